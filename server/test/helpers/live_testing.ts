// A live-channel client for the server's tests and the bench: a real WebSocket
// to a listening server, with the messages it received kept in order.
import WebSocket from 'ws';
import type { ClientOptions } from 'ws';

export type LiveMessage =
  | { type: 'ready' | 'reload'; last_id: number }
  | { type: 'event'; id: number; kind: string; at: string; data: Record<string, unknown> }
  | { type: 'pong' };

export type LiveClient = {
  ws: WebSocket;
  messages: LiveMessage[];
  /** Resolves with the first message (already received or to come) that `match` accepts. */
  next: (match: (m: LiveMessage) => boolean, timeoutMs?: number) => Promise<LiveMessage>;
  /** Resolves when the socket closes, with its code. */
  closed: Promise<{ code: number; reason: string }>;
  events: () => Extract<LiveMessage, { type: 'event' }>[];
};

/** `origin` is the server's http:// origin. */
export function liveClient(origin: string, options: ClientOptions = {}): Promise<LiveClient> {
  const ws = new WebSocket(`${origin.replace(/^http/, 'ws')}/api/live`, options);
  const messages: LiveMessage[] = [];
  const waiters: { match: (m: LiveMessage) => boolean; resolve: (m: LiveMessage) => void }[] = [];
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as LiveMessage;
    messages.push(m);
    for (const w of [...waiters]) {
      if (w.match(m)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(m);
      }
    }
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const client: LiveClient = {
    ws,
    messages,
    closed,
    events: () => messages.filter((m) => m.type === 'event'),
    next: (match, timeoutMs = 5000) => {
      const seen = messages.find(match);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`no such live message within ${timeoutMs} ms`));
        }, timeoutMs);
        const waiter = {
          match,
          resolve: (m: LiveMessage) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        waiters.push(waiter);
      });
    },
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

/** Opens a socket and authenticates; resolves once the server said ready or reload. */
export async function liveSession(
  origin: string,
  auth: { token: string; id: number; lastId?: number | null },
  options: ClientOptions = {},
): Promise<LiveClient> {
  const client = await liveClient(origin, options);
  client.ws.send(
    JSON.stringify({
      type: 'auth',
      token: auth.token,
      player_id: auth.id,
      ...(auth.lastId !== undefined ? { last_id: auth.lastId } : {}),
    }),
  );
  await client.next((m) => m.type === 'ready' || m.type === 'reload');
  return client;
}
