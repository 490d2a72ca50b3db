import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubAnswer {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  raw?: string;
  contentType?: string;
}

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export type Handler = (request: SeenRequest) => StubAnswer | Promise<StubAnswer>;

/** A scripted HTTP server on 127.0.0.1 for tests that go through the real transport. */
export class StubServer {
  readonly seen: SeenRequest[] = [];
  private routes = new Map<string, Handler>();
  private server: Server | undefined;
  /** Answers still being worked out (a hanging handler), cut by `dropPending`. */
  private pending = new Set<ServerResponse>();

  /** Answers `METHOD /path` (path after the origin, such as /api/update-apk). */
  on(route: string, answer: StubAnswer | Handler): this {
    this.routes.set(route, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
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

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.pending.add(res);
    res.on('close', () => this.pending.delete(res));
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // Kept as text.
    }
    const seen: SeenRequest = {
      method: req.method ?? 'GET',
      path: req.url ?? '/',
      headers: req.headers,
      body,
    };
    this.seen.push(seen);
    const handler = this.routes.get(`${seen.method} ${seen.path}`);
    const answer: StubAnswer = handler ? await handler(seen) : { status: 404, body: {} };
    const payload = answer.raw ?? JSON.stringify(answer.body ?? {});
    res.writeHead(answer.status ?? 200, {
      'Content-Type': answer.contentType ?? 'application/json',
    });
    res.end(payload);
  }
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

/** A route that never answers: the request stays pending until `dropPending` or `stop`. */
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
