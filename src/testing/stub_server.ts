import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// The scripted HTTP server of the Jest tests and the browser journeys: a test
// says what each route answers, and reads what the app sent.

/** What the stub sends back for a route. */
export interface StubAnswer {
  status?: number;
  /** Sent as JSON, unless `raw` is given. */
  body?: unknown;
  /** Sent as it is: text (invalid JSON, an HTML error page) or bytes (an image). */
  raw?: string | Buffer;
  /** application/json unless given. */
  contentType?: string;
  headers?: Record<string, string>;
  /** Waits this long (real time) before answering. */
  delayMs?: number;
  /** Closes the connection without answering. */
  drop?: boolean;
}

/** One request the stub received. */
export interface SeenRequest {
  method: string;
  /** Without the query, such as /api/update-apk. */
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The body read as JSON; its text when it is not JSON; null when empty. */
  body: unknown;
  /** The body as sent. */
  text: string;
}

export type Handler = (request: SeenRequest) => StubAnswer | Promise<StubAnswer>;

/**
 * A scripted HTTP server on a free 127.0.0.1 port. Routes are "METHOD /path"
 * or "/path" (any method); the query is not part of a route. A request to a
 * route no one scripted gets a 404 and is listed in `unscripted`, so a test
 * can tell a missing answer from an app fault.
 */
export class StubServer {
  readonly seen: SeenRequest[] = [];
  readonly unscripted: string[] = [];
  private readonly routes = new Map<string, Handler>();
  private readonly waiters: { route: string; resolve: (r: SeenRequest) => void }[] = [];
  /** Answers still being worked out (a hanging handler), cut by `dropPending`. */
  private readonly pending = new Set<ServerResponse>();
  private open = true;

  private constructor(
    private readonly server: Server,
    /** Origin, such as http://127.0.0.1:40123. */
    readonly url: string,
  ) {}

  static async start(): Promise<StubServer> {
    let stub: StubServer | undefined;
    const server = createServer((req, res) => void stub?.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', resolve);
    });
    const { port } = server.address() as AddressInfo;
    stub = new StubServer(server, `http://127.0.0.1:${port}`);
    return stub;
  }

  /** Scripts the answer of a route; a later call for the same route replaces it. */
  on(route: string, answer: StubAnswer | Handler): this {
    this.routes.set(normalise(route), typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  /** Requests received so far for a route. */
  requestsTo(route: string): SeenRequest[] {
    return this.seen.filter((r) => matches(normalise(route), r));
  }

  /** Resolves with the first request for the route, received already or still to come. */
  waitForRequest(route: string, timeoutMs = 10_000): Promise<SeenRequest> {
    const key = normalise(route);
    const seen = this.seen.find((r) => matches(key, r));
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

  /** Requests whose answer is still pending (a `hang()` route holds them). */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Cuts the connection of every request still waiting for its answer. */
  dropPending(): void {
    for (const res of this.pending) res.socket?.destroy();
    this.pending.clear();
  }

  /** Stops listening and cuts every connection; a second call does nothing. */
  async close(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.pending.add(res);
    res.on('close', () => this.pending.delete(res));
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', this.url);
    const request: SeenRequest = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body: decode(text),
      text,
    };
    this.seen.push(request);
    for (const waiter of this.waiters.filter((w) => matches(w.route, request))) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(request);
    }
    const handler =
      this.routes.get(`${request.method} ${request.path}`) ?? this.routes.get(request.path);
    let answer: StubAnswer;
    if (handler === undefined) {
      this.unscripted.push(`${request.method} ${request.path}`);
      answer = { status: 404, body: { message: `no stub answer for ${request.path}` } };
    } else {
      answer = await handler(request);
    }
    await send(res, answer);
  }
}

function decode(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function normalise(route: string): string {
  const trimmed = route.trim();
  const space = trimmed.indexOf(' ');
  return space < 0
    ? trimmed
    : `${trimmed.slice(0, space).toUpperCase()} ${trimmed.slice(space + 1)}`;
}

function matches(route: string, request: SeenRequest): boolean {
  return route === request.path || route === `${request.method} ${request.path}`;
}

async function send(res: ServerResponse, answer: StubAnswer): Promise<void> {
  if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
  if (answer.drop) {
    res.socket?.destroy();
    return;
  }
  const payload = answer.raw ?? JSON.stringify(answer.body ?? {});
  res.writeHead(answer.status ?? 200, {
    'Content-Type': answer.contentType ?? 'application/json',
    ...answer.headers,
  });
  res.end(payload);
}

/** An answer the test lets go when it chooses: serve `handler`, then call `release`. */
export function held(answer: StubAnswer): {
  release: () => void;
  handler: () => Promise<StubAnswer>;
} {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    release,
    handler: async () => {
      await gate;
      return answer;
    },
  };
}

/** A route that never answers: the request stays pending until `dropPending` or `close`. */
export function hang(): Handler {
  return () => new Promise<StubAnswer>(() => undefined);
}

/** An origin on 127.0.0.1 where nothing listens, so connecting is refused. */
export async function refusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
