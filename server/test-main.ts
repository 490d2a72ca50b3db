// Entry point for browser tests only (never used by npm start). Like main.ts,
// plus a fault switch and test controls:
//   FAULTS='[{"route":"GET /api/rates","kind":"status","status":500}]'
//   POST   /__test/faults    body: a list of faults (replaces the current ones)
//   DELETE /__test/faults    no faults any more
//   POST   /__test/clock     body: {"now": "2026-05-01T10:30:00"}; the clock runs on from there
//   POST   /__test/operator  body: {"args": ["approve", "x@y.z"]}; an operator command on the server's clock
// The controls answer loopback clients only (403 otherwise) and carry no CORS
// headers, so no web page, not even one open on this machine, can call them.
// WEB_DIR: a web build to serve on the same port, as main.ts does.
// DATABASE_URL: a PostgreSQL database in place of the SQLite file, as main.ts takes it.
// PORT defaults to 0 (a free port); the first line printed is
// "VELUNARI_TEST_SERVER_URL=<origin>".
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './src/app.ts';
import { runCommand } from './src/cli/commands.ts';
import { databaseUrlFrom } from './src/repositories/database_url.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Fault } from './src/plugins/faults.ts';

export function parseFaults(text: string | undefined): Fault[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error('FAULTS must be a JSON array');
  return parsed as Fault[];
}

const faultSchema = {
  type: 'array',
  items: {
    type: 'object',
    required: ['route', 'kind'],
    properties: {
      route: { type: 'string' },
      kind: { enum: ['status', 'malformed', 'wrong-shape', 'delay', 'drop', 'lose-answer'] },
      status: { type: 'integer', minimum: 100, maximum: 599 },
      ms: { type: 'integer', minimum: 0 },
      times: { type: 'integer', minimum: 1 },
    },
  },
} as const;

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopback(ip: string): boolean {
  return ip === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/i.test(ip);
}

/** Route options of every test control. */
const control = {
  config: { cors: false },
  onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isLoopback(request.ip)) {
      return reply
        .code(403)
        .send({ success: false, message: 'The test controls answer this machine only' });
    }
  },
};

export async function startTestServer(env: Record<string, string | undefined> = process.env) {
  let offset = 0;
  if (env.FAKE_NOW) {
    const start = new Date(env.FAKE_NOW);
    if (Number.isNaN(start.getTime()))
      throw new Error(`FAKE_NOW is not a date-time: ${env.FAKE_NOW}`);
    offset = start.getTime() - Date.now();
  }
  const now = () => new Date(Date.now() + offset);
  const dbPath = env.DB_PATH ?? join(mkdtempSync(join(tmpdir(), 'velunari-e2e-')), 'test.sqlite');
  const app = buildServer({
    dbPath,
    databaseUrl: databaseUrlFrom(env),
    now,
    faults: parseFaults(env.FAULTS),
    logger: env.LOG_LEVEL ? { level: env.LOG_LEVEL } : false,
    // Every browser test comes from this machine's address: the per-address limits
    // meant for strangers would stop a long journey run, not an attacker.
    rateLimits: { registrationsPerAddress: 100_000, resetsPerAddress: 100_000 },
    limits: { connectionsPerAddress: 4096 },
    live: { perAddress: 4096 },
    webDir: env.WEB_DIR,
  });
  const { faults, store } = app.velunari;

  app.post<{ Body: Fault[] }>(
    '/__test/faults',
    { ...control, schema: { body: faultSchema } },
    async (request) => {
      faults.set(request.body);
      return { success: true, faults: faults.list() };
    },
  );
  app.delete('/__test/faults', control, async () => {
    faults.clear();
    return { success: true };
  });
  app.post<{ Body: { now: string } }>(
    '/__test/clock',
    {
      ...control,
      schema: {
        body: { type: 'object', required: ['now'], properties: { now: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const target = new Date(request.body.now);
      if (Number.isNaN(target.getTime())) {
        return reply.code(400).send({ success: false, message: 'now is not a date-time' });
      }
      offset = target.getTime() - Date.now();
      return { success: true, now: now().toISOString() };
    },
  );
  app.post<{ Body: { args: string[] } }>(
    '/__test/operator',
    {
      ...control,
      schema: {
        body: {
          type: 'object',
          required: ['args'],
          properties: { args: { type: 'array', items: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      const result = await runCommand(store, request.body.args, now());
      return { success: result.ok, output: result.output };
    },
  );

  // A browser's preflight for a control gets no CORS headers either, so it never sends the call.
  app.options('/__test/*', control, async (_request, reply) => reply.code(204).send());

  const url = await app.listen({ port: Number(env.PORT ?? '0'), host: env.HOST ?? '127.0.0.1' });
  return { app, url, dbPath };
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  startTestServer().then(
    ({ app, url }) => {
      process.stdout.write(`VELUNARI_TEST_SERVER_URL=${url}\n`);
      const stop = () => {
        app.close().then(() => process.exit(0));
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (err: unknown) => {
      process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
      process.exit(1);
    },
  );
}
