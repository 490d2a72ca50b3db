// The storage engines the server tests run on: SQLite always, PostgreSQL when
// the machine has it (see postgres.ts). A test file calls `engines()` at its
// top level and runs its cases in `describe.each`; each server a PostgreSQL
// case builds gets a fresh database of one cluster started for the file.
//
// Migrating and seeding a PostgreSQL database takes about a second, so the
// cluster gets one database seeded at MORNING, and each fresh database is a
// copy of it (CREATE DATABASE ... TEMPLATE, a few tens of milliseconds).
import { randomBytes } from 'node:crypto';
import { buildServer } from '../../src/app.ts';
import type { ServerOptions } from '../../src/app.ts';
import { openDatabase } from '../../src/repositories/db.ts';
import { PgStore } from '../../src/repositories/postgres/store.ts';
import type { Store } from '../../src/repositories/sql.ts';
import { storeFor } from '../../src/repositories/sqlite/store.ts';
import type { Postgres } from './postgres.ts';
import { hasPostgres, startPostgres } from './postgres.ts';
import { markSeededCopy } from './seeded.ts';
import { MORNING } from './testing.ts';

export type Fresh = {
  /**
   * An empty database, for a server that seeds it itself: one that starts at
   * another time than MORNING, with `seed: false`, its own migrations or its
   * own demo operator password.
   */
  empty?: boolean;
};

export type Engine = {
  name: 'SQLite' | 'PostgreSQL';
  /**
   * The options that put a new server on a fresh database of this engine,
   * holding the demo data as a server starting at MORNING seeds it.
   */
  fresh: (how?: Fresh) => Partial<ServerOptions>;
};

/** Builds the seeded database copies are made of, once per cluster. */
async function seededTemplate(postgres: Postgres, name: string): Promise<string> {
  const app = buildServer({
    dbPath: ':memory:',
    databaseUrl: postgres.url(name),
    now: () => new Date(MORNING),
  });
  try {
    await app.ready();
  } finally {
    // A template is copied only while nobody is connected to it.
    await app.close();
  }
  return name;
}

export function engines(): Engine[] {
  const list: Engine[] = [{ name: 'SQLite', fresh: () => ({}) }];
  if (!hasPostgres()) return list;
  let postgres: Postgres | undefined;
  let template: string | undefined;
  let databases = 0;
  // Apart from other test files' on a shared server (TEST_DATABASE_URL), run by this worker too.
  const run = `${process.pid}_${randomBytes(4).toString('hex')}`;
  beforeAll(async () => {
    postgres = await startPostgres();
    template = await seededTemplate(postgres, `seeded_${run}`);
  }, 60_000);
  afterAll(() => postgres?.stop());
  list.push({
    name: 'PostgreSQL',
    fresh: ({ empty = false } = {}) => {
      if (!postgres || !template) throw new Error('PostgreSQL did not start');
      const name = `server_${run}_${++databases}`;
      const databaseUrl = postgres.url(name, empty ? undefined : template);
      if (!empty) markSeededCopy(databaseUrl, MORNING);
      return { databaseUrl };
    },
  });
  return list;
}

/**
 * A store of its own on the database a server of these options uses, as
 * another process (the operator's command line, say) opens it.
 */
export function openStore(options: { dbPath: string; databaseUrl?: string }): Store {
  return options.databaseUrl === undefined
    ? storeFor(openDatabase(options.dbPath))
    : new PgStore(options.databaseUrl);
}
