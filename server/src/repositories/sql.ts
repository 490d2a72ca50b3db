// The storage contract the domain is written against. Statements are written
// once, with `?` placeholders, in the SQL both engines speak; an engine turns
// them into its own form.
export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | null;

/** Statements on one connection: inside a transaction, or plain reads. */
export interface Sql {
  readonly engine: Engine;
  one<T>(text: string, ...params: Param[]): Promise<T | undefined>;
  all<T>(text: string, ...params: Param[]): Promise<T[]>;
  /** Rows as arrays of column values, in the order of the SELECT: cheap for long lists. */
  rows<T extends unknown[]>(text: string, ...params: Param[]): Promise<T[]>;
  run(text: string, ...params: Param[]): Promise<{ changes: number }>;
  /** An INSERT into a table with an `id` key; the new row's id. */
  insert(text: string, ...params: Param[]): Promise<number>;
}

export interface Store {
  readonly engine: Engine;
  /** Reads outside a transaction (inside one, they join it). */
  readonly read: Sql;
  /**
   * Runs `work` in one write transaction: all of it is committed, or none
   * of it. A transaction started inside another joins it. With `rollback`
   * nothing is kept: the work runs under every rule and lock, then is undone.
   */
  tx<T>(work: (sql: Sql) => Promise<T>, options?: { rollback?: boolean }): Promise<T>;
  /** Changes whenever anything in the database may have changed, whoever wrote it. */
  dataVersion(): Promise<string>;
  close(): Promise<void>;
}

export async function getSetting(sql: Sql, key: string): Promise<string | undefined> {
  return (await sql.one<{ value: string }>('SELECT value FROM settings WHERE key = ?', key))?.value;
}

export async function setSetting(sql: Sql, key: string, value: string): Promise<void> {
  await sql.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}

/**
 * The row lock of a SELECT that decides a write: the rows read stay as read
 * until the transaction ends. SQLite has one writer at a time, so it needs none.
 */
export function forUpdate(sql: Sql): string {
  return sql.engine === 'postgres' ? ' FOR UPDATE' : '';
}

/** A shared row lock: writers that take the row's FOR UPDATE wait, readers do not. */
export function forShare(sql: Sql): string {
  return sql.engine === 'postgres' ? ' FOR SHARE' : '';
}

/**
 * The column that orders a table's rows by insertion, whatever the clock said:
 * SQLite's rowid; on PostgreSQL the identity column `seq` of the tables that
 * need one (sessions, device_tokens).
 */
export function insertionOrder(sql: Sql): string {
  return sql.engine === 'postgres' ? 'seq' : 'rowid';
}

/** The newest id a table's identity or AUTOINCREMENT key has given, even if that row is gone. */
export async function newestId(sql: Sql, table: 'events'): Promise<number> {
  const row =
    sql.engine === 'postgres'
      ? await sql.one<{ seq: number | null }>(
          `SELECT pg_sequence_last_value(pg_get_serial_sequence('${table}', 'id')) AS seq`,
        )
      : await sql.one<{ seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?', table);
  return Number(row?.seq ?? 0);
}

/**
 * Makes transactions that call it with the same name take turns until they
 * end (a check-then-insert that runs once per database, such as the seed).
 * SQLite's write lock already does; PostgreSQL takes an advisory lock.
 */
export async function takeTurn(sql: Sql, name: string): Promise<void> {
  if (sql.engine === 'postgres') await sql.one('SELECT pg_advisory_xact_lock(hashtext(?))', name);
}
