// Operator command line: `npm run operator -- <command>`. Works on the same
// database as a running server: the SQLite file (DB_PATH; WAL mode, busy
// timeout) or, with DATABASE_URL=postgres://..., that PostgreSQL database.
import { join } from 'node:path';
import { clockFromEnv } from './src/domain/clock.ts';
import { runCommand } from './src/cli/commands.ts';
import { MIGRATIONS, MigrationError, openDatabase } from './src/repositories/db.ts';
import {
  DatabaseUrlError,
  databaseErrorText,
  databaseUrlFrom,
  shownDatabaseUrl,
} from './src/repositories/database_url.ts';
import { PgStore } from './src/repositories/postgres/store.ts';
import type { Store } from './src/repositories/sql.ts';
import { seed } from './src/domain/seed.ts';
import { storeFor } from './src/repositories/sqlite/store.ts';

async function openStore(env: Record<string, string | undefined>): Promise<Store> {
  const url = databaseUrlFrom(env);
  if (url === undefined) {
    return storeFor(openDatabase(env.DB_PATH ?? join(import.meta.dirname, 'data', 'dev.sqlite')));
  }
  const store = new PgStore(url, { max: 2 });
  try {
    await store.migrate(MIGRATIONS);
    return store;
  } catch (err) {
    await store.close().catch(() => {});
    if (err instanceof MigrationError) throw err;
    throw new DatabaseUrlError(
      `Cannot use the database ${shownDatabaseUrl(url)}: ${databaseErrorText(err)}`,
    );
  }
}

async function main(argv: string[]): Promise<number> {
  const store = await openStore(process.env);
  try {
    // The server's clock setting: settlements and wins are stamped on the same clock.
    const now = clockFromEnv(process.env)?.() ?? new Date();
    // An operator may well come first; the server would seed the same way.
    await seed(store, now);
    const result = await runCommand(store, argv, now);
    (result.ok ? process.stdout : process.stderr).write(`${result.output}\n`);
    return result.ok ? 0 : 1;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
