import { DatabaseSync } from 'node:sqlite';
import type { SQLInputValue, StatementSync } from 'node:sqlite';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { EVENT_COUNTER_SQL } from './postgres/event_counter.ts';
import { PG_BASE_SCHEMA } from './postgres/schema.ts';
import { EVENT_QUEUE_SQL } from './postgres/sequencer.ts';

export type Db = DatabaseSync;
export type Param = SQLInputValue;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  age INTEGER NOT NULL,
  contact_number TEXT NOT NULL,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
  approved INTEGER NOT NULL DEFAULT 0,
  referral_code TEXT NOT NULL UNIQUE,
  referred_by INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS device_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS device_tokens_user ON device_tokens(user_id);
CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  requested_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS withdrawal_details (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  user_name TEXT NOT NULL,
  bank_name TEXT NOT NULL,
  account_number TEXT NOT NULL,
  ifsc_code TEXT NOT NULL,
  upi_id TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS markets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  open_time TEXT NOT NULL,
  close_time TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS starline_markets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  draw_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('normal', 'starline')),
  type_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  value1 INTEGER NOT NULL CHECK (value1 > 0),
  value2 INTEGER NOT NULL,
  UNIQUE (kind, type_id)
);
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS bids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  market_id INTEGER NOT NULL REFERENCES markets(id),
  type_id INTEGER NOT NULL,
  session TEXT,
  number TEXT NOT NULL,
  amount INTEGER NOT NULL,
  bet_date TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bids_market_day ON bids(market_id, bet_date, status);
