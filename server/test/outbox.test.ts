// The outbox's ids on both engines: readers move on by id, so an id must never
// become visible before a smaller one that is still to commit, and a rolled
// back writer leaves no hole.
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { eventsAfter, outboxBounds, recordEvent } from '../src/domain/outbox.ts';
import { openDatabase } from '../src/repositories/db.ts';
import { EVENT_COUNTER_SQL } from '../src/repositories/postgres/event_counter.ts';
import { EVENT_QUEUE_SQL, NUMBERING_LOCK } from '../src/repositories/postgres/sequencer.ts';
import { PgStore } from '../src/repositories/postgres/store.ts';
import type { Store } from '../src/repositories/sql.ts';
import { storeFor } from '../src/repositories/sqlite/store.ts';
import type { Postgres } from './helpers/postgres.ts';
import { hasPostgres, startPostgres } from './helpers/postgres.ts';

const AT = new Date('2026-05-04T10:00:00Z');

/**
 * Shared by the tests: the server is set once by beforeAll, and lastUrl points at the database
 * pgStore made last. A test that wants a second store on the same database must read lastUrl
 * before pgStore is called again.
 */
let postgres: Postgres | undefined;
let databases = 0;
let lastUrl = '';
/**
 * Gives each call a database name of its own from the process id and a counter, such as
 * outbox_4321_1 and then outbox_4321_2, so ids start at 1 in every test. Only the tables the
 * outbox needs are created.
 */
async function pgStore(): Promise<PgStore> {
  if (!postgres) throw new Error('PostgreSQL did not start');
  lastUrl = postgres.url(`outbox_${process.pid}_${++databases}`);
  const store = new PgStore(lastUrl);
  await store.tx(async (sql) => {
    await sql.run('CREATE TABLE users (id BIGINT PRIMARY KEY)');
    await sql.run(`CREATE TABLE events (
      id BIGINT PRIMARY KEY, user_id BIGINT, kind TEXT NOT NULL,
      payload TEXT NOT NULL, created_at TEXT NOT NULL)`);
    // Runs the SQL one statement at a time by cutting at every semicolon, so neither constant may
    // hold a semicolon inside a statement. The trim check skips the blank piece after the last
    // one.
    for (const part of (EVENT_COUNTER_SQL + EVENT_QUEUE_SQL).split(';')) {
      if (part.trim()) await sql.run(part);
    }
  });
  return store;
}

const ENGINES: { name: string; open: () => Promise<Store> }[] = [
  { name: 'SQLite', open: async () => storeFor(openDatabase(':memory:')) },
];
const withPostgres = hasPostgres();
// describe.each reads ENGINES while the tests are being collected, so the push has to happen here
// and not inside beforeAll. The open function is called later, in beforeEach, when the server is
// already running.
if (withPostgres) {
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(() => postgres?.stop());
  ENGINES.push({ name: 'PostgreSQL', open: () => pgStore() });
}

const headline = (text: string) => ({ text });

/** A writer of one event whose commit waits for `gate` after its id is taken. */
function slowWriter(store: Store, text: string, gate: Promise<void>): Promise<void> {
  // The gate is awaited inside the transaction, after the event is written. A gate that rejects
  // makes the transaction fail, which the rollback test relies on.
  return store.tx(async (sql) => {
    await recordEvent(sql, null, 'headline', headline(text), AT);
    await sql.beforeCommit(() => gate);
  });
}

