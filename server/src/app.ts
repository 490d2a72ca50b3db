import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import { DEFAULT_LOGIN_LIMITS, LoginLimiter, hashPasswordSync, TokenCheck } from './domain/auth.ts';
import type { LoginLimits } from './domain/auth.ts';
import type { Clock } from './domain/clock.ts';
import type { Ctx } from './plugins/context.ts';
import { claimConnection } from './plugins/context.ts';
import { MIGRATIONS, RECORD_MISSING_PAYOUTS, openDatabase } from './repositories/db.ts';
import type { Db, Migration } from './repositories/db.ts';
import { databaseErrorText } from './repositories/database_url.ts';
import { PgStore } from './repositories/postgres/store.ts';
import type { Store } from './repositories/sql.ts';
import { storeFor } from './repositories/sqlite/store.ts';
import { FaultSwitch } from './plugins/faults.ts';
import type { Fault } from './plugins/faults.ts';
import {
  DEADLINE_CHECK_MS,
  DEFAULT_LIMITS,
  ConnectionCounts,
  LINGER_BYTES,
  lingerBeforeClose,
  bodyDeadline,
  nestsDeeperThan,
} from './plugins/limits.ts';
import type { RequestLimits } from './plugins/limits.ts';
import { DEFAULT_LIVE, liveRoutes } from './plugins/live.ts';
import type { LiveHub, LiveOptions } from './plugins/live.ts';
import { RateLimits } from './plugins/rate.ts';
import type { RateLimitOptions } from './plugins/rate.ts';
import { accountRoutes } from './routes/account.ts';
import { bidRoutes } from './routes/bids.ts';
import { historyRoutes } from './routes/history.ts';
import { marketRoutes } from './routes/markets.ts';
import { walletRoutes } from './routes/wallet.ts';
import { dropExpiredRejectedScreenshots, sweepOrphanScreenshots } from './domain/screenshots.ts';
import { seed } from './domain/seed.ts';
import { REJECTED_SCREENSHOT_DAYS } from './domain/settle.ts';
import { consoleRoutes } from './console/routes.ts';
import { DEMO_OPERATOR, seedDemoOperator } from './domain/operators.ts';
import { refuse } from './domain/refusals.ts';
import { PLAIN_TEXT_PATTERN, tooLongText } from './domain/text.ts';
import { UploadTurns } from './plugins/upload_turns.ts';
import { webBuildRoutes } from './plugins/web_build.ts';

export type ServerOptions = {
  /** SQLite file, or ":memory:"; unused when `databaseUrl` is given. */
  dbPath: string;
  /**
   * A PostgreSQL database (postgres://...) in place of the SQLite file. It is
   * reached and migrated before the first request is taken.
   */
  databaseUrl?: string;
  /** Connections of the PostgreSQL pool of this process (default 10). */
  databasePoolSize?: number;
  /** The schema's migrations (tests give their own; default: the server's). */
  migrations?: readonly Migration[];
  /** The server's clock; market and withdrawal rules read the time from it. */
  now?: Clock;
  /** Test-only misbehaviour of chosen endpoints. */
  faults?: Fault[];
  /** Fill an empty database with the demo data (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  loginLimits?: Partial<LoginLimits>;
  /** Where payment screenshots are kept (default: "uploads" beside the database file). */
  uploadDir?: string;
  /** Sizes and timeouts of requests. */
  limits?: Partial<RequestLimits>;
  /** Per-address limits of registration and password-reset requests. */
  rateLimits?: Partial<RateLimitOptions>;
  /** The live channel's timings and bounds. */
  live?: Partial<LiveOptions>;
  /** The demo operator's password in a fresh database (default "operator123"). */
  demoOperatorPassword?: string;
  /** Trust X-Forwarded-* of a proxy in front (client address, and HTTPS for the console's Secure cookie). */
  trustProxy?: boolean;
  /** A console session unused for this long ends (ms; default 30 minutes). */
  consoleIdleMs?: number;
  /** An exported web build to serve beside the API. */
  webDir?: string;
};

export type Velunari = {
  store: Store;
  /** The SQLite connection under the store (tests and tools); throws on PostgreSQL. */
  readonly db: Db;
  faults: FaultSwitch;
  ctx: Ctx;
  live: LiveHub;
};

declare module 'fastify' {
  interface FastifyInstance {
    velunari: Velunari;
  }
  interface FastifyContextConfig {
    /**
     * false for a route no web page may call (the test controls of test-main.ts):
     * no CORS headers, so a browser refuses a page's cross-origin call, and no faults.
     */
    cors?: boolean;
    /** The route's own refusal of a body text over its length limit, by field. */
    tooLong?: Record<string, string>;
  }
}

