/*
 * Opens the SQLite database and gives the server a small synchronous layer over it. `openDatabase`
 * comes first, since the other functions need its connection and its tables. Queries then go
 * through `one`, `all` and `run`, which prepare the SQL at each call and bind the values to its
 * placeholders. `tx` groups such calls on the same connection, so helpers called inside it take
 * part without being passed anything more.
 */
import { DatabaseSync } from 'node:sqlite';
import type { SQLInputValue } from 'node:sqlite';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = DatabaseSync;
export type Param = SQLInputValue;

/**
 * Run at each open, so each statement must be repeatable. IF NOT EXISTS skips a table that is
 * already there: a column added here does not reach an existing database file. Several rules live
 * in the constraints: a balance cannot drop below 0, a market has one result row per date, a bid
 * wins at most once, and a referred user earns at most one credit. `sessions` must keep its
 * implicit rowid, because server/auth.ts orders by it to drop the oldest tokens.
 */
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
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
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
CREATE INDEX IF NOT EXISTS bids_user ON bids(user_id);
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
CREATE INDEX IF NOT EXISTS starline_bids_user ON starline_bids(user_id);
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
CREATE INDEX IF NOT EXISTS wins_user ON wins(user_id);
CREATE TABLE IF NOT EXISTS starline_wins (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  bid_id INTEGER NOT NULL UNIQUE REFERENCES starline_bids(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS starline_wins_user ON starline_wins(user_id);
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
CREATE INDEX IF NOT EXISTS deposits_user ON deposits(user_id);
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  request_method TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  requested_at TEXT NOT NULL,
  completed_at TEXT
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id);
CREATE TABLE IF NOT EXISTS referral_credits (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  referrer_id INTEGER NOT NULL REFERENCES users(id),
  referred_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  amount INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/** Opens (and creates when missing) the database with the schema in place. */
export function openDatabase(dbPath: string): Db {
  // SQLite creates a missing file but not its directory; an in-memory database has neither.
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true });
  // The busy timeout lets the server and the operator command work on one file.
  const db = new DatabaseSync(dbPath, { timeout: 5000 });
  // With write-ahead logging, readers and a writer in another process do not block each other. It
  // needs a file, so an in-memory database is left out.
  if (dbPath !== ':memory:') db.exec('PRAGMA journal_mode = WAL');
  // Enforcement belongs to the connection and is not stored in the file, so it is set at each
  // open.
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/**
 * Gives the first row, or undefined when there is none; further rows are ignored. `T` is a cast
 * that nothing checks, so it must match the selected columns.
 */
export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return db.prepare(sql).get(...params) as T | undefined;
}

/**
 * No match gives an empty array, and all rows are held in memory at once.
 */
export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return db.prepare(sql).all(...params) as T[];
}

export function run(db: Db, sql: string, ...params: Param[]): { changes: number; lastId: number } {
  const r = db.prepare(sql).run(...params);
  // The driver types both values as number or bigint; callers get plain numbers. `lastId` means
  // something only after an insert: after an UPDATE or DELETE it still holds the rowid of an
  // earlier insert on this connection.
  return { changes: Number(r.changes), lastId: Number(r.lastInsertRowid) };
}

/**
 * Runs `fn` in one write transaction. BEGIN IMMEDIATE takes the write lock up
 * front, so two processes can never both read a balance and then spend it.
 */
export function tx<T>(db: Db, fn: () => T): T {
  // Inside an outer transaction the work simply joins it.
  if (db.isTransaction) return fn();
  // Stands outside the `try`: if the lock is not free within the busy timeout this throws, and
  // there is no transaction to roll back. For example, with a balance of 100 and two processes
  // each spending 80, the second waits here and then reads 20, not 100.
  db.exec('BEGIN IMMEDIATE');
  try {
    // `fn` must be synchronous. Given an async function, the COMMIT below would run as soon as it
    // returned its promise, and whatever followed its first await would fall outside the
    // transaction.
    const out = fn();
    db.exec('COMMIT');
    return out;
  } catch (err) {
    // Also reached when COMMIT itself throws. The error goes on to the caller, so a nested `tx`
    // that fails undoes the outer work too, unless the code in between catches the error; then the
    // inner writes made so far are committed with the rest.
    db.exec('ROLLBACK');
    throw err;
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  // A missing key gives undefined, while a stored empty string comes back as it is, so callers can
  // tell the two apart.
  return one<{ value: string }>(db, 'SELECT value FROM settings WHERE key = ?', key)?.value;
}

export function setSetting(db: Db, key: string, value: string): void {
  // `excluded` is the row that was offered for insertion, so an existing key takes the new value
  // in a single statement, with no read beforehand.
  run(
    db,
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    key,
    value,
  );
}
