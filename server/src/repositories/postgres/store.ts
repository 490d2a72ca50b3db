// The PostgreSQL engine of the store: a pool of connections; a transaction
// holds one of them from BEGIN to COMMIT. Statements come written with `?`
// placeholders and are sent with PostgreSQL's $1, $2, ...
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { MigrationError } from '../db.ts';
import type { Migration } from '../db.ts';
import { EVENTS_CHANNEL } from '../sql.ts';
import type { EventRow, Param, Sql, Store } from '../sql.ts';
import { EventSequencer } from './sequencer.ts';

// Counts and sums come back as bigint and numeric: the points fit a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** `?` outside quoted text and identifiers becomes $1, $2, ... */
export function numbered(text: string): string {
  let out = '';
  let n = 0;
  let quote: string | null = null;
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

type Queryable = pg.Pool | pg.PoolClient;

/** Rows of one INSERT into the event queue at most (4 parameters each). */
const QUEUE_ROWS = 1000;

class PgSql implements Sql {
  readonly engine = 'postgres' as const;
  private readonly on: Queryable;
  private readonly sequencer: EventSequencer;
  /** Work to run just before COMMIT; null outside a transaction. */
  readonly last: (() => Promise<void>)[] | null;
  /** Events of the open transaction, queued at its last step. */
  private events: EventRow[] | null = null;
  /** Events this transaction put in the queue: they are numbered once it commits. */
  queued = 0;

  constructor(on: Queryable, sequencer: EventSequencer, inTransaction = false) {
    this.on = on;
    this.sequencer = sequencer;
    this.last = inTransaction ? [] : null;
  }

  async appendEvent(row: EventRow): Promise<void> {
    if (!this.last) {
      await this.queue([row]);
      await this.sequencer.run();
      return;
    }
    if (!this.events) {
      const mine: EventRow[] = [];
      this.events = mine;
      // Queued last, so a transaction that waited for another's commit has its events after the other's.
      this.last.push(() => this.queue(mine));
    }
    this.events.push(row);
  }

  private async queue(rows: EventRow[]): Promise<void> {
    for (let i = 0; i < rows.length; i += QUEUE_ROWS) {
      const part = rows.slice(i, i + QUEUE_ROWS);
      await this.on.query(
        `INSERT INTO event_queue (user_id, kind, payload, created_at) VALUES ${part
          .map((_, j) => `($${4 * j + 1}, $${4 * j + 2}, $${4 * j + 3}, $${4 * j + 4})`)
          .join(', ')}`,
        part.flat(),
      );
    }
    this.queued += rows.length;
  }

  async beforeCommit(work: () => Promise<void>): Promise<void> {
    if (this.last) this.last.push(work);
    else await work();
  }

  async one<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return (await this.on.query(numbered(text), params)).rows[0] as T | undefined;
  }

  async all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return (await this.on.query(numbered(text), params)).rows as T[];
  }

  async rows<T extends unknown[]>(text: string, ...params: Param[]): Promise<T[]> {
    const result = await this.on.query({ text: numbered(text), values: params, rowMode: 'array' });
    return result.rows as T[];
  }

  async run(text: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: (await this.on.query(numbered(text), params)).rowCount ?? 0 };
  }

  async insert(text: string, ...params: Param[]): Promise<number> {
    const result = await this.on.query(`${numbered(text)} RETURNING id`, params);
    return Number((result.rows[0] as { id: number | string }).id);
  }
}

export class PgStore implements Store {
  readonly engine = 'postgres' as const;
  readonly read: Sql;
  private readonly pool: pg.Pool;
  private readonly sequencer: EventSequencer;
  private readonly eventsInBackground: boolean;
  private safetyTimer: NodeJS.Timeout | null = null;
  private readonly inTx = new AsyncLocalStorage<Sql>();
  private readonly url: string;
  private readonly wakers = new Set<() => void>();
  private listener: pg.Client | null = null;
  private listenTimer: NodeJS.Timeout | null = null;
  private closed = false;

