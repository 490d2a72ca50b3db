// Request limits: what any client on the network may make the server hold or do.
import type { IncomingMessage } from 'node:http';
import type { Server, Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type RequestLimits = {
  /** Body limit of every route but the deposit (bytes). */
  bodyLimit: number;
  /** Deepest nesting of arrays and objects a JSON body may have. */
  jsonDepth: number;
  /** The request line and headers must arrive within this (ms). */
  headersTimeoutMs: number;
  /** A whole request, body included, must arrive within this (ms). */
  requestTimeoutMs: number;
  /** A connection with nothing sent or received for this long is closed, between requests too (ms). */
  connectionTimeoutMs: number;
  /** The small body of any route but the deposit must arrive within this (ms). */
  bodyTimeoutMs: number;
  /**
   * Open connections of one client address that no request has yet tied to a
   * player; more are closed as they open.
   */
  connectionsPerAddress: number;
  /** Open connections tied to one player (by a valid token on them); more close after their answer. */
  connectionsPerPlayer: number;
  /** Screenshot uploads read at the same time, over all players; more wait their turn. */
  uploadsAtOnce: number;
  /** Uploads that may wait for a turn at once; one more is refused at once. */
  uploadsWaiting: number;
  /**
   * The slowest link an upload is given room for (bytes/s): a waiting upload
   * gets its turn only while its body could still arrive at this rate before
   * the whole-request deadline, and is refused as soon as it could not.
   */
  slowestUploadBytesPerSecond: number;
};

export const DEFAULT_LIMITS: RequestLimits = {
  bodyLimit: 16 * 1024,
  jsonDepth: 16,
  headersTimeoutMs: 15_000,
  // Room for a 15 MiB deposit on a slow phone link (about 1 Mbit/s).
  requestTimeoutMs: 150_000,
  connectionTimeoutMs: 60_000,
  bodyTimeoutMs: 10_000,
  connectionsPerAddress: 512,
  connectionsPerPlayer: 32,
  uploadsAtOnce: 4,
  uploadsWaiting: 16,
  slowestUploadBytesPerSecond: 128 * 1024,
};

/**
 * How often Node looks for connections past their header or request deadline;
 * its default of 30 s would let either run up to 30 s late.
 */
export const DEADLINE_CHECK_MS = 1000;

/**
 * True when a JSON text nests arrays and objects deeper than `max`. Runs before
 * the parser, in linear time; string contents are skipped with indexOf, so a
 * large Base64 screenshot costs one native scan.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Find the closing quote: one not preceded by an odd number of backslashes.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false; // unterminated: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/**
 * Open connections, counted by whom they serve. A connection counts for its
 * client address until a request on it shows a player's valid token (or the
 * live channel authenticates on it); from then on it counts for that player.
 * Behind a carrier's shared address thousands of players sit on one address:
 * only connections no one has vouched for share the address's limit.
 */
export class ConnectionCounts {
  private readonly byAddress = new Map<string, number>();
  private readonly byPlayer = new Map<number, number>();
  /** The player each claimed connection counts for; `null` while it counts for its address. */
  private readonly owner = new WeakMap<Socket, number | null>();
  private readonly perAddress: number;
  private readonly perPlayer: number;

  constructor(perAddress: number, perPlayer: number) {
    this.perAddress = perAddress;
    this.perPlayer = perPlayer;
  }

  /** Counts a new connection for its address; past the limit it is closed at once. */
  watch(server: Server): void {
    server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      if (!add(this.byAddress, address, this.perAddress)) {
        socket.destroy();
        return;
      }
      this.owner.set(socket, null);
      socket.once('close', () => {
        const player = this.owner.get(socket);
        if (player === null || player === undefined) drop(this.byAddress, address);
        else drop(this.byPlayer, player);
      });
    });
  }

  /** True for a counted connection that still counts for its address. */
  unclaimed(socket: Socket | undefined): boolean {
    return socket !== undefined && this.owner.get(socket) === null;
  }

  /**
   * Moves a connection from its address's count to the player's. False when the
   * player holds as many as allowed already: the connection stays its
   * address's, and the caller closes it after its answer.
   */
  claim(socket: Socket | undefined, player: number): boolean {
    // Not a counted connection (an injected request), or one that is gone.
    if (!socket || socket.destroyed || !this.owner.has(socket)) return true;
    const had = this.owner.get(socket);
    if (had === player) return true;
    if (had !== null || !add(this.byPlayer, player, this.perPlayer)) return false;
    this.owner.set(socket, player);
    drop(this.byAddress, socket.remoteAddress ?? '');
    return true;
  }
}

