// The live channel: GET /api/live upgrades to a WebSocket that carries the
// outbox's events to the players they concern, as they are committed.
//
// Client -> server, first message (within `authTimeoutMs`):
//   {"type":"auth","token":"<bearer token>","player_id":12,"last_id":345}
//   (`last_id` optional: the id of the last event the client saw)
// then, at any time, {"type":"ping"}, answered with {"type":"pong"}.
// Server -> client:
//   {"type":"ready","last_id":N}     authenticated; events after N follow
//   {"type":"reload","last_id":N}    the client's last_id is gone from the outbox (or unknown):
//                                    reload everything, events after N follow
//   {"type":"event","id":N,"kind":"result","at":"<ISO time of the change>","data":{...}}
// Close codes: 4400 unreadable message, 4401 unauthorized (also when the token is
// revoked while connected), 4408 no auth in time, 4409 replaced by the player's newer
// connection, 4429 too many connections from the address, 4430 too many
// messages from the socket.
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import { playerForToken } from '../domain/auth.ts';
import type { Ctx } from './context.ts';
import { eventsAfter, outboxBounds, playerEventsBetween, pruneEvents } from '../domain/outbox.ts';
import type { OutboxEvent } from '../domain/outbox.ts';

export type LiveOptions = {
  /** How often the outbox is checked for commits by any process (ms). */
  tickMs: number;
  /**
   * Where the store wakes the hub on each commit (PostgreSQL's LISTEN), the
   * outbox is still looked at this often: a wake-up lost with the listening
   * connection costs at most this much delay.
   */
  safetyTickMs: number;
  /** A protocol ping goes to every socket this often; one unanswered closes it (ms). */
  pingMs: number;
  /** The auth message must arrive within this (ms). */
  authTimeoutMs: number;
  /** Open sockets per player; a newer one replaces the oldest. */
  perPlayer: number;
  /**
   * Sockets of one client address not yet authenticated; more are closed as
   * they open. An authenticated socket counts for its player only.
   */
  perAddress: number;
  /** Missed events sent on reconnect; more than this and the client is told to reload. */
  backlog: number;
  /** Events are kept this long (ms), then pruned. */
  keepMs: number;
  /**
   * A socket is closed rather than hold more than this unsent (bytes), whatever
   * it is sent: events, pongs, anything. The client catches up when it comes back.
   */
  maxBufferedBytes: number;
  /** Messages a socket may send within `messageWindowMs`; one more closes it (4430). */
  messagesPerWindow: number;
  messageWindowMs: number;
};

export const DEFAULT_LIVE: LiveOptions = {
  tickMs: 100,
  safetyTickMs: 5000,
  pingMs: 30_000,
  authTimeoutMs: 10_000,
  perPlayer: 8,
  perAddress: 256,
  backlog: 500,
  keepMs: 24 * 60 * 60 * 1000,
  maxBufferedBytes: 1 << 20,
  // The app sends its auth message and then a ping every 25 s.
  messagesPerWindow: 20,
  messageWindowMs: 10_000,
};

const PRUNE_EVERY_MS = 60 * 60 * 1000;
/** How long a closed socket's peer has to answer the close before the socket is dropped. */
const CLOSE_GRACE_MS = 1000;

type Conn = {
  ws: WebSocket;
  /** The connection under the socket. */
  socket: Socket;
  address: string;
  /** Counted for its address: until it is authenticated. */
  anonymous: boolean;
  player: number | null;
  token: string;
  /** The last event id this socket has been given (or was told of). */
  cursor: number;
  alive: boolean;
  opened: number;
  /** The player's set of sockets this one is in, once authenticated. */
  group: Set<Conn> | null;
  /** Messages received in the current window, and when that window began. */
  received: number;
  windowStart: number;
  /** Closed or closing: nothing more is read or sent. */
  ended: boolean;
  /** Its auth message is being checked. */
  authing: boolean;
};

const AUTH_TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

type AuthMessage = { token: string; player: number; lastId: number | null };

