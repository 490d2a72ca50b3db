// The two storage engines of the server as the bench sees them: the settings
// that point the server and the operator's command line at one, and plain SQL
// on it for seeding and for checking what the database holds afterwards.
import { DatabaseSync } from 'node:sqlite';

import pg from 'pg';

export type Engine = { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string };

export const engineName = (e: Engine) => (e.kind === 'sqlite' ? 'SQLite' : 'PostgreSQL');

/** The environment that selects `engine` for server/main.ts and server/operator.ts. */
export function engineEnv(engine: Engine): Record<string, string> {
  return engine.kind === 'sqlite' ? { DB_PATH: engine.path } : { DATABASE_URL: engine.url };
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
