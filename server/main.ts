// Starts the reference server: PORT (8787), HOST (127.0.0.1), DB_PATH
// (server/data/dev.sqlite, created and seeded on first start), DATABASE_URL
// (postgres://...: that PostgreSQL database in place of the SQLite file,
// migrated and seeded on start; UPLOAD_DIR, default server/data/uploads, holds
// the payment screenshots then), WEB_DIR (the
// web build to serve on the same port; dist/ when npm run build:web made one,
// "none" for the API alone). FAKE_NOW sets the clock's start time for browser
// tests; the clock then runs on from there.
import cluster from 'node:cluster';
import { join } from 'node:path';
import { startWorkers, workerCount } from './src/cluster.ts';
import { buildServer } from './src/app.ts';
import type { ServerOptions } from './src/app.ts';
import { clockFromEnv } from './src/domain/clock.ts';
import type { Clock } from './src/domain/clock.ts';
import { SEED_ACCOUNTS } from './src/domain/seed.ts';
import { DEMO_OPERATOR } from './src/domain/operators.ts';
import { hasWebBuild } from './src/plugins/web_build.ts';
import { MigrationError } from './src/repositories/db.ts';
import {
  DatabaseUrlError,
  databaseErrorText,
  databaseUrlFrom,
  shownDatabaseUrl,
} from './src/repositories/database_url.ts';
import type { Store } from './src/repositories/sql.ts';

export type StartOptions = Omit<ServerOptions, 'dbPath' | 'databaseUrl' | 'now' | 'logger'> & {
  env?: Record<string, string | undefined>;
  now?: Clock;
};

/**
 * What the database holds of a demo account, as the banner says it
 * ("approved, 8500 points", "not approved yet"); "" when it holds no such
 * account (or cannot say), so the banner never states a seeded figure.
 */
export async function accountState(store: Store, email: string): Promise<string> {
  try {
    const row = await store.read.one<{ approved: number; balance: number }>(
      'SELECT approved, balance FROM users WHERE email = ?',
      email,
    );
    if (!row) return '';
    return row.approved === 1 ? `approved, ${row.balance} points` : 'not approved yet';
  } catch {
    return '';
  }
}

/** DATABASE_POOL_SIZE: PostgreSQL connections per server process, 1 to 100 (default 10). */
function poolSizeFrom(env: Record<string, string | undefined>): number | undefined {
  const text = env.DATABASE_POOL_SIZE?.trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!/^[0-9]+$/.test(text) || n < 1 || n > 100) {
    throw new Error(`DATABASE_POOL_SIZE must be a whole number from 1 to 100, not ${text}`);
  }
  return n;
}

export async function start(options: StartOptions = {}) {
  const env = options.env ?? process.env;
  const port = Number(env.PORT ?? '8787');
  const host = env.HOST ?? '127.0.0.1';
  const dbPath = env.DB_PATH ?? join(import.meta.dirname, 'data', 'dev.sqlite');
  const databaseUrl = databaseUrlFrom(env);
  const databasePoolSize = poolSizeFrom(env);
  const now = options.now ?? clockFromEnv(env);
  const webDir = env.WEB_DIR ?? join(import.meta.dirname, '..', 'dist');
  const web = webDir !== 'none' && hasWebBuild(webDir) ? webDir : undefined;
  const app = buildServer({
    ...options,
    dbPath,
    databaseUrl,
    databasePoolSize,
    ...(databaseUrl === undefined
      ? {}
      : { uploadDir: env.UPLOAD_DIR ?? join(import.meta.dirname, 'data', 'uploads') }),
    now,
    webDir: web,
    logger: { level: env.LOG_LEVEL ?? 'info' },
    demoOperatorPassword: env.DEMO_OPERATOR_PASSWORD ?? DEMO_OPERATOR.password,
    trustProxy: env.TRUST_PROXY === '1',
  });
  const database = databaseUrl === undefined ? dbPath : shownDatabaseUrl(databaseUrl);
  try {
    // Reaches and migrates the database and seeds it: nothing is served before.
    await app.ready();
  } catch (err) {
    await app.close().catch(() => {});
    if (err instanceof MigrationError || databaseUrl === undefined) throw err;
    throw new DatabaseUrlError(`Cannot use the database ${database}: ${databaseErrorText(err)}`);
  }
  const address = await app.listen({ port, host });
  const origin = address.replace('[::1]', 'localhost');
  const states = await Promise.all(
    SEED_ACCOUNTS.map((a) => accountState(app.velunari.store, a.email)),
  );
  const lines = [
    `Velunari reference server on ${origin} (database ${database})`,
    ...(web ? [`Web build from ${web}`] : []),
    ...(now ? [`Clock starts at ${now().toISOString()} (FAKE_NOW)`] : []),
    'Demo accounts (e-mail / password):',
    ...SEED_ACCOUNTS.map((a, i) => {
      const state = states[i];
      return `  ${a.email} / ${a.password}${state === '' ? '' : `  - ${state}`}`;
    }),
    `Operator console: ${origin}/operator/`,
    `  ${DEMO_OPERATOR.email} / ${env.DEMO_OPERATOR_PASSWORD ?? DEMO_OPERATOR.password}  - demo operator (may settle; a fresh database only)`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return app;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const fail = (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  };
  try {
    // A worker of several was started by the primary below, with these same arguments.
    const workers = cluster.isPrimary ? workerCount(process.argv.slice(2), process.env) : 1;
    if (workers > 1) {
      const { stop } = startWorkers(workers);
      const end = () => void stop().then(() => process.exit(0));
      process.once('SIGINT', end);
      process.once('SIGTERM', end);
    } else {
      start().catch(fail);
    }
  } catch (err) {
    fail(err);
  }
}
