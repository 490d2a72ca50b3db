// Helpers for the server's own tests.
import { connect } from 'node:net';
import type { Socket } from 'node:net';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { buildServer } from '../../src/app.ts';
import type { ServerOptions } from '../../src/app.ts';
import type { Param } from '../../src/repositories/sql.ts';
import { takeSeededCopy } from './seeded.ts';

/** A clock the test moves by hand. Times are local, like the market rules. */
export class TestClock {
  current: Date;

  constructor(start: Date) {
    this.current = new Date(start);
  }

  now = (): Date => new Date(this.current);

  set(d: Date): void {
    this.current = new Date(d);
  }

  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

/** 4 May 2026, 10:30 local time: morning markets drawn, the rest open. */
export const MORNING = new Date(2026, 4, 4, 10, 30, 0);

export const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
export const FRIEND = { email: 'friend@velunari.app', password: 'friend1234' };
export const PENDING = { email: 'pending@velunari.app', password: 'pending123' };

/** A PNG of one white pixel, as the app would send it. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC',
  'base64',
);
export const TINY_PNG_URL = `data:image/png;base64,${TINY_PNG.toString('base64')}`;

/** A real picture of `size` pixels square (a gradient) in the given format. */
export async function image(
  format: 'png' | 'jpeg' | 'gif' | 'webp' | 'tiff',
  size = 8,
): Promise<Buffer> {
  const pixels = Buffer.alloc(size * size * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7) % 256;
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .toFormat(format)
    .toBuffer();
}

// Raw HTTP/1.1 over a socket, for what fetch cannot do: trickle, cut off, read the close.

/** A raw connection, optionally from another loopback address. */
export function openSocket(port: number, localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves with what the server sent once it closed the connection. */
export function untilClosed(socket: Socket): Promise<string> {
  let text = '';
  socket.on('data', (d: Buffer) => (text += d.toString('latin1')));
  socket.on('error', () => {});
  return new Promise((resolve) => socket.once('close', () => resolve(text)));
}

/** Resolves with the server's first answer, whole, while the connection stays open. */
export function answerOf(socket: Socket): Promise<string> {
  let text = '';
  socket.on('error', () => {});
  return new Promise((resolve, reject) => {
    socket.on('data', (d: Buffer) => {
      text += d.toString('latin1');
      const end = text.indexOf('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(text);
      if (end >= 0 && length && text.length >= end + 4 + Number(length[1])) resolve(text);
    });
    socket.once('close', () => reject(new Error(`closed after: ${text}`)));
  });
}

export const head = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n${extra}\r\n`;

export type TestServer = {
  app: FastifyInstance;
  clock: TestClock;
  call: (
    method: 'GET' | 'POST',
    url: string,
    body?: unknown,
    token?: string,
  ) => Promise<{ status: number; json: Record<string, unknown>; text: string }>;
  login: (who: { email: string; password: string }) => Promise<{ id: number; token: string }>;
  balance: (id: number) => Promise<number>;
  count: (table: string) => Promise<number>;
  /** Statements on the server's database, whichever engine it runs on. */
  one: <T>(text: string, ...params: Param[]) => Promise<T | undefined>;
  all: <T>(text: string, ...params: Param[]) => Promise<T[]>;
  run: (text: string, ...params: Param[]) => Promise<{ changes: number }>;
  /** The names of the database's own tables, in name order. */
  tables: () => Promise<string[]>;
  /** Every row of every table, to show that a refused request wrote nothing. */
  snapshot: () => Promise<string>;
};

export function testServer(options: Partial<ServerOptions> = {}, start = MORNING): TestServer {
  const seededAt = options.databaseUrl ? takeSeededCopy(options.databaseUrl) : undefined;
  if (
    seededAt &&
    (seededAt.getTime() !== start.getTime() ||
      options.seed === false ||
      options.migrations ||
      options.demoOperatorPassword)
  ) {
    // It would seed nothing, and the test would run on data it did not ask for.
    throw new Error(
      `This database holds the demo data seeded at ${seededAt.toISOString()}: use fresh({ empty: true })`,
    );
  }
  const clock = new TestClock(start);
  const app = buildServer({ dbPath: ':memory:', now: clock.now, ...options });
  // Storage starts with the server: a test that reads the database directly awaits app.ready().
  Promise.resolve(app.ready()).catch(() => {});
  const call: TestServer['call'] = async (method, url, body, token) => {
    const req: InjectOptions = { method, url, headers: {} };
    if (token) req.headers = { authorization: `Bearer ${token}` };
    if (body !== undefined) req.payload = body as InjectOptions['payload'];
    const res = await app.inject(req);
    let json: Record<string, unknown> = {};
    try {
      json = res.json();
    } catch {
      // not JSON; the test looks at `text`
    }
    return { status: res.statusCode, json, text: res.body };
  };
  const { store } = app.velunari;
  // On PostgreSQL a server numbers a request's events just after its answer:
  // what a test reads directly is read once they are numbered.
  const settled = () => store.eventsNumbered().catch(() => {});
  const one = async <T>(text: string, ...params: Param[]) => {
    await settled();
    return store.read.one<T>(text, ...params);
  };
  const tables = async () =>
    (
      await store.read.all<{ name: string }>(
        store.engine === 'postgres'
          ? "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1"
          : "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
      )
    ).map((t) => t.name);
  return {
    app,
    clock,
    call,
    login: async (who) => {
      const res = await call('POST', '/api/user/login', who);
      if (res.json.success !== true) throw new Error(`login failed: ${res.text}`);
      return { id: (res.json.user as { id: number }).id, token: res.json.token as string };
    },
    balance: async (id) =>
      (await one<{ balance: number }>('SELECT balance FROM users WHERE id = ?', id))?.balance ??
      NaN,
    count: async (table) =>
      (await one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? NaN,
    one,
    all: async (text, ...params) => {
      await settled();
      return store.read.all(text, ...params);
    },
    run: (text, ...params) => store.tx((sql) => sql.run(text, ...params)),
    tables,
    snapshot: async () => {
      await settled();
      const out: Record<string, string[]> = {};
      // Sorted here: PostgreSQL gives no order of its own that outlasts a write.
      for (const table of await tables())
        out[table] = (await store.read.all(`SELECT * FROM ${table}`))
          .map((r) => JSON.stringify(r))
          .sort();
      return JSON.stringify(out);
    },
  };
}

type Shape =
  | 'string'
  | 'integer'
  | 'number'
  | 'boolean'
  | 'date-time'
  | 'time'
  | 'text-array'
  | 'null'
  | Shape[]
  | { [key: string]: Shape }
  | { oneOf: Shape[] };

export type { Shape };

/** Differences between a JSON value and a type description; [] when it fits. */
export function shapeErrors(value: unknown, shape: Shape, path = '$'): string[] {
  if (
    typeof shape === 'object' &&
    !Array.isArray(shape) &&
    'oneOf' in shape &&
    Array.isArray(shape.oneOf)
  ) {
    const fits = (shape.oneOf as Shape[]).some((s) => shapeErrors(value, s, path).length === 0);
    return fits ? [] : [`${path}: ${JSON.stringify(value)} fits none of the allowed types`];
  }
  if (Array.isArray(shape)) {
    if (!Array.isArray(value)) return [`${path}: expected an array`];
    if (value.length === 0) return [`${path}: expected a non-empty array`];
    return value.flatMap((v, i) => shapeErrors(v, shape[0], `${path}[${i}]`));
  }
  if (typeof shape === 'object') {
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      return [`${path}: expected an object`];
    const obj = value as Record<string, unknown>;
    return Object.entries(shape).flatMap(([k, s]) =>
      k in obj ? shapeErrors(obj[k], s as Shape, `${path}.${k}`) : [`${path}.${k}: missing`],
    );
  }
  const ok = (() => {
    switch (shape) {
      case 'string':
        return typeof value === 'string';
      case 'integer':
        return Number.isInteger(value);
      case 'number':
        return typeof value === 'number';
      case 'boolean':
        return typeof value === 'boolean';
      case 'null':
        return value === null;
      case 'date-time':
        return (
          typeof value === 'string' &&
          /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/.test(value)
        );
      case 'time':
        return typeof value === 'string' && /^\d{2}:\d{2}:\d{2}$/.test(value);
      case 'text-array': {
        if (typeof value !== 'string') return false;
        const parsed: unknown = JSON.parse(value);
        return (
          Array.isArray(parsed) && parsed.length > 0 && parsed.every((x) => typeof x === 'string')
        );
      }
    }
  })();
  return ok ? [] : [`${path}: expected ${shape}, got ${JSON.stringify(value)}`];
}

/** The promise's value, or a rejection when it takes longer than `ms`. */
export function within<T>(ms: number, promise: Promise<T>, what = 'the answer'): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
