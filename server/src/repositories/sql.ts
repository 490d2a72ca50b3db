// The storage contract the domain is written against. Statements are written
// once, with `?` placeholders, in the SQL both engines speak; an engine turns
// them into its own form.
export type Engine = 'sqlite' | 'postgres';
export type Param = string | number | null;

/** The channel told of newly numbered events (PostgreSQL); its payload is the newest id. */
export const EVENTS_CHANNEL = 'velunari_events';

/** One outbox row as written: its player (null: every player), kind, payload JSON and time. */
export type EventRow = [userId: number | null, kind: string, payload: string, createdAt: string];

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
  /**
   * Runs `work` as the last step of the open transaction, after everything
   * else it does and just before COMMIT, in the order these were asked for
   * (outside a transaction, and on SQLite, which has one writer at a time and
   * so nothing to wait for, it runs at once). Locks `work` takes are then held
   * only for the commit and taken after every other lock of the transaction.
   */
  beforeCommit(work: () => Promise<void>): Promise<void>;
  /**
   * Adds an event to the outbox as part of the open transaction: it exists
   * exactly when the transaction commits. Ids follow the order in which events
   * become visible, with no holes: SQLite gives one at once (one writer at a
   * time); PostgreSQL gives it once the transaction has committed
   * (repositories/postgres/sequencer.ts).
   */
  appendEvent(row: EventRow): Promise<void>;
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
  /** Resolves once every event this process has committed so far has its id. */
  eventsNumbered(): Promise<void>;
  /**
   * The same, for the answers to requests, where it is read on every one:
   * this process's writes are counted at each call, while another process's
   * commits may be looked up once per turn of the event loop and the reading
   * shared by the requests answered in that turn. The reading is dropped at
   * the end of the turn, before the loop takes in new requests, so a commit
   * that a client saw end before it sent its request is in the answer.
   */
  sharedDataVersion(): Promise<string>;
  /**
   * Calls `wake` soon after any process commits an event, when the engine can
   * tell (PostgreSQL's LISTEN); null when it cannot, and the caller polls.
   * Returns the function that stops the calls.
   */
  onEvents(wake: () => void): (() => void) | null;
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
 * Stores `value` under `key` unless a value is there already, and returns the
 * stored one: of writers racing to make a setting (a key each process makes
 * once), every one gets the first that was committed. Run it in a transaction.
 */
export async function keepFirstSetting(sql: Sql, key: string, value: string): Promise<string> {
  await sql.run(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING',
    key,
    value,
  );
  return (await getSetting(sql, key)) ?? value;
}

/**
 * The row lock of a SELECT that decides a write: the rows read stay as read
 * until the transaction ends. SQLite has one writer at a time, so it needs none.
 */
export function forUpdate(sql: Sql): string {
  return sql.engine === 'postgres' ? ' FOR UPDATE' : '';
}

/**
 * The first key of a market's declaration lock, one per kind of market. Locks
 * named by two 32-bit keys are apart from those named by one 64-bit key, which
 * is the form every other advisory lock here takes.
 */
const MARKET_LOCK = { normal: 0x6d6b74, starline: 0x73746c } as const; // "mkt", "stl"

/**
 * Makes bids and the declaration of a market's result take turns: bids share
 * the lock with one another, a declaration holds it alone, until their
 * transactions end. A statement after this one sees what the transaction that
 * held the lock last committed; the statement that waited does not. SQLite has
 * one writer at a time, so it needs none. An advisory lock rather than the
 * market row's FOR SHARE, which writes to the log for every bid as it marks the row.
 */
export async function lockMarket(
  sql: Sql,
  kind: keyof typeof MARKET_LOCK,
  marketId: number,
  mode: 'shared' | 'alone',
): Promise<void> {
  if (sql.engine !== 'postgres') return;
  const fn = mode === 'shared' ? 'pg_advisory_xact_lock_shared' : 'pg_advisory_xact_lock';
  // An id past 31 bits shares a lock with a smaller one: more waiting, never less.
  await sql.one(`SELECT ${fn}(${MARKET_LOCK[kind]}, (?::bigint & 2147483647)::int)`, marketId);
}

/**
 * The column that orders a table's rows by insertion, whatever the clock said:
 * SQLite's rowid; on PostgreSQL the identity column `seq` of the tables that
 * need one (sessions, device_tokens).
 */
export function insertionOrder(sql: Sql): string {
  return sql.engine === 'postgres' ? 'seq' : 'rowid';
}

/**
 * Makes transactions that call it with the same name take turns until they
 * end (a check-then-insert that runs once per database, such as the seed).
 * SQLite's write lock already does; PostgreSQL takes an advisory lock.
 */
export async function takeTurn(sql: Sql, name: string): Promise<void> {
  if (sql.engine === 'postgres') await sql.one('SELECT pg_advisory_xact_lock(hashtext(?))', name);
}