describe.each(ENGINES)('outbox ids on $name', ({ open }) => {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(() => store.close());

  // Returns [id, text] pairs for the events beyond the given id, in the order eventsAfter delivers
  // them.
  const texts = async (after = 0) =>
    (await eventsAfter(store.read, after, 1000)).map((e) => [e.id, JSON.parse(e.payload).text]);

  test('a writer that queued its event first and commits last gets the later id: a reader moving on by id never skips it', async () => {
    // The promise constructor runs its callback at once, so release is set before anything can
    // call it.
    let release!: () => void;
    const first = slowWriter(store, 'first', new Promise<void>((r) => (release = r)));
    await sleep(50); // the first has written its event and has not committed
    let secondDone = false;
    const second = store
      .tx((sql) => recordEvent(sql, null, 'headline', headline('second'), AT))
      .then(() => (secondDone = true));
    // PostgreSQL: the second commits and is delivered at once, the first
    // holding nothing back. SQLite: the second waits for the one writer, and
    // a read waits for the open transaction: nothing is seen meanwhile.
    await Promise.race([second, sleep(store.engine === 'postgres' ? 10_000 : 100)]);
    // On SQLite the 100 ms timer ends the race with the second writer still waiting. On PostgreSQL
    // the second writer has to win well before its 10 seconds are up.
    expect(secondDone).toBe(store.engine === 'postgres');
    // On SQLite the read is still blocked after 100 ms, so the empty list stands for a reader that
    // has seen nothing yet.
    const meanwhile = await Promise.race([texts(), sleep(100).then(() => [])]);
    release();
    await Promise.all([first, second]);
    // Plays a reader that continues from the last id it saw. On PostgreSQL meanwhile is [[1,
    // 'second']], so the cursor is 1 and the next read returns only [2, 'first']. On SQLite the
    // cursor stays 0 and the next read returns both.
    const cursor = meanwhile.length === 0 ? 0 : Number(meanwhile[meanwhile.length - 1][0]);
    const after = await texts(cursor);
    // What the reader got before and after its cursor is every event once, ids 1, 2.
    expect([...meanwhile, ...after]).toEqual(await texts());
    expect((await texts()).map(([id]) => id)).toEqual([1, 2]);
    expect((await texts()).map(([, text]) => text).sort()).toEqual(['first', 'second']);
    if (store.engine === 'postgres') expect(meanwhile).toEqual([[1, 'second']]);
    expect((await outboxBounds(store.read)).newest).toBe(2);
  });

  test('a writer that rolls back after taking its id gives it back: no hole', async () => {
    // The gate has already rejected, but it is only awaited after the event is recorded, so the
    // failure comes late in the transaction. Had the id been kept, 'a' below would get 2 instead
    // of 1.
    await expect(slowWriter(store, 'undone', Promise.reject(new Error('refused')))).rejects.toThrow(
      'refused',
    );
    await store.tx(async (sql) => {
      await recordEvent(sql, null, 'headline', headline('a'), AT);
      await recordEvent(sql, null, 'headline', headline('b'), AT);
    });
    expect(await texts()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  test('a writer that records its event before a row lock and one that records after it both commit: no deadlock', async () => {
    await store.tx(async (sql) => {
      await sql.run('CREATE TABLE wallet (id INTEGER PRIMARY KEY, balance INTEGER NOT NULL)');
      await sql.run('INSERT INTO wallet (id, balance) VALUES (1, 100)');
    });
    // The first records its event, then needs the row the second holds; the
    // second, holding the row, then records its event.
    let rowHeld!: () => void;
    const held = new Promise<void>((r) => (rowHeld = r));
    const second = store.tx(async (sql) => {
      await sql.run('UPDATE wallet SET balance = balance - 10 WHERE id = 1');
      rowHeld();
      await sleep(100);
      await recordEvent(sql, null, 'headline', headline('row first'), AT);
    });
    // PostgreSQL goes on as soon as the row is locked, so the two transactions overlap. SQLite has
    // a single writer, so there the second must finish first and the two run in turn.
    await (store.engine === 'sqlite' ? second : held);
    const first = store.tx(async (sql) => {
      await recordEvent(sql, null, 'headline', headline('event first'), AT);
      await sql.run('UPDATE wallet SET balance = balance - 20 WHERE id = 1');
    });
    await Promise.all([first, second]);
    // The first cannot commit until the second releases the row, so 'row first' is numbered 1
    // although its event may be recorded later. Both updates count: 100 - 10 - 20 = 70.
    expect((await texts()).map(([, text]) => text)).toEqual(['row first', 'event first']);
    expect(await store.read.one('SELECT balance FROM wallet WHERE id = 1')).toEqual({
      balance: 70,
    });
  });

  test('readers moving on by id while many writers commit at random moments see every event once, in order', async () => {
    const WRITERS = 30;
    // Each gate opens after 0 to 39 ms, so the order of commits need not follow the order of
    // starting.
    const writers = Array.from({ length: WRITERS }, (_, i) =>
      slowWriter(store, `w${i}`, sleep(Math.floor(Math.random() * 40))),
    );
    // Polls from its own cursor and keeps every id it is given. A skipped event leaves the loop
    // running until the test times out, while a repeated or misplaced one breaks the comparison
    // with 1 to 30.
    const reader = async () => {
      const seen: number[] = [];
      let cursor = 0;
      while (seen.length < WRITERS) {
        for (const e of await eventsAfter(store.read, cursor, 1000)) {
          seen.push(e.id);
          cursor = e.id;
        }
        await sleep(1);
      }
      return seen;
    };
    const seen = await Promise.all([reader(), reader(), reader(), ...writers]);
    const all = Array.from({ length: WRITERS }, (_, i) => i + 1);
    // Only the first three results come from readers; the rest belong to the writers and are
    // empty.
    for (const s of seen.slice(0, 3)) expect(s).toEqual(all);
  }, 30_000);
});

(withPostgres ? describe : describe.skip)('commits wake the listeners of every store', () => {
  test('a commit by another store wakes this one, also after its listening connection was cut', async () => {
    const listening = await pgStore();
    const writing = new PgStore(lastUrl);
    try {
      let wakes = 0;
      // Polls for up to about 10 seconds until the count passes the given number. It returns the
      // count either way, so the caller has to compare it.
      const woken = async (beyond: number) => {
        for (let i = 0; i < 1000 && wakes <= beyond; i++) await sleep(10);
        return wakes;
      };
      listening.onEvents(() => wakes++);
      // The first wake-up comes when the listener is connected.
      const connected = await woken(0);
      await writing.tx((sql) => recordEvent(sql, null, 'headline', headline('one'), AT));
      expect(await woken(connected)).toBeGreaterThan(connected);

      // Finds the listening connection by its latest statement, within this database only, and
      // ends it from the other store. The check on cut proves that such a connection was found.
      const cut = await writing.read.one<{ cut: boolean }>(
        "SELECT pg_terminate_backend(pid) AS cut FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()",
      );
      expect(cut?.cut).toBe(true);
      // Back by itself: it wakes on reconnecting, and on the next commit.
      const back = await woken(wakes);
      // Lets any further wake-up from the reconnection arrive before the count is taken, so the
      // rise checked below belongs to the next commit.
      await sleep(50);
      const before = wakes;
      await writing.tx((sql) => recordEvent(sql, null, 'headline', headline('two'), AT));
      expect(await woken(Math.max(back, before))).toBeGreaterThan(before);
    } finally {
      await writing.close();
      await listening.close();
    }
  }, 30_000);
});

(withPostgres ? describe : describe.skip)('numbering by several processes', () => {
  const ids = async (store: Store) =>
    (await eventsAfter(store.read, 0, 100_000)).map((e) => [e.id, JSON.parse(e.payload).text]);

  test('writers of two stores committing at random moments: every reader sees each event once, ids 1..N', async () => {
    const one = await pgStore();
    const two = new PgStore(lastUrl);
    try {
      const WRITERS = 40;
      // Odd writers use one store and even writers the other, 20 each, so numbering is shared
      // between two sets of connections.
      const writers = Array.from({ length: WRITERS }, (_, i) =>
        slowWriter(i % 2 ? one : two, `w${i}`, sleep(Math.floor(Math.random() * 40))),
      );
      const reader = async (store: Store) => {
        const seen: number[] = [];
        let cursor = 0;
        while (seen.length < WRITERS) {
          for (const e of await eventsAfter(store.read, cursor, 1000)) {
            seen.push(e.id);
            cursor = e.id;
          }
          await sleep(1);
        }
        return seen;
      };
      const seen = await Promise.all([reader(one), reader(two), ...writers]);
      const all = Array.from({ length: WRITERS }, (_, i) => i + 1);
      expect(seen.slice(0, 2)).toEqual([all, all]);
      const texts = (await ids(one)).map(([, text]) => text).sort();
      expect(texts).toEqual(Array.from({ length: WRITERS }, (_, i) => `w${i}`).sort());
      // Once every writer has resolved, no event may be left waiting in the queue for a number.
      expect(await one.read.one('SELECT COUNT(*) AS n FROM event_queue')).toEqual({ n: 0 });
    } finally {
      await two.close();
      await one.close();
    }
  }, 30_000);

  test('a numbering pass cut off half-way is undone whole, and the next pass numbers its rows once', async () => {
    const store = await pgStore();
    // A bare client plays the numbering pass of another process, so the test can stop it at an
    // exact point.
    const pass = new pg.Client({ connectionString: lastUrl });
    await pass.connect();
    // Ending the connection from outside makes the client emit an error event, which would crash
    // the process if nobody listened.
    pass.on('error', () => {});
    try {
      // Events committed while no pass could run: they wait in the queue.
      await pass.query(
        "INSERT INTO event_queue (user_id, kind, payload, created_at) VALUES (NULL, 'headline', '{\"text\":\"queued\"}', 'x')",
      );
      // A pass that holds the numbering lock, has moved the rows, and dies before COMMIT.
      await pass.query(`BEGIN; SELECT pg_advisory_xact_lock(${NUMBERING_LOCK})`);
      // The new row, the emptied queue and the counter at 1 all belong to the open transaction.
      // When the connection dies they vanish together, so the next pass finds 'queued' waiting and
      // starts again at 1.
      await pass.query(
        'INSERT INTO events (id, user_id, kind, payload, created_at) SELECT 1, user_id, kind, payload, created_at FROM event_queue; DELETE FROM event_queue; UPDATE event_counter SET n = 1',
      );
      let written = false;
      const writer = store
        .tx((sql) => recordEvent(sql, null, 'headline', headline('later'), AT))
        .then(() => (written = true));
      await sleep(200);
      // The writer committed and waits for its events' numbering, behind the lock.
      expect(written).toBe(false);
      // The pass's row is uncommitted and the writer's event has no number yet, so a reader sees
      // neither.
      expect(await ids(store)).toEqual([]);
      // The pass reports its own process id, and the store's connection then ends that process,
      // which releases the lock the writer is waiting for.
      await store.read.one(
        'SELECT pg_terminate_backend(?) AS cut',
        (await pass.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid ?? 0,
      );
      await writer;
      expect(await ids(store)).toEqual([
        [1, 'queued'],
        [2, 'later'],
      ]);
      expect((await outboxBounds(store.read)).newest).toBe(2);
    } finally {
      // The connection is normally gone by now, so a failure to end it is ignored and the store
      // still gets closed.
      await pass.end().catch(() => {});
      await store.close();
    }
  }, 30_000);

  test('a store that numbers in the background answers before the pass; its events come in order all the same', async () => {
    const cli = await pgStore();
    const server = new PgStore(lastUrl, { eventsInBackground: true });
    try {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? cli : server).tx((sql) =>
            recordEvent(sql, null, 'headline', headline(`e${i}`), AT),
          ),
        ),
      );
      // The server's transactions may resolve before their events are numbered. Without this wait
      // the read below could miss some of the 20.
      await server.eventsNumbered();
      const seen = await ids(cli);
      expect(seen.map(([id]) => id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
      // The texts are sorted because the order in which the 20 transactions commit is not fixed;
      // only the ids must run from 1 to 20.
      expect(seen.map(([, text]) => text).sort()).toEqual(
        Array.from({ length: 20 }, (_, i) => `e${i}`).sort(),
      );
    } finally {
      await server.close();
      await cli.close();
    }
  });

  test('events a process committed but did not live to number are numbered by a listening store within seconds', async () => {
    const store = await pgStore();
    try {
      let wakes = 0;
      store.onEvents(() => wakes++);
      // Leaves time for the wake-up that comes on connecting, so it is already counted in before.
      await sleep(200);
      const before = wakes;
      // The row goes straight into the queue, without recordEvent or a transaction of the store,
      // as if its writer had died right after committing.
      await store.read.run(
        "INSERT INTO event_queue (user_id, kind, payload, created_at) VALUES (NULL, 'headline', '{\"text\":\"orphan\"}', 'x')",
      );
      // Waits 500 rounds of 10 ms, about 5 seconds plus the time of the reads, and leaves the
      // verdict to the check that follows.
      for (let i = 0; i < 500 && (await ids(store)).length === 0; i++) await sleep(10);
      expect(await ids(store)).toEqual([[1, 'orphan']]);
      // Numbered, then told: the listener is woken for it.
      for (let i = 0; i < 500 && wakes === before; i++) await sleep(10);
      expect(wakes).toBeGreaterThan(before);
    } finally {
      await store.close();
    }
  }, 30_000);
});