function readAuth(data: RawData, isBinary: boolean): AuthMessage | null {
  if (isBinary) return null;
  let json: unknown;
  try {
    json = JSON.parse(data.toString());
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null) return null;
  const m = json as Record<string, unknown>;
  const lastId = m.last_id ?? null;
  if (
    m.type !== 'auth' ||
    typeof m.token !== 'string' ||
    !AUTH_TOKEN.test(m.token) ||
    !Number.isSafeInteger(m.player_id) ||
    (lastId !== null && !(Number.isSafeInteger(lastId) && (lastId as number) >= 0))
  ) {
    return null;
  }
  return { token: m.token, player: m.player_id as number, lastId: lastId as number | null };
}

/** Fans the outbox out to the open sockets. */
export class LiveHub {
  private readonly ctx: Ctx;
  private readonly options: LiveOptions;
  /** The newest event id handed to the sockets. */
  private cursor: number;
  private version = '';
  private readonly sockets = new Set<Conn>();
  private readonly byPlayer = new Map<number, Set<Conn>>();
  private readonly byAddress = new Map<string, number>();
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly commitListeners = new Set<() => void>();
  private started: Promise<void> | null = null;
  private opened = false;
  /** Looks at the outbox and joins of sockets take turns, in the order they were asked for. */
  private turns: Promise<void> = Promise.resolve();
  private queuedTick: Promise<void> | null = null;
  private readonly stopWakeups: (() => void) | null;

  constructor(ctx: Ctx, options: LiveOptions) {
    this.ctx = ctx;
    this.options = options;
    this.cursor = 0;
    const look = () => void this.tick().catch(() => {});
    this.stopWakeups = ctx.store.onEvents(look);
    const wakes = this.stopWakeups !== null;
    this.timers.push(
      // Woken by the store, the hub still looks every tick while a console feed
      // listens: that is told of every commit, also those that write no event.
      setInterval(() => {
        if (!wakes || this.commitListeners.size > 0) look();
      }, options.tickMs),
      ...(wakes ? [setInterval(look, options.safetyTickMs)] : []),
      setInterval(() => void this.ping().catch(() => {}), options.pingMs),
      setInterval(() => void this.prune().catch(() => {}), PRUNE_EVERY_MS),
    );
    for (const t of this.timers) t.unref();
  }

  /** Open sockets (authenticated or not). */
  get size(): number {
    return this.sockets.size;
  }

  /**
   * Settles once the hub knows where the outbox stands. Not before `open`
   * (the database may not be migrated yet); a failed look (the database
   * unreachable) is tried again by the next caller.
   */
  get ready(): Promise<void> {
    if (!this.opened) return Promise.reject(new Error('The live channel is not open yet'));
    this.started ??= this.start().catch((err: unknown) => {
      this.started = null;
      throw err;
    });
    return this.started;
  }

  /** The database is ready: the hub may read the outbox from now on. */
  open(): Promise<void> {
    this.opened = true;
    return this.ready;
  }

  private async start(): Promise<void> {
    // What this process wrote before (the seed) is numbered before the hub
    // takes the newest id as where it starts, and before the old is pruned.
    await this.ctx.store.eventsNumbered();
    await this.prune();
    this.cursor = (await outboxBounds(this.ctx.store.read)).newest;
    this.version = await this.ctx.store.dataVersion();
  }

  private inTurn(work: () => Promise<void>): Promise<void> {
    const next = this.turns.then(work);
    this.turns = next.catch(() => {});
    return next;
  }

