// The two storage engines of the server as the bench sees them: the settings
// that point the server and the operator's command line at one, and plain SQL
// on it for seeding and for checking what the database holds afterwards.
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import pg from 'pg';

export type Engine = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export const engineName = (e: Engine) => (e.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL');

// On PostgreSQL, DB_PATH points at a scratch file: a server that ignored
// DATABASE_URL would show up as an empty PostgreSQL database, never touch the
// developer's own SQLite file.
const unusedSqlite = join(tmpdir(), `velunari-bench-unused-${process.pid}.sqlite`);
process.once('exit', () => rmSync(unusedSqlite, { force: true }));

/** The environment that selects `engine` for server/main.ts and server/operator.ts. */
export function engineEnv(engine: Engine): Record<string, string> {
  return engine.kind === 'sqlite'
    ? { DB_PATH: engine.path }
    : { DATABASE_URL: engine.url, DB_PATH: unusedSqlite };
}

/** Throws unless the server made its schema in the database (it read the setting). */
export async function assertSchema(sql: BenchSql, engine: Engine): Promise<void> {
  try {
    await sql.all('SELECT id FROM users LIMIT 1');
  } catch {
    throw new Error(`the server made no schema in ${engineName(engine)} (is DATABASE_URL taken?)`);
  }
}

type Param = string | number | null;

/** `?` placeholders on both engines; numbers come back as numbers. */
export interface BenchSql {
  all<T>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<void>;
  /** Runs `body` in one transaction. */
  tx(body: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

// PostgreSQL answers COUNT and SUM as text (they may exceed a JS number); the
// bench's figures never do.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.NUMERIC, Number);

export async function openSql(engine: Engine): Promise<BenchSql> {
  if (engine.kind === 'sqlite') {
    const db = new DatabaseSync(engine.path, { timeout: 10_000 });
    return {
      all: async <T>(sql: string, ...params: Param[]) => db.prepare(sql).all(...params) as T[],
      run: async (sql, ...params) => {
        db.prepare(sql).run(...params);
      },
      tx: async (body) => {
        db.exec('BEGIN IMMEDIATE');
        try {
          await body();
          db.exec('COMMIT');
        } catch (err) {
          db.exec('ROLLBACK');
          throw err;
        }
      },
      close: async () => db.close(),
    };
  }
  const client = new pg.Client({ connectionString: engine.url });
  // A database stopped under an open client fails its next query; the event itself is not a crash.
  client.on('error', () => {});
  await client.connect();
  let n = 0;
  const numbered = (sql: string) => {
    n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    all: async <T>(sql: string, ...params: Param[]) =>
      (await client.query(numbered(sql), params)).rows as T[],
    run: async (sql, ...params) => {
      await client.query(numbered(sql), params);
    },
    tx: async (body) => {
      await client.query('BEGIN');
      try {
        await body();
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    },
    close: () => client.end(),
  };
}