CREATE TABLE IF NOT EXISTS starline_bids (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  market_id INTEGER NOT NULL REFERENCES starline_markets(id),
  type_id INTEGER NOT NULL,
  number TEXT NOT NULL,
  amount INTEGER NOT NULL,
  bet_date TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS starline_bids_market_day ON starline_bids(market_id, bet_date, status);
CREATE TABLE IF NOT EXISTS results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  market_id INTEGER NOT NULL REFERENCES markets(id),
  result_date TEXT NOT NULL,
  open_panna TEXT,
  close_panna TEXT,
  open_declared_at TEXT,
  close_declared_at TEXT,
  UNIQUE (market_id, result_date)
);
CREATE TABLE IF NOT EXISTS starline_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  market_id INTEGER NOT NULL REFERENCES starline_markets(id),
  result_date TEXT NOT NULL,
  panna TEXT NOT NULL,
  declared_at TEXT NOT NULL,
  UNIQUE (market_id, result_date)
);
CREATE TABLE IF NOT EXISTS wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bid_id INTEGER NOT NULL UNIQUE REFERENCES bids(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS starline_wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bid_id INTEGER NOT NULL UNIQUE REFERENCES starline_bids(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deposits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  utr_no TEXT NOT NULL,
  screenshot_path TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  requested_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  request_method TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  requested_at TEXT NOT NULL,
  completed_at TEXT,
  payout_user_name TEXT,
  payout_bank_name TEXT,
  payout_account_number TEXT,
  payout_ifsc_code TEXT,
  payout_upi_id TEXT
);
CREATE TABLE IF NOT EXISTS referral_credits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  referrer_id INTEGER NOT NULL REFERENCES users(id),
  referred_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  user_id INTEGER NOT NULL REFERENCES users(id),
  key TEXT NOT NULL,
  route TEXT NOT NULL,
  request_hash TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys(created_at);
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS events_created ON events(created_at);
-- A reconnecting socket's catch-up: one player's events and the public ones, by id.
CREATE INDEX IF NOT EXISTS events_user ON events(user_id, id);
CREATE TABLE IF NOT EXISTS operators (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('settle', 'look')),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  csrf_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS operator_sessions_operator ON operator_sessions(operator_id);
CREATE TABLE IF NOT EXISTS deposit_looks (
  deposit_id INTEGER PRIMARY KEY REFERENCES deposits(id),
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  actor_kind TEXT NOT NULL,
  actor_id INTEGER,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  subject TEXT,
  player_id INTEGER,
  before_json TEXT,
  after_json TEXT,
  note TEXT
);
CREATE INDEX IF NOT EXISTS audit_log_player ON audit_log(player_id, id);
CREATE INDEX IF NOT EXISTS audit_log_actor ON audit_log(actor, id);
CREATE INDEX IF NOT EXISTS audit_log_action ON audit_log(action, id);
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is append-only'); END;
`;

// Columns added after the first release: a database made by an older server gets them on open.
const ADDED_COLUMNS: [table: string, column: string, type: string][] = [
  ['sessions', 'last_used_at', 'TEXT'],
  ['withdrawals', 'payout_user_name', 'TEXT'],
  ['withdrawals', 'payout_bank_name', 'TEXT'],
  ['withdrawals', 'payout_account_number', 'TEXT'],
  ['withdrawals', 'payout_ifsc_code', 'TEXT'],
  ['withdrawals', 'payout_upi_id', 'TEXT'],
  // Who settled a request or decided on a player, with the operator's note.
  ['deposits', 'settled_by', 'TEXT'],
  ['deposits', 'note', 'TEXT'],
  // The SHA-256 of the screenshot's bytes: the same picture sent again is shown to the operator.
  ['deposits', 'screenshot_sha256', 'TEXT'],
  ['withdrawals', 'settled_by', 'TEXT'],
  ['withdrawals', 'payment_reference', 'TEXT'],
  ['withdrawals', 'note', 'TEXT'],
  ['users', 'approved_at', 'TEXT'],
  ['users', 'approved_by', 'TEXT'],
  ['users', 'refused_at', 'TEXT'],
  ['users', 'refused_by', 'TEXT'],
];

// The histories read one player's records newest first: these indexes give
// them in that order without a sort, however long the list.
const INDEXES = `
DROP INDEX IF EXISTS bids_user;
DROP INDEX IF EXISTS starline_bids_user;
DROP INDEX IF EXISTS wins_user;
DROP INDEX IF EXISTS starline_wins_user;
DROP INDEX IF EXISTS deposits_user;
DROP INDEX IF EXISTS withdrawals_user;
CREATE INDEX IF NOT EXISTS bids_user_time ON bids(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS starline_bids_user_time ON starline_bids(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS wins_user_time ON wins(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS starline_wins_user_time ON starline_wins(user_id, created_at, id);
CREATE INDEX IF NOT EXISTS deposits_user_time ON deposits(user_id, requested_at, id);
CREATE INDEX IF NOT EXISTS withdrawals_user_time ON withdrawals(user_id, requested_at, id);
CREATE INDEX IF NOT EXISTS markets_order ON markets(position, id);
CREATE INDEX IF NOT EXISTS deposits_utr ON deposits(utr_no);
CREATE INDEX IF NOT EXISTS deposits_screenshot_sha256 ON deposits(screenshot_sha256);
`;

function addMissingColumns(db: DatabaseSync): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all();
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
    }
  }
}

/**
 * Withdrawals recorded before their payout destination was (an older database,
 * or the demo data): those in progress get the details saved now, the best
 * record there is, so that later edits cannot redirect them either.
 */
export function recordMissingPayouts(db: DatabaseSync): void {
  db.exec(RECORD_MISSING_PAYOUTS);
}

export const RECORD_MISSING_PAYOUTS = `
    UPDATE withdrawals SET
      payout_upi_id = CASE WHEN request_method = 'upi_id'
        THEN (SELECT upi_id FROM withdrawal_details d WHERE d.user_id = withdrawals.user_id) END,
      payout_user_name = CASE WHEN request_method = 'bank_details'
        THEN (SELECT user_name FROM withdrawal_details d WHERE d.user_id = withdrawals.user_id) END,
      payout_bank_name = CASE WHEN request_method = 'bank_details'
        THEN (SELECT bank_name FROM withdrawal_details d WHERE d.user_id = withdrawals.user_id) END,
      payout_account_number = CASE WHEN request_method = 'bank_details'
        THEN (SELECT account_number FROM withdrawal_details d WHERE d.user_id = withdrawals.user_id) END,
      payout_ifsc_code = CASE WHEN request_method = 'bank_details'
        THEN (SELECT ifsc_code FROM withdrawal_details d WHERE d.user_id = withdrawals.user_id) END
    WHERE status = 1
      AND payout_upi_id IS NULL AND payout_user_name IS NULL AND payout_bank_name IS NULL
      AND payout_account_number IS NULL AND payout_ifsc_code IS NULL
      AND EXISTS (SELECT 1 FROM withdrawal_details d WHERE d.user_id = withdrawals.user_id)`;

/**
 * The database holds password and token hashes and bank details: the file and
 * its WAL and shared-memory files are for the server's user only. SQLite gives
 * the WAL and shm files the mode of the database file; an older file made
 * world-readable is narrowed here too.
 */
function restrictFiles(dbPath: string): void {
  mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
  if (!existsSync(dbPath)) closeSync(openSync(dbPath, 'a', 0o600));
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    if (existsSync(file)) chmodSync(file, 0o600);
  }
}

const LOGIN_FAILURES = `
CREATE TABLE login_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_key ON login_failures(scope, key, at);
CREATE INDEX login_failures_at ON login_failures(at);
`;

export type Migration = {
  name: string;
  /** The change on a SQLite database. */
  up: (db: DatabaseSync) => void;
  /** The same change in PostgreSQL's dialect (SQL statements, run as one text). */
  postgres?: string;
};

/**
 * The schema's history, in order; each runs once per database, in its own
 * transaction, and is recorded in `schema_migrations`. A migration that has
 * been released is never edited: a new table, column or index is a new
 * migration at the end, numbered on.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    // Everything up to the first numbered migration. IF NOT EXISTS and the
    // column check let it run on a database made before migrations were recorded.
    name: '0001_base_schema',
    up: (db) => {
      db.exec(SCHEMA);
      addMissingColumns(db);
      db.exec(INDEXES);
    },
    postgres: PG_BASE_SCHEMA + EVENT_COUNTER_SQL,
  },
  {
    // Failed logins, shared by every process on the database (times in ms).
    name: '0002_login_failures',
    up: (db) => db.exec(LOGIN_FAILURES),
    postgres: LOGIN_FAILURES.replace('at INTEGER', 'at BIGINT'),
  },
  {
    // PostgreSQL's writers queue their events and a numbering pass gives the
    // ids after commit (postgres/sequencer.ts); SQLite numbers them as it writes.
    name: '0003_event_queue',
    up: () => {},
    postgres: EVENT_QUEUE_SQL,
  },
];

/** A migration that could not run: the start stops, and nothing of it was kept. */
export class MigrationError extends Error {}

/**
 * Runs the migrations the database has not had yet, in order; returns the
 * names of those it ran. Each takes the write lock, so two processes starting
 * at once run each migration once. A database migrated by a newer server (a
 * migration this one does not know) is refused rather than used.
 */
export function migrate(db: DatabaseSync, migrations: readonly Migration[] = MIGRATIONS): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied: string[] = [];
  migrations.forEach((migration, i) => {
    const id = i + 1;
    db.exec('BEGIN IMMEDIATE');
    try {
      const done = db.prepare('SELECT name FROM schema_migrations WHERE id = ?').get(id) as
        { name: string } | undefined;
      if (done && done.name !== migration.name) {
        throw new MigrationError(
          `Migration ${id} of this database is ${done.name}, not ${migration.name}: it was made by another version of the server`,
        );
      }
      if (!done) {
        try {
          migration.up(db);
        } catch (err) {
          // node:sqlite's errors may come from another realm than this Error.
          const message = (err as { message?: unknown } | null)?.message;
          throw new MigrationError(
            `Migration ${migration.name} failed: ${typeof message === 'string' ? message : String(err)}`,
          );
        }
        db.prepare('INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
          id,
          migration.name,
          new Date().toISOString(),
        );
        applied.push(migration.name);
      }
      db.exec('COMMIT');
    } catch (err) {
      if (db.isTransaction) db.exec('ROLLBACK');
      throw err;
    }
  });
  const newer = db
    .prepare('SELECT id, name FROM schema_migrations WHERE id > ? ORDER BY id LIMIT 1')
    .get(migrations.length) as { id: number; name: string } | undefined;
  if (newer) {
    throw new MigrationError(
      `The database has migration ${newer.name}, which this server does not know: it was made by a newer version`,
    );
  }
  return applied;
}

/**
 * Opens (and creates when missing) the database with the schema in place.
 * Throws a MigrationError, having changed nothing of that migration, when a
 * migration cannot run.
 */
export function openDatabase(dbPath: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  if (dbPath !== ':memory:') restrictFiles(dbPath);
  // The busy timeout lets the server and the operator command work on one file.
  const db = new DatabaseSync(dbPath, { timeout: 5000 });
  try {
    if (dbPath !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA foreign_keys = ON');
    migrate(db, migrations);
  } catch (err) {
    db.close();
    throw err;
  }
  recordMissingPayouts(db);
  if (dbPath !== ':memory:') restrictFiles(dbPath);
  return db;
}

// Each SQL text is prepared once per database and the statement reused.
const statements = new WeakMap<Db, Map<string, StatementSync>>();

export function prepared(db: Db, sql: string, arrays = false): StatementSync {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  const key = arrays ? `[]${sql}` : sql;
  let statement = cache.get(key);
  if (!statement) {
    statement = db.prepare(sql);
    if (arrays) statement.setReturnArrays(true);
    cache.set(key, statement);
  }
  return statement;
}

/**
 * Rows as arrays of column values, in the order of the SELECT: much cheaper
 * to make than objects when a list has thousands of rows.
 */
export function rows<T extends unknown[]>(db: Db, sql: string, ...params: Param[]): T[] {
  return prepared(db, sql, true).all(...params) as unknown as T[];
}

// Together they change whenever anything in the database may have changed: a
// write through this connection or a commit by another one, such as the
// operator's command line.

/** Rows changed through this connection so far: a counter of the connection, cheap to read. */
export function ownChanges(db: Db): number {
  return (prepared(db, 'SELECT total_changes()', true).get() as unknown as [number])[0];
}

/**
 * Moves with each commit by another connection. Reading it opens a read
 * transaction on the file, whose locks are system calls.
 */
export function othersCommits(db: Db): number {
  return (prepared(db, 'PRAGMA data_version', true).get() as unknown as [number])[0];
}

export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return prepared(db, sql).get(...params) as T | undefined;
}

export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return prepared(db, sql).all(...params) as T[];
}

export function run(db: Db, sql: string, ...params: Param[]): { changes: number; lastId: number } {
  const r = prepared(db, sql).run(...params);
  return { changes: Number(r.changes), lastId: Number(r.lastInsertRowid) };
}

/**
 * Runs `fn` in one write transaction. BEGIN IMMEDIATE takes the write lock up
 * front, so two processes can never both read a balance and then spend it.
 */
export function tx<T>(db: Db, fn: () => T): T {
  // Inside an outer transaction the work simply joins it.
  if (db.isTransaction) return fn();
  db.exec('BEGIN IMMEDIATE');
  try {
    const out = fn();
    db.exec('COMMIT');
    return out;
  } catch (err) {
    db.exec('ROLLBACK');
    throw err;
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  return one<{ value: string }>(db, 'SELECT value FROM settings WHERE key = ?', key)?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  run(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
