import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Backend } from './backend';

/** One request the stub received. */
export interface StubRequest {
  method: string;
  /** Path without the query, e.g. "/api/update-apk". */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

/** What the stub sends back for a route. */
export interface StubAnswer {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as is, with `contentType` (default text/plain). */
  body?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
  /** Wait this long (real time) before answering. */
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
}

export type StubHandler = (request: StubRequest) => StubAnswer | Promise<StubAnswer>;

/**
 * A scripted HTTP backend on a free 127.0.0.1 port. A test says what each route
 * answers; requests to routes it did not script get a 404 and are listed in
 * `unscripted`, so a test can tell a missing answer from an app fault.
 *
 * Routes are "METHOD /path" or just "/path" (any method); the query is ignored.
 */
export class StubServer implements Backend {
  readonly requests: StubRequest[] = [];
  readonly unscripted: string[] = [];
  private readonly answers = new Map<string, StubAnswer | StubHandler>();
  private readonly waiters: { route: string; resolve: (r: StubRequest) => void }[] = [];

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly url: string,
  ) {}

  static async start(): Promise<StubServer> {
    let stub: StubServer | undefined;
    const server = createServer((req, res) => {
      void stub?.handle(req, res);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    stub = new StubServer(server, `http://127.0.0.1:${port}`);
    return stub;
  }

  /** Scripts the answer of a route; a later call for the same route replaces it. */
  answer(route: string, answer: StubAnswer | StubHandler): this {
    this.answers.set(normalise(route), answer);
    return this;
  }

  /** Requests received so far for a route. */
  requestsTo(route: string): StubRequest[] {
    return this.requests.filter((r) => matches(normalise(route), r));
  }

  /** Resolves with the next request for the route, or one already received. */
  waitForRequest(route: string, timeoutMs = 10_000): Promise<StubRequest> {
    const key = normalise(route);
    const seen = this.requests.find((r) => matches(key, r));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no request for ${route} within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        route: key,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
      });
    });
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const url = new URL(req.url ?? '/', this.url);
    const request: StubRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);
    for (const waiter of this.waiters.filter((w) => matches(w.route, request))) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(request);
    }

    const scripted =
      this.answers.get(`${request.method} ${request.path}`) ?? this.answers.get(request.path);
    let answer: StubAnswer;
    if (scripted === undefined) {
      this.unscripted.push(`${request.method} ${request.path}`);
      answer = { status: 404, json: { message: `no stub answer for ${request.path}` } };
    } else {
      answer = typeof scripted === 'function' ? await scripted(request) : scripted;
    }
    await send(res, answer);
  }
}

function normalise(route: string): string {
  const trimmed = route.trim();
  const space = trimmed.indexOf(' ');
  return space < 0
    ? trimmed
    : `${trimmed.slice(0, space).toUpperCase()} ${trimmed.slice(space + 1)}`;
}

function matches(route: string, request: StubRequest): boolean {
  return route === request.path || route === `${request.method} ${request.path}`;
}

async function send(res: ServerResponse, answer: StubAnswer): Promise<void> {
  if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const headers: Record<string, string> = { ...answer.headers };
  let body: string | Buffer = '';
  if (answer.json !== undefined) {
    headers['content-type'] ??= 'application/json; charset=utf-8';
    body = JSON.stringify(answer.json);
  } else if (answer.body !== undefined) {
    headers['content-type'] ??= answer.contentType ?? 'text/plain; charset=utf-8';
    body = answer.body;
  }
  res.writeHead(answer.status ?? 200, headers);
  res.end(body);
}