const HEALTH_CHECK_MS = 3000;

/** `work`, or a rejection once `ms` have passed without its answer. */
function answersWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

const PUBLIC_DIR = join(import.meta.dirname, '..', 'public');
const IMAGE_NAME = /^[a-z0-9_-]{1,64}\.png$/;

// Hashed once per password: every in-memory test server seeds the demo operator.
const demoHashes = new Map<string, string>();
function demoOperatorHash(password: string): string {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? (() => new Date());
  const limits: RequestLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const migrations = options.migrations ?? MIGRATIONS;
  // SQLite opens and migrates here; PostgreSQL is reached once the server starts.
  // A request is answered once its change is committed; its events are
  // numbered just after (repositories/postgres/sequencer.ts).
  const pg =
    options.databaseUrl === undefined
      ? null
      : new PgStore(options.databaseUrl, {
          eventsInBackground: true,
          max: options.databasePoolSize,
        });
  const sqlite = pg ? null : openDatabase(options.dbPath, migrations);
  const store: Store = pg ?? storeFor(sqlite as Db);

  let uploadDir = options.uploadDir;
  const ctx: Ctx = {
    store,
    now,
    limiter: new LoginLimiter(
      { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
      now,
      store,
      'player',
    ),
    tokens: new TokenCheck(store, now),
    rates: new RateLimits(options.rateLimits, now),
    uploads: new UploadTurns(limits),
    connections: new ConnectionCounts(limits.connectionsPerAddress, limits.connectionsPerPlayer),
    uploadDir: () => {
      uploadDir ??=
        options.dbPath === ':memory:' || pg
          ? mkdtempSync(join(tmpdir(), 'velunari-uploads-'))
          : join(dirname(options.dbPath), 'uploads');
      return uploadDir;
    },
  };

  // Screenshots of deposits that were never committed (a crash between the file and the row).
  const uploadsAtStart =
    options.uploadDir ?? (options.dbPath === ':memory:' || pg ? undefined : ctx.uploadDir());
  // Rejected deposits' screenshots go once their keeping time is over: at the start, and every hour.
  const dropExpired = () => dropExpiredRejectedScreenshots(store, now(), REJECTED_SCREENSHOT_DAYS);
  const expiry = setInterval(() => void dropExpired().catch(() => {}), 3600_000);
  expiry.unref();

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: limits.bodyLimit,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    // An idle keep-alive connection gets the same limit as a silent one.
    keepAliveTimeout: limits.connectionTimeoutMs,
    http: { connectionsCheckingInterval: DEADLINE_CHECK_MS },
    trustProxy: options.trustProxy ?? false,
    // The start migrates and seeds the database before it listens: a long
    // migration, or a busy machine, must not cut it off half-way (a database
    // that does not answer fails it by itself, within the pool's 5 s).
    pluginTimeout: 0,
    // Bodies are taken exactly as sent: a number sent as text is a wrong shape.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });
  // Before the first request is taken (listen and inject wait for it).
  app.register(async () => {
    if (pg) await pg.migrate(migrations);
    if (options.seed !== false) {
      await seed(store, now());
      await store.tx((sql) => sql.run(RECORD_MISSING_PAYOUTS));
      await store.tx((sql) =>
        seedDemoOperator(
          sql,
          () => demoOperatorHash(options.demoOperatorPassword ?? DEMO_OPERATOR.password),
          now(),
        ),
      );
    }
    if (uploadsAtStart) await sweepOrphanScreenshots(store.read, uploadsAtStart, new Date());
    await dropExpired();
  });
  const faults = new FaultSwitch(options.faults);
  const live = liveRoutes(app, ctx, { ...DEFAULT_LIVE, ...options.live });
  app.decorate('velunari', {
    store,
    get db(): Db {
      if (!sqlite) throw new Error('This server runs on PostgreSQL: it has no SQLite connection');
      return sqlite;
    },
    faults,
    ctx,
    live,
  });
  app.decorateRequest('player', null);
  app.decorateRequest('idempotency', null);
  app.addHook('onClose', async () => {
    clearInterval(expiry);
    await store.close();
  });
  // Headers must arrive quickly; bodies within their deadline; one address or player holds only so many sockets.
  app.server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  ctx.connections.watch(app.server);
  bodyDeadline(app, limits.bodyTimeoutMs);

  // Fastify's own parser (secure-json-parse: a "__proto__" or "constructor.prototype"
  // key is an error), with our own messages, so an unreadable body is never echoed back.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    // Checked before parsing: a deeply nested body would cost the parser and the
    // validator time that every other request waits for.
    if (nestsDeeperThan(text, limits.jsonDepth)) {
      const err = new Error(
        `The request body nests deeper than ${limits.jsonDepth} levels`,
      ) as FastifyError;
      err.statusCode = 400;
      return done(err, undefined);
    }
    parseJson(request, text, (parseError, json) => {
      if (!parseError) return done(null, json);
      let message = 'The request body is not valid JSON';
      try {
        JSON.parse(text);
        message = 'The request body has a forbidden key (__proto__ or constructor.prototype)';
      } catch {
        // not JSON at all
      }
      const err = new Error(message) as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    });
  });

  const preflight = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
    'access-control-allow-headers': 'Content-Type, Authorization, Idempotency-Key, Device-Token',
    'access-control-max-age': '600',
  };
  app.addHook('onRequest', async (request, reply) => {
    // The first request on a connection that carries a player's valid token
    // makes the connection count for that player rather than its address.
    const header = request.headers.authorization;
    if (header !== undefined && ctx.connections.unclaimed(request.raw.socket)) {
      const player = await ctx.tokens.player(header);
      if (player !== null) {
        request.player = player;
        claimConnection(ctx, request, reply, player);
      }
    }
    // The web build is served from another origin. Bearer tokens, no cookies.
    if (request.routeOptions.config?.cors === false) return;
    if (request.method === 'OPTIONS') return reply.code(204).headers(preflight).send();
    reply.header('access-control-allow-origin', '*');
    return faults.apply(request, reply);
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    // Answered before its body came in (a refusal before the body is read): the
    // connection closes after the answer rather than serve further requests,
    // once what is still coming of a body of a sensible size has been dropped.
    if (!request.raw.complete) {
      reply.header('connection', 'close');
      const declared = Number(request.headers['content-length'] ?? LINGER_BYTES);
      lingerBeforeClose(request.raw, declared, limits.requestTimeoutMs);
    }
    faults.loseAnswer(request);
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      // A text over its limit is a refusal the player can read, as for any other bad value.
      const long = error.validation.find(
        (v) => v.keyword === 'maxLength' && /^\/[a-z_]+$/.test(v.instancePath),
      );
      if (long && error.validationContext === 'body') {
        const field = long.instancePath.slice(1);
        const own = request.routeOptions.config?.tooLong?.[field];
        return reply.code(200).send(refuse(own ?? tooLongText(field, Number(long.params.limit))));
      }
      // A text refused for a control character says so, rather than show the pattern.
      const plain = error.validation.find(
        (v) => v.keyword === 'pattern' && v.params?.pattern === PLAIN_TEXT_PATTERN,
      );
      const message = plain
        ? `body${plain.instancePath} must not contain control characters`
        : error.message;
      return reply.code(400).send({ success: false, message: `Invalid request: ${message}` });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, message: 'Internal server error' });
    }
    return reply.code(status).send({ success: false, message: error.message });
  });
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'OPTIONS') return reply.code(204).send();
    return reply.code(404).send({ success: false, message: 'Not found' });
  });

  accountRoutes(app, ctx);
  marketRoutes(app, ctx);
  bidRoutes(app, ctx);
  walletRoutes(app, ctx);
  historyRoutes(app, ctx);
  consoleRoutes(app, ctx, live, {
    loginLimits: { ...DEFAULT_LOGIN_LIMITS, ...options.loginLimits },
    idleMs: options.consoleIdleMs,
  });

  // Readiness: true only while the database answers (a load balancer sends
  // requests elsewhere meanwhile); it comes back by itself with the database.
  app.get('/health', async (request, reply) => {
    try {
      await answersWithin(store.read.one('SELECT 1 AS ok'), HEALTH_CHECK_MS);
      return { ok: true };
    } catch (err) {
      request.log.error(`The database does not answer: ${databaseErrorText(err)}`);
      return reply.code(503).send({ ok: false, message: 'The database does not answer' });
    }
  });
  app.get<{ Params: { file: string } }>('/images/:file', async (request, reply) => {
    if (!IMAGE_NAME.test(request.params.file))
      return reply.code(404).send({ success: false, message: 'Not found' });
    try {
      const bytes = readFileSync(join(PUBLIC_DIR, 'images', request.params.file));
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(bytes);
    } catch {
      return reply.code(404).send({ success: false, message: 'Not found' });
    }
  });
  const privacyPage = readFileSync(join(PUBLIC_DIR, 'privacy_policy.html'));
  app.get('/privacy_policy.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(privacyPage),
  );
  if (options.webDir) webBuildRoutes(app, options.webDir);

  return app;
}
