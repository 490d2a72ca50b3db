import { appActivity, type AppActivity } from '../platform/app_state';
import { devLog } from '../platform/log';

// The server's live channel, through the platform's own WebSocket (React
// Native's, or the browser's in the web build). Open while it is wanted and the
// app is in the foreground; closed in the background; reopened with back-off
// and jitter after a failure. It never shows anything: without it the app keeps
// its periodic reloads, as it always had.

/** What the channel delivers, read from the server's JSON text. */
export type LiveMessage =
  | { type: 'ready' | 'reload'; lastId: number }
  | { type: 'event'; id: number; kind: string; data: Readonly<Record<string, unknown>> };

export interface LiveAuth {
  token: string;
  playerId: number;
}

/** The part of the WebSocket interface the channel uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string) => SocketLike;

export interface LiveSocketOptions {
  /** The channel's ws:// or wss:// URL, read at each connect. */
  url: () => string;
  /** The session's credentials at each connect; null when no one is logged in. */
  auth: () => LiveAuth | null;
  onMessage: (message: LiveMessage) => void;
  open?: SocketFactory;
  activity?: AppActivity;
  /** 0 <= x < 1; the jitter's source. */
  random?: () => number;
  /** First retry delay and the longest one (ms). */
  minDelayMs?: number;
  maxDelayMs?: number;
  /**
   * How often an open channel is asked for a sign of life (ms). No answer by
   * the next ask means a dead connection (a phone that changed networks keeps
   * a socket that never closes by itself): it is closed and opened again.
   */
  pingMs?: number;
}

// The server's close codes after which retrying the same credentials cannot help.
const REFUSED = new Set([4400, 4401]);
// The server's "too many" (sockets from the address, messages from this socket):
// the next attempt waits the longest delay.
const SLOW_DOWN = new Set([4429, 4430]);

const OPEN = 1;

const defaultFactory: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/** The channel's URL on the API's origin: ws: for http:, wss: for https:. */
export function liveUrlFor(apiBaseUrl: string): string {
  const match = /^(https?):\/\/(.+?)\/*$/i.exec(apiBaseUrl);
  if (!match) throw new Error(`not an http(s) URL: ${apiBaseUrl}`);
  const scheme = match[1].toLowerCase() === 'https' ? 'wss' : 'ws';
  return `${scheme}://${match[2]}/live`;
}

/** Reads one text frame; null for anything the channel does not speak. */
export function readLiveMessage(data: unknown): LiveMessage | null {
  if (typeof data !== 'string') return null;
  let json: unknown;
  try {
    json = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const m = json as Record<string, unknown>;
  if ((m.type === 'ready' || m.type === 'reload') && Number.isSafeInteger(m.last_id)) {
    return { type: m.type, lastId: m.last_id as number };
  }
  if (
    m.type === 'event' &&
    Number.isSafeInteger(m.id) &&
    typeof m.kind === 'string' &&
    typeof m.data === 'object' &&
    m.data !== null &&
    !Array.isArray(m.data)
  ) {
    return {
      type: 'event',
      id: m.id as number,
      kind: m.kind,
      data: m.data as Record<string, unknown>,
    };
  }
  return null;
}

export class LiveSocket {
  private readonly options: Required<Omit<LiveSocketOptions, 'activity'>> & {
    activity: AppActivity;
  };
  private socket: SocketLike | null = null;
  private wanted = false;
  private refused = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private pingTimer: ReturnType<typeof setInterval> | undefined;
  private heard = true;
  private stopWatching: (() => void) | undefined;
  /** The id of the last event seen, sent on reconnect so the server can fill the gap. */
  lastId: number | null = null;

  constructor(options: LiveSocketOptions) {
    this.options = {
      open: defaultFactory,
      activity: appActivity,
      random: Math.random,
      minDelayMs: 1000,
      maxDelayMs: 30_000,
      pingMs: 25_000,
      ...options,
    };
  }

  /** Whether a socket is open (or opening) now. */
  get connected(): boolean {
    return this.socket !== null;
  }

  /** Wanted from now on: opens now when in the foreground, and on each return to it. */
  start(): void {
    if (this.wanted) return;
    this.wanted = true;
    this.refused = false;
    this.stopWatching = this.options.activity.onChange((active) => {
      if (active) {
        // A return to the foreground is a fresh chance, also after a refusal.
        this.refused = false;
        this.failures = 0;
        this.connect();
      } else {
        this.disconnect();
      }
    });
    if (this.options.activity.active) this.connect();
  }

  /** Not wanted any more (log-out): closes and stays closed. */
  stop(): void {
    this.wanted = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    this.disconnect();
    this.lastId = null;
  }

  private connect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (!this.wanted || this.refused || this.socket || !this.options.activity.active) return;
    const auth = this.options.auth();
    if (!auth) return;
    let socket: SocketLike;
    try {
      socket = this.options.open(this.options.url());
    } catch (e) {
      devLog(`live channel not opened: ${String(e)}`);
      this.retry();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      socket.send(
        JSON.stringify({
          type: 'auth',
          token: auth.token,
          player_id: auth.playerId,
          ...(this.lastId !== null ? { last_id: this.lastId } : {}),
        }),
      );
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.heard = true;
      const message = readLiveMessage(event.data);
      if (!message) return;
      if (message.type === 'event') this.lastId = message.id;
      else {
        this.lastId = message.lastId;
        this.failures = 0;
        this.watch(socket);
      }
      this.options.onMessage(message);
    };
    socket.onerror = () => {
      // A close follows; that is where it is handled.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      clearInterval(this.pingTimer);
      devLog(`live channel closed (${event.code})`);
      if (REFUSED.has(event.code)) {
        this.refused = true;
        return;
      }
      if (SLOW_DOWN.has(event.code)) this.failures = 30;
      this.retry();
    };
  }

  /** Asks for a pong now and then; silence until the next ask ends the socket. */
  private watch(socket: SocketLike): void {
    clearInterval(this.pingTimer);
    this.heard = true;
    this.pingTimer = setInterval(() => {
      if (this.socket !== socket) return;
      if (!this.heard) {
        devLog('live channel silent; reconnecting');
        this.disconnect();
        this.retry();
        return;
      }
      this.heard = false;
      socket.send('{"type":"ping"}');
    }, this.options.pingMs);
  }

  /** The next attempt after a random wait of up to min * 2^failures, at most max ("full jitter"). */
  private retry(): void {
    if (!this.wanted || !this.options.activity.active) return;
    const { minDelayMs, maxDelayMs, random } = this.options;
    const ceiling = Math.min(maxDelayMs, minDelayMs * 2 ** this.failures);
    this.failures = Math.min(this.failures + 1, 30);
    const delay = Math.max(minDelayMs / 4, random() * ceiling);
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => this.connect(), delay);
  }

  private disconnect(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onopen = null;
    if (socket.readyState <= OPEN) socket.close(1000, 'done');
  }
}
