// The storage engines the server tests run on: SQLite always, PostgreSQL when
// the machine has it (see postgres.ts). A test file calls `engines()` at its
// top level and runs its cases in `describe.each`; each server a PostgreSQL
// case builds gets a fresh database of one cluster started for the file.
import type { ServerOptions } from '../../src/app.ts';
import type { Postgres } from './postgres.ts';
import { hasPostgres, startPostgres } from './postgres.ts';

export type Engine = {
  name: 'SQLite' | 'PostgreSQL';
  /** The options that put a new server on a fresh database of this engine. */
  fresh: () => Partial<ServerOptions>;
};

export function engines(): Engine[] {
  const list: Engine[] = [{ name: 'SQLite', fresh: () => ({}) }];
  if (!hasPostgres()) return list;
  let postgres: Postgres | undefined;
  let databases = 0;
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());
  list.push({
    name: 'PostgreSQL',
    fresh: () => {
      if (!postgres) throw new Error('PostgreSQL did not start');
      return { databaseUrl: postgres.url(`server_${process.pid}_${++databases}`) };
    },
  });
  return list;
}