  /**
   * `max`: connections of the pool. `eventsInBackground`: `tx` returns once
   * committed, and its events are numbered just after, while the caller goes
   * on (a server answering requests: its answer need not wait for a numbering
   * pass, which takes turns with every other process's); otherwise `tx`
   * returns once its events have their ids (the operator's commands, tests).
   */
  constructor(url: string, options: { max?: number; eventsInBackground?: boolean } = {}) {
    this.url = url;
    this.eventsInBackground = options.eventsInBackground ?? false;
    // A database that does not answer fails a request in 5 s rather than hold it.
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      connectionTimeoutMillis: 5000,
    });
    // A connection lost while idle in the pool is dropped by the pool; the
    // error must not end the process.
    this.pool.on('error', () => {});
    this.sequencer = new EventSequencer(url);
    const pooled = new PgSql(this.pool, this.sequencer);
    const inTx = this.inTx;
    // Inside a transaction a read joins it, as on SQLite.
    this.read = new Proxy(pooled, {
      get(target, key, receiver) {
        const open = inTx.getStore();
        return Reflect.get(open ?? target, key, open ?? receiver) as unknown;
      },
    });
  }

  async tx<T>(work: (sql: Sql) => Promise<T>, options: { rollback?: boolean } = {}): Promise<T> {
    const open = this.inTx.getStore();
    if (open) return work(open);
    const client = await this.pool.connect();
    let broken = false;
    let committed: PgSql | null = null;
    try {
      await client.query('BEGIN');
      const sql = new PgSql(client, this.sequencer, true);
      try {
        const out = await this.inTx.run(sql, async () => {
          const result = await work(sql);
          // Work queued by the last steps themselves runs too, after them.
          for (let i = 0; i < (sql.last?.length ?? 0); i++) await sql.last?.[i]?.();
          return result;
        });
        await client.query(options.rollback ? 'ROLLBACK' : 'COMMIT');
        if (!options.rollback) committed = sql;
        return out;
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw err;
      }
    } finally {
      client.release(broken);
      // The change is committed whatever happens here: a pass that fails leaves
      // the events queued for the next one.
      if (committed && committed.queued > 0) {
        const numbered = this.sequencer.run().catch(() => {});
        if (!this.eventsInBackground) await numbered;
      }
    }
  }

  /** Resolves once every event this process has committed so far has its id. */
  eventsNumbered(): Promise<void> {
    return this.sequencer.run();
  }

  /** The write-ahead log's position: it moves with every commit that wrote, whoever made it. */
  async dataVersion(): Promise<string> {
    const row = await this.read.one<{ lsn: string }>('SELECT pg_current_wal_lsn()::text AS lsn');
    return row?.lsn ?? '';
  }

  /** Every reading is a query: nothing to share. */
  sharedDataVersion(): Promise<string> {
    return this.dataVersion();
  }

  /**
   * Runs the migrations the database has not had yet, in order, each in its
   * own transaction; returns the names of those it ran. An advisory lock held
   * for each transaction makes processes starting at once take turns, so each
   * migration runs once. The same refusals as on SQLite: a migration that
   * fails (nothing of it kept), a database made by another or newer version.
   */
  async migrate(migrations: readonly Migration[]): Promise<string[]> {
    const applied: string[] = [];
    const lock = (client: pg.PoolClient) =>
      client.query("SELECT pg_advisory_xact_lock(hashtext('velunari schema_migrations'))");
    await this.withClient(async (client) => {
      await client.query('BEGIN');
      await lock(client);
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        applied_at TEXT NOT NULL
      )`);
      await client.query('COMMIT');
    });
    for (const [i, migration] of migrations.entries()) {
      const id = i + 1;
      await this.withClient(async (client) => {
        await client.query('BEGIN');
        await lock(client);
        const done = (
          await client.query<{ name: string }>('SELECT name FROM schema_migrations WHERE id = $1', [
            id,
          ])
        ).rows[0];
        if (done && done.name !== migration.name) {
          throw new MigrationError(
            `Migration ${id} of this database is ${done.name}, not ${migration.name}: it was made by another version of the server`,
          );
        }
        if (!done) {
          if (migration.postgres === undefined) {
            throw new MigrationError(`Migration ${migration.name} has no PostgreSQL form`);
          }
          try {
            // No parameters: the simple protocol, which takes several statements in one text.
            await client.query(migration.postgres);
          } catch (err) {
            throw new MigrationError(
              `Migration ${migration.name} failed: ${err instanceof Error ? err.message : String(err)}`,
            );
          }
          await client.query(
            'INSERT INTO schema_migrations (id, name, applied_at) VALUES ($1, $2, $3)',
            [id, migration.name, new Date().toISOString()],
          );
          applied.push(migration.name);
        }
        await client.query('COMMIT');
      });
    }
    const newer = (
      await this.pool.query<{ name: string }>(
        'SELECT name FROM schema_migrations WHERE id > $1 ORDER BY id LIMIT 1',
        [migrations.length],
      )
    ).rows[0];
    if (newer) {
      throw new MigrationError(
        `The database has migration ${newer.name}, which this server does not know: it was made by a newer version`,
      );
    }
    return applied;
  }

  /** One connection for `work`; an open transaction it leaves is rolled back. */
  private async withClient(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await work(client);
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw err;
    } finally {
      client.release(broken);
    }
  }

  onEvents(wake: () => void): () => void {
    this.wakers.add(wake);
    if (!this.listener && !this.listenTimer) void this.listen(0);
    // Events left in the queue by a process that died after its commit, or by
    // a pass that failed (the database away), are numbered within a second.
    if (!this.safetyTimer) {
      this.safetyTimer = setInterval(() => void this.sequencer.run().catch(() => {}), 1000);
      this.safetyTimer.unref();
    }
    return () => {
      this.wakers.delete(wake);
    };
  }

  private wakeAll(): void {
    for (const wake of this.wakers) wake();
  }

  /**
   * One connection of its own LISTENs (a pooled one would be handed to other
   * work). When it is lost it is opened again, a little later each time up to
   * 5 s, and everyone is woken once it is back: what was committed meanwhile
   * was not notified to this process.
   */
  private async listen(attempt: number): Promise<void> {
    this.listenTimer = null;
    if (this.closed || this.wakers.size === 0) return;
    const client = new pg.Client({ connectionString: this.url });
    this.listener = client;
    let lost = false;
    const again = () => {
      if (lost) return;
      lost = true;
      if (this.listener === client) this.listener = null;
      void client.end().catch(() => {});
      if (this.closed) return;
      this.listenTimer = setTimeout(
        () => void this.listen(attempt + 1),
        Math.min(5000, 100 * 2 ** attempt),
      );
      this.listenTimer.unref();
    };
    client.on('error', again);
    client.on('end', again);
    client.on('notification', () => this.wakeAll());
    try {
      await client.connect();
      await client.query(`LISTEN ${EVENTS_CHANNEL}`);
    } catch {
      again();
      return;
    }
    attempt = 0;
    await this.sequencer.run().catch(() => {});
    this.wakeAll();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.listenTimer) clearTimeout(this.listenTimer);
    if (this.safetyTimer) clearInterval(this.safetyTimer);
    await this.sequencer.close();
    const listener = this.listener;
    this.listener = null;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}