  /**
   * Calls `listener` after each tick that found the database changed (by this
   * process or another); the operators' console refreshes its queues on it.
   * Returns the function that stops the calls.
   */
  onCommit(listener: () => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Sends what was committed since the last look, in id order. */
  tick(): Promise<void> {
    this.queuedTick ??= this.inTurn(() => {
      this.queuedTick = null;
      return this.look();
    });
    return this.queuedTick;
  }

  private async look(): Promise<void> {
    await this.ready;
    const version = await this.ctx.store.dataVersion();
    if (version === this.version) return;
    this.version = version;
    for (const listener of this.commitListeners) listener();
    for (;;) {
      const events = await eventsAfter(this.ctx.store.read, this.cursor, 1000);
      for (const e of events) {
        await this.dispatch(e);
        this.cursor = e.id;
      }
      if (events.length < 1000) return;
    }
  }

  private async dispatch(e: OutboxEvent): Promise<void> {
    const targets = e.user_id === null ? this.sockets : this.byPlayer.get(e.user_id);
    if (!targets) return;
    if (e.kind === 'revoked') {
      await this.closeRevoked(targets);
      return;
    }
    const text = eventText(e);
    for (const conn of targets) {
      if (conn.player === null || conn.cursor >= e.id) continue;
      conn.cursor = e.id;
      this.send(conn, text);
    }
  }

  /**
   * Every message to a socket goes through here. A peer that does not read
   * makes the socket hold what it is sent: past the bound it is dropped at once
   * (a close frame would only queue behind the rest).
   */
  private send(conn: Conn, text: string): void {
    if (conn.ended) return;
    if (conn.ws.bufferedAmount + Buffer.byteLength(text) > this.options.maxBufferedBytes) {
      this.end(conn);
      conn.ws.terminate();
      return;
    }
    conn.ws.send(text);
  }

  /** Closes a socket with a code; a peer that does not finish the close is dropped soon after. */
  private closeWith(conn: Conn, code: number, reason: string): void {
    if (conn.ended) return;
    this.end(conn);
    conn.ws.close(code, reason);
    setTimeout(() => conn.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  private end(conn: Conn): void {
    conn.ended = true;
  }

  /** Bytes held unsent over all sockets (for tests and figures). */
  heldBytes(): number {
    let held = 0;
    for (const conn of this.sockets) held += conn.ws.bufferedAmount;
    return held;
  }

  /** Counts a message of the socket; false (and the socket is closing) when it is one too many. */
  private withinRate(conn: Conn): boolean {
    const t = Date.now();
    if (t - conn.windowStart >= this.options.messageWindowMs) {
      conn.windowStart = t;
      conn.received = 0;
    }
    conn.received++;
    if (conn.received <= this.options.messagesPerWindow) return true;
    this.closeWith(conn, 4430, 'Too many messages');
    // Nothing it sends from now on is read, not even parsed.
    conn.ws.pause();
    return false;
  }

  /** Some of a player's sessions ended: their sockets close now, the others stay. */
  private async closeRevoked(mine: Set<Conn>): Promise<void> {
    const now = this.ctx.now();
    for (const conn of [...mine]) {
      if (conn.player !== null && (await this.tokenPlayer(conn.token, now)) !== conn.player) {
        this.closeWith(conn, 4401, 'Unauthorized');
      }
    }
  }

  /** Ends sockets that did not answer the last ping, or whose token is no longer valid. */
  private async ping(): Promise<void> {
    const now = this.ctx.now();
    for (const conn of [...this.sockets]) {
      if (conn.ended) continue;
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      if (conn.player !== null && (await this.tokenPlayer(conn.token, now)) !== conn.player) {
        this.closeWith(conn, 4401, 'Unauthorized');
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }

  private tokenPlayer(token: string, now: Date): Promise<number | null> {
    return this.ctx.store.tx((sql) => playerForToken(sql, `Bearer ${token}`, now));
  }

  private async prune(): Promise<void> {
    const before = new Date(this.ctx.now().getTime() - this.options.keepMs);
    await this.ctx.store.tx((sql) => pruneEvents(sql, before));
  }

  accept(ws: WebSocket, socket: Socket, address: string): void {
    const fromAddress = (this.byAddress.get(address) ?? 0) + 1;
    if (fromAddress > this.options.perAddress) {
      ws.close(4429, 'Too many connections');
      return;
    }
    this.byAddress.set(address, fromAddress);
    const conn: Conn = {
      ws,
      socket,
      address,
      anonymous: true,
      player: null,
      token: '',
      cursor: 0,
      alive: true,
      opened: Date.now(),
      group: null,
      received: 0,
      windowStart: Date.now(),
      ended: false,
      authing: false,
    };
    this.sockets.add(conn);
    const authTimer = setTimeout(
      () => this.closeWith(conn, 4408, 'No auth'),
      this.options.authTimeoutMs,
    );
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      // ws goes on reading until the peer closes too: what comes after is not heard.
      if (conn.ended || !this.withinRate(conn)) return;
      if (conn.player !== null) {
        if (!isBinary && data.toString() === '{"type":"ping"}') this.send(conn, '{"type":"pong"}');
        return;
      }
      clearTimeout(authTimer);
      const auth = readAuth(data, isBinary);
      if (!auth) {
        this.closeWith(conn, 4400, 'Unreadable message');
        return;
      }
      if (conn.authing) return;
      conn.authing = true;
      void this.authenticate(conn, auth).catch(() => this.closeWith(conn, 1011, 'Server error'));
    });
    ws.on('close', () => {
      clearTimeout(authTimer);
      this.leave(conn);
    });
    ws.on('error', () => ws.terminate());
  }

  private async authenticate(conn: Conn, auth: AuthMessage): Promise<void> {
    const player = await this.tokenPlayer(auth.token, this.ctx.now());
    if (conn.ended) return;
    if (player === null || player !== auth.player) {
      this.closeWith(conn, 4401, 'Unauthorized');
      return;
    }
    // The backlog is read and sent with no look in between, so no event is sent twice or skipped.
    await this.inTurn(() => this.join(conn, player, auth));
  }

  private async join(conn: Conn, player: number, auth: AuthMessage): Promise<void> {
    await this.ready;
    if (conn.ended) return;
    // From now on the socket is the player's, not its address's.
    this.leaveAddress(conn);
    this.ctx.connections.claim(conn.socket, player);
    let mine = this.byPlayer.get(player);
    if (!mine) {
      mine = new Set();
      this.byPlayer.set(player, mine);
    }
    // Bounded per player: a phone that reconnects before its old socket was
    // found dead replaces it rather than being refused.
    while (mine.size >= this.options.perPlayer) {
      const oldest = [...mine].reduce((a, b) => (a.opened <= b.opened ? a : b));
      mine.delete(oldest);
      oldest.player = null;
      oldest.group = null;
      this.closeWith(oldest, 4409, 'Replaced');
    }
    conn.player = player;
    conn.token = auth.token;
    conn.group = mine;
    mine.add(conn);

    const read = this.ctx.store.read;
    const { newest, oldest } = await outboxBounds(read);
    const lastId = auth.lastId;
    const upTo = this.cursor;
    if (lastId === null) {
      conn.cursor = this.cursor;
      this.send(conn, JSON.stringify({ type: 'ready', last_id: conn.cursor }));
      return;
    }
    const missed =
      lastId > newest || lastId < oldest - 1
        ? null
        : await playerEventsBetween(read, player, lastId, upTo, this.options.backlog + 1);
    if (missed === null || missed.length > this.options.backlog) {
      conn.cursor = upTo;
      this.send(conn, JSON.stringify({ type: 'reload', last_id: conn.cursor }));
      return;
    }
    this.send(conn, JSON.stringify({ type: 'ready', last_id: lastId }));
    for (const e of missed) this.send(conn, eventText(e));
    conn.cursor = Math.max(lastId, upTo);
  }

  private leaveAddress(conn: Conn): void {
    if (!conn.anonymous) return;
    conn.anonymous = false;
    const left = (this.byAddress.get(conn.address) ?? 1) - 1;
    if (left > 0) this.byAddress.set(conn.address, left);
    else this.byAddress.delete(conn.address);
  }

  private leave(conn: Conn): void {
    if (!this.sockets.delete(conn)) return;
    this.leaveAddress(conn);
    const group = conn.group;
    if (group && conn.player !== null && group.delete(conn) && group.size === 0) {
      if (this.byPlayer.get(conn.player) === group) this.byPlayer.delete(conn.player);
    }
  }

  close(): void {
    this.stopWakeups?.();
    for (const t of this.timers) clearInterval(t);
    for (const conn of this.sockets) conn.ws.close(1001, 'Server stopping');
  }
}

/** The payload is stored as JSON text already: no parse and stringify per event. */
function eventText(e: OutboxEvent): string {
  return `{"type":"event","id":${e.id},"kind":${JSON.stringify(e.kind)},"at":"${e.created_at}","data":${e.payload}}`;
}

/** Registers GET /api/live on `app`; returns the hub (for tests and figures). */
export function liveRoutes(app: FastifyInstance, ctx: Ctx, options: LiveOptions): LiveHub {
  const hub = new LiveHub(ctx, options);
  app.addHook('onClose', async () => hub.close());
  // Registered after the database is migrated and seeded: plugins start in order.
  app.register(async (scope) => {
    await hub.open();
    await scope.register(websocket, { options: { maxPayload: 4096 } });
    scope.get('/api/live', { websocket: true }, (socket, request) => {
      hub.accept(socket, request.raw.socket, request.ip);
    });
  });
  return hub;
}
