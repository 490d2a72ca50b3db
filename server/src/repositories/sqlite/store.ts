// The SQLite engine of the store: one node:sqlite connection. node:sqlite is
// synchronous, but a transaction's work is async (it awaits its statements),
// so transactions take turns: while one is open no other statement of this
// process runs on the connection, except the open transaction's own.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Db } from '../db.ts';
import { othersCommits, ownChanges, prepared } from '../db.ts';
import type { EventRow, Param, Sql, Store } from '../sql.ts';

const IDLE = Promise.resolve();

class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly db: Db;

  constructor(db: Db) {
    this.db = db;
  }

  async one<T>(text: string, ...params: Param[]): Promise<T | undefined> {
    return prepared(this.db, text).get(...params) as T | undefined;
  }

  async all<T>(text: string, ...params: Param[]): Promise<T[]> {
    return prepared(this.db, text).all(...params) as T[];
  }

  async rows<T extends unknown[]>(text: string, ...params: Param[]): Promise<T[]> {
    return prepared(this.db, text, true).all(...params) as unknown as T[];
  }

  async run(text: string, ...params: Param[]): Promise<{ changes: number }> {
    return { changes: Number(prepared(this.db, text).run(...params).changes) };
  }

  async insert(text: string, ...params: Param[]): Promise<number> {
    return Number(prepared(this.db, text).run(...params).lastInsertRowid);
  }

  beforeCommit(work: () => Promise<void>): Promise<void> {
    return work();
  }

  /** AUTOINCREMENT inside the write transaction: with one writer at a time, id order is commit order. */
  async appendEvent(row: EventRow): Promise<void> {
    prepared(
      this.db,
      'INSERT INTO events (user_id, kind, payload, created_at) VALUES (?, ?, ?, ?)',
    ).run(...row);
  }
}

/** Reads that wait while another task's transaction is open. */
class TurnTakingSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly store: SqliteStore;
  private readonly sql: Sql;

  constructor(store: SqliteStore, sql: Sql) {
    this.store = store;
    this.sql = sql;
  }

  private async turn<T>(read: (sql: Sql) => Promise<T>): Promise<T> {
    await this.store.idle();
    return read(this.sql);
  }

  one<T>(text: string, ...params: Param[]) {
    return this.turn((s) => s.one<T>(text, ...params));
  }
  all<T>(text: string, ...params: Param[]) {
    return this.turn((s) => s.all<T>(text, ...params));
  }
  rows<T extends unknown[]>(text: string, ...params: Param[]) {
    return this.turn((s) => s.rows<T>(text, ...params));
  }
  run(text: string, ...params: Param[]) {
    return this.turn((s) => s.run(text, ...params));
  }
  insert(text: string, ...params: Param[]) {
    return this.turn((s) => s.insert(text, ...params));
  }
  beforeCommit(work: () => Promise<void>) {
    return this.turn((s) => s.beforeCommit(work));
  }
  appendEvent(row: EventRow) {
    return this.turn((s) => s.appendEvent(row));
  }
}

export class SqliteStore implements Store {
  readonly engine = 'sqlite' as const;
  readonly db: Db;
  readonly read: Sql;
  private readonly sql: Sql;
  private readonly inTx = new AsyncLocalStorage<Sql>();
  /** Settles when the open transaction (if any) and those queued before it end. */
  private tail: Promise<void> = Promise.resolve();
  /** Transactions open or waiting for their turn. */
  private pending = 0;
  /** Other connections' commits as read in this turn of the event loop. */
  private othersSeen: number | undefined;

  constructor(db: Db) {
    this.db = db;
    this.sql = new SqliteSql(db);
    this.read = new TurnTakingSql(this, this.sql);
  }

  /** Resolves once no transaction of another task is open. */
  idle(): Promise<void> {
    if (this.pending === 0 || this.inTx.getStore()) return IDLE;
    return this.untilIdle();
  }

  private async untilIdle(): Promise<void> {
    let seen: Promise<void>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }

  async tx<T>(work: (sql: Sql) => Promise<T>, options: { rollback?: boolean } = {}): Promise<T> {
    const open = this.inTx.getStore();
    if (open) return work(open);
    const before = this.tail;
    let done!: () => void;
    this.tail = new Promise<void>((resolve) => (done = resolve));
    this.pending++;
    try {
      await before;
      return await this.inTx.run(this.sql, async () => {
        // IMMEDIATE takes the write lock up front, so two processes can never
        // both read a balance and then spend it.
        this.db.exec('BEGIN IMMEDIATE');
        try {
          const out = await work(this.sql);
          this.db.exec(options.rollback ? 'ROLLBACK' : 'COMMIT');
          return out;
        } catch (err) {
          if (this.db.isTransaction) this.db.exec('ROLLBACK');
          throw err;
        }
      });
    } finally {
      this.pending--;
      done();
    }
  }

  async dataVersion(): Promise<string> {
    await this.idle();
    return `${ownChanges(this.db)}.${othersCommits(this.db)}`;
  }

  sharedDataVersion(): Promise<string> {
    if (this.pending === 0) return Promise.resolve(this.versionThisTurn());
    return this.idle().then(() => this.versionThisTurn());
  }

  private versionThisTurn(): string {
    // Read while answering requests, so in the loop's input phase: the
    // requests of that batch of input all reached the server before the
    // reading. It is dropped at the end of the turn, so it never serves a
    // request that came in after the loop next waited for input.
    if (this.othersSeen === undefined) {
      this.othersSeen = othersCommits(this.db);
      setImmediate(this.forgetOthers);
    }
    return `${ownChanges(this.db)}.${this.othersSeen}`;
  }

  private readonly forgetOthers = () => {
    this.othersSeen = undefined;
  };

  /** SQLite gives each event its id as it is written. */
  async eventsNumbered(): Promise<void> {}

  /** One process per database file: the hub polls `dataVersion` instead. */
  onEvents(): null {
    return null;
  }

  async close(): Promise<void> {
    await this.idle();
    if (this.db.isOpen) this.db.close();
  }
}

const stores = new WeakMap<Db, SqliteStore>();

/** The one store of a connection: every user of it takes turns with the others. */
export function storeFor(db: Db): SqliteStore {
  let store = stores.get(db);
  if (!store) {
    store = new SqliteStore(db);
    stores.set(db, store);
  }
  return store;
}
