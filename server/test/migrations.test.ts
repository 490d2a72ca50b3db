/*
 * Checks how openDatabase applies a list of migrations to SQLite files on disk: what it records,
 * what it refuses and what stays in the file after a refusal. The tests open a path with a list,
 * close it and inspect the file through a separate plain connection, so the verdict rests on what
 * was stored. Several open the same path again with a different list to play an upgrade, a newer
 * database or a conflict. The last test sends the same failure through the server's start.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { start } from '../main.ts';
import type { Migration } from '../src/repositories/db.ts';
import { MIGRATIONS, MigrationError, openDatabase } from '../src/repositories/db.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velunari-migrations-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Includes applied_at, so two equal results also show that no migration was recorded anew in
 * between.
 */
const recorded = (path: string) => {
  const db = new DatabaseSync(path);
  try {
    return db.prepare('SELECT id, name, applied_at FROM schema_migrations ORDER BY id').all();
  } finally {
    db.close();
  }
};
const tables = (path: string) => {
  const db = new DatabaseSync(path);
  try {
    return db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((r) => r.name);
  } finally {
    db.close();
  }
};

/**
 * Drops the leading number: 0002_extra creates the table extra. Running it twice on one file would
 * fail, since the statement has no IF NOT EXISTS.
 */
const addTable = (name: string): Migration => ({
  name,
  up: (db) => db.exec(`CREATE TABLE ${name.replace(/^\d+_/, '')} (x INTEGER)`),
});
const broken: Migration = {
  name: '0002_broken',
  // The first statement works and the second fails, so half_made remains in the file only if the
  // failed migration was not rolled back.
  up: (db) => {
    db.exec('CREATE TABLE half_made (x INTEGER)');
    db.exec('INSERT INTO nowhere VALUES (1)');
  },
};

describe('numbered migrations', () => {
  test('a fresh database records each migration once; opening it again runs none', () => {
    const path = join(dir, 'db.sqlite');
    openDatabase(path).close();
    const first = recorded(path);
    expect(first.map((m) => m.name)).toEqual(MIGRATIONS.map((m) => m.name));
    openDatabase(path, [...MIGRATIONS, addTable('0002_extra')]).close();
    // The second opening with the same list would throw on CREATE TABLE extra if it ran the
    // migration again.
    openDatabase(path, [...MIGRATIONS, addTable('0002_extra')]).close();
    const again = recorded(path);
    expect(again.slice(0, first.length)).toEqual(first);
    expect(again.map((m) => m.name)).toEqual([...MIGRATIONS.map((m) => m.name), '0002_extra']);
    expect(tables(path)).toContain('extra');
  });

  test('a database made before migrations were recorded is brought up to date, its data kept', () => {
    const path = join(dir, 'old.sqlite');
    const old = new DatabaseSync(path);
    // This old file has no schema_migrations table, and its sessions table has no last_used_at
    // column.
    old.exec(`CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO settings VALUES ('news_headline', 'Kept');
      CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL, created_at TEXT NOT NULL);`);
    old.close();
    const db = openDatabase(path);
    const columns = db
      .prepare("SELECT name FROM pragma_table_info('sessions')")
      .all()
      .map((c) => c.name);
    expect(columns).toContain('last_used_at');
    expect(db.prepare("SELECT value FROM settings WHERE key = 'news_headline'").get()).toEqual({
      value: 'Kept',
    });
    db.close();
    expect(recorded(path).map((m) => m.name)).toEqual(MIGRATIONS.map((m) => m.name));
  });

  test.each([
    {
      name: 'a migration that fails',
      first: MIGRATIONS,
      then: [...MIGRATIONS, broken],
      error: /^Migration 0002_broken failed: no such table: nowhere$/,
    },
    {
      name: 'a database migrated by a newer server',
      first: [...MIGRATIONS, addTable('0002_newer')],
      then: MIGRATIONS,
      error: /0002_newer, which this server does not know/,
    },
    {
      name: 'a migration of another version under the same number',
      first: MIGRATIONS,
      then: [{ name: '0001_something_else', up: () => {} }],
      error: /Migration 1 of this database is 0001_base_schema, not 0001_something_else/,
    },
  ])('$name stops the opening with its name, and keeps nothing of it', ({ first, then, error }) => {
    const path = join(dir, 'db.sqlite');
    openDatabase(path, first).close();
    const before = recorded(path);
    // Stays undefined if the opening succeeds, which then fails the instance check below.
    let thrown: unknown;
    try {
      openDatabase(path, then).close();
    } catch (err) {
      thrown = err;
    }
    expect(thrown).toBeInstanceOf(MigrationError);
    expect((thrown as Error).message).toMatch(error);
    expect(recorded(path)).toEqual(before);
    expect(tables(path)).not.toContain('half_made');
  });

  test('the server does not start on a migration that fails', async () => {
    const path = join(dir, 'server.sqlite');
    await expect(
      start({
        env: { DB_PATH: path, PORT: '0', WEB_DIR: 'none' },
        migrations: [...MIGRATIONS, broken],
      }),
    ).rejects.toThrow('Migration 0002_broken failed: no such table: nowhere');
    // The file was new, so the base migrations were committed on their own before the broken one
    // ran.
    expect(recorded(path).map((m) => m.name)).toEqual(MIGRATIONS.map((m) => m.name));
  });
});