function add<K>(counts: Map<K, number>, key: K, max: number): boolean {
  const n = (counts.get(key) ?? 0) + 1;
  if (n > max) return false;
  counts.set(key, n);
  return true;
}

function drop<K>(counts: Map<K, number>, key: K): void {
  const left = (counts.get(key) ?? 1) - 1;
  if (left > 0) counts.set(key, left);
  else counts.delete(key);
}

/** The most of a refused request's body that is read and dropped before its connection closes. */
export const LINGER_BYTES = 16 * 1024 * 1024;
/** A refused request's body that stops coming for this long is not waited for (ms). */
const LINGER_QUIET_MS = 5000;
/** How often a lingering connection's bytes are looked at (ms). */
const LINGER_LOOK_MS = 100;

/**
 * A request answered before its body came in is closed after the answer, but
 * not at once: a client that sends its whole body before it reads (most phone
 * HTTP stacks) would meet a reset while still sending, and the answer already
 * sent would be lost under a broken pipe. So the answer goes first with the
 * write side closed after it, and the rest of the body is read and dropped,
 * up to `LINGER_BYTES` and `maxMs`, and while it keeps coming; then the
 * connection closes. A declared body larger than that closes at once.
 *
 * The HTTP parser reads and drops the body, once the request is resumed: a
 * body that came in while the request was being decided (a token looked up
 * in the database, say) has filled the request's buffer and stopped the
 * socket. The socket's bytes are counted, not listened to: a 'data' listener
 * would take the socket from the parser, which leaves it stopped.
 */
export function lingerBeforeClose(request: IncomingMessage, declared: number, maxMs: number): void {
  const socket = request.socket;
  if (declared > LINGER_BYTES) return;
  request.resume();
  socket.destroySoon = () => {
    if (socket.destroyed) return;
    const first = socket.bytesRead;
    let seen = first;
    let quiet = 0;
    const stop = () => socket.destroy();
    const timer = setTimeout(stop, maxMs);
    const look = setInterval(() => {
      const read = socket.bytesRead;
      if (read - first > LINGER_BYTES) return stop();
      quiet = read === seen ? quiet + LINGER_LOOK_MS : 0;
      seen = read;
      if (quiet >= LINGER_QUIET_MS) stop();
    }, LINGER_LOOK_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      clearInterval(look);
    });
    socket.once('end', stop);
    socket.end();
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a large body: no short body deadline. */
    largeBody?: boolean;
  }
}

/**
 * A body that trickles in is cut off: every route with a small body must
 * receive it within `ms`, or the connection is closed.
 */
export function bodyDeadline(app: FastifyInstance, ms: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  // Callback hooks: they run on every request, and a GET sets no timer at all.
  const stop = (request: FastifyRequest) => {
    const t = timers.get(request);
    if (t) clearTimeout(t);
  };
  const clear = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    stop(request);
    done();
  };
  // From the moment the body is to be read (a test fault's delay before it does not count).
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (
      request.method !== 'GET' &&
      request.method !== 'OPTIONS' &&
      !request.routeOptions.config?.largeBody
    ) {
      timers.set(
        request,
        setTimeout(() => request.raw.destroy(), ms),
      );
    }
    done(null, payload);
  });
  app.addHook('preValidation', clear);
  app.addHook('onResponse', clear);
  app.addHook('onRequestAbort', (request, done) => {
    stop(request);
    done();
  });
}

/** A counting semaphore: at most `size` holders, the rest wait in order, each up to its deadline. */
export class Turns {
  private active = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly size: number;

  constructor(size: number) {
    this.size = size;
  }

  /** How many wait for a turn now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** True when a turn can be taken without waiting. */
  get free(): boolean {
    return this.active < this.size;
  }

  /**
   * Resolves true with a turn, or false without one at `waitMs` or when
   * `cancel` is aborted (and it waits no more).
   */
  async take(waitMs = Infinity, cancel?: AbortSignal): Promise<boolean> {
    if (this.active < this.size) {
      this.active++;
      return true;
    }
    if (cancel?.aborted) return false;
    return new Promise<boolean>((resolve) => {
      const giveUp = () => {
        clearTimeout(timer);
        cancel?.removeEventListener('abort', giveUp);
        const i = this.waiting.indexOf(turn);
        if (i >= 0) this.waiting.splice(i, 1);
        resolve(false);
      };
      const timer = waitMs === Infinity ? undefined : setTimeout(giveUp, waitMs);
      cancel?.addEventListener('abort', giveUp);
      const turn = () => {
        clearTimeout(timer);
        cancel?.removeEventListener('abort', giveUp);
        resolve(true);
      };
      this.waiting.push(turn);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.active--;
  }
}
