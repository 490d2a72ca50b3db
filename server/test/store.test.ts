// The SQLite store: transactions of one process take turns on the one
// connection, so awaited work inside a transaction never mixes with another.
import { setTimeout as sleep } from 'node:timers/promises';
import { CLI_ACTOR } from '../src/domain/actor.ts';
import type { Actor } from '../src/domain/actor.ts';
import { settleDeposit, settleWithdrawal } from '../src/domain/settle.ts';
import { openDatabase } from '../src/repositories/db.ts';
import { getSetting, keepFirstSetting, setSetting } from '../src/repositories/sql.ts';
import type { Store } from '../src/repositories/sql.ts';
import { PgStore } from '../src/repositories/postgres/store.ts';
import { storeFor } from '../src/repositories/sqlite/store.ts';
import type { Postgres } from './helpers/postgres.ts';
import { hasPostgres, startPostgres } from './helpers/postgres.ts';
import { DEMO, MORNING, TINY_PNG_URL, testServer } from './helpers/testing.ts';

/**
 * Reads through `store.read`, not through the `sql` handle a transaction gets, so the tests use it
 * to look at the setting from outside a transaction.
 */
const headline = (store: Store) => getSetting(store.read, 'k');

let postgres: Postgres | undefined;
/**
 * Counted up before use, so process 4242 asks for `store_4242_1`, then `store_4242_2`, and no test
 * meets the rows of an earlier one.
 */
let databases = 0;
/**
 * `describe.each` reads this list while the file loads, so the PostgreSQL entry has to be pushed
 * at load time and not inside `beforeAll`, which runs later.
 */
const ENGINES: { name: string; open: () => Promise<Store> }[] = [
  { name: 'SQLite', open: async () => storeFor(openDatabase(':memory:')) },
];
if (hasPostgres()) {
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  // `postgres` is still undefined if the start failed, and then there is nothing to stop.
  afterAll(() => postgres?.stop());
  ENGINES.push({
    name: 'PostgreSQL',
    // Runs from `beforeEach`, after `beforeAll` has set `postgres`; the list entry itself is made
    // before the server is up.
    open: async () => {
      if (!postgres) throw new Error('PostgreSQL did not start');
      const store = new PgStore(postgres.url(`store_${process.pid}_${++databases}`));
      // The settings table is created by hand here, with just the two columns the setting helpers
      // are tested on.
      await store.tx((sql) =>
        sql.run('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)'),
      );
      return store;
    },
  });
}

describe.each(ENGINES)('transactions on $name', ({ name, open }) => {
  let store: Store;
  beforeEach(async () => {
    store = await open();
  });
  afterEach(() => store.close());

  test('a read from another task never sees what an open transaction wrote and then undid', async () => {
    await store.tx((sql) => setSetting(sql, 'k', 'before'));
    // The `!` is needed because the compiler can't see the assignment; a promise runs its executor
    // at once, so `release` is set before anyone calls it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Not awaited: the transaction has to stay open at the gate while the read below is issued.
    const writing = store.tx(async (sql) => {
      await setSetting(sql, 'k', 'uncommitted');
      await gate;
      throw new Error('refused');
    });
    await sleep(10); // the transaction is open and has written
    // Started before `release()` but awaited after it. If a store makes reads wait for the open
    // transaction, awaiting here would hang, since the gate opens only on the next line.
    const reading = headline(store);
    release();
    await expect(writing).rejects.toThrow('refused');
    expect(await reading).toBe('before');
  });

  // PostgreSQL runs transactions side by side; writes of one row wait on its lock.
  (name === 'SQLite' ? test : test.skip)(
    'transactions take turns: the second starts once the first has committed',
    async () => {
      const order: string[] = [];
      const one = store.tx(async (sql) => {
        order.push('one begins');
        await setSetting(sql, 'k', '1');
        // Leaves the second transaction time to cut in. If it could, "two begins" would be logged
        // before "one ends" and the order check would fail.
        await sleep(20);
        order.push('one ends');
      });
      const two = store.tx(async (sql) => {
        // Reading '1' shows that the second transaction sees the first one's committed value, not
        // just that it runs later.
        order.push(`two begins and reads ${await getSetting(sql, 'k')}`);
        await setSetting(sql, 'k', '2');
      });
      await Promise.all([one, two]);
      expect(order).toEqual(['one begins', 'one ends', 'two begins and reads 1']);
      expect(await headline(store)).toBe('2');
    },
  );

  test('a ? inside quoted text is text, not a parameter', async () => {
    expect(
      await store.read.one(`SELECT '?' AS q, ? AS p, "k" AS k FROM (SELECT 1 AS "k") t`, 'x'),
    ).toEqual({ q: '?', p: 'x', k: 1 });
  });

  test('two transactions spending one balance at once: only the first gets the points', async () => {
    await store.tx(async (sql) => {
      await sql.run('CREATE TABLE wallet (id INTEGER PRIMARY KEY, balance INTEGER NOT NULL)');
      await sql.run('INSERT INTO wallet (id, balance) VALUES (1, 100)');
    });
    const spend = () =>
      store.tx(async (sql) => {
        // Check and subtraction are one statement, so no stale balance can be used: the first
        // spend takes 100 to 30, the second finds 30 < 70 and changes 0 rows.
        const taken = await sql.run(
          'UPDATE wallet SET balance = balance - 70 WHERE id = 1 AND balance >= 70',
        );
        await sleep(20); // the other one comes in meanwhile
        return taken.changes;
      });
    // Sorted because either call may win; [1, 0] and [0, 1] are equally right.
    expect((await Promise.all([spend(), spend()])).sort()).toEqual([0, 1]);
    expect(await store.read.one('SELECT balance FROM wallet WHERE id = 1')).toEqual({
      balance: 30,
    });
  });

  test('writers racing to make a setting all get the first one committed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = store.tx(async (sql) => {
      // Returns the value that ended up stored, which for the loser of the race is not the one it
      // passed in.
      const kept = await keepFirstSetting(sql, 'k', 'first');
      await gate; // still uncommitted while the second one writes
      return kept;
    });
    await sleep(10);
    const second = store.tx((sql) => keepFirstSetting(sql, 'k', 'second'));
    // Gives the second writer time to reach the key while the first row is still uncommitted; only
    // then is the gate opened.
    await sleep(20);
    release();
    expect(await Promise.all([first, second])).toEqual(['first', 'first']);
    expect(await headline(store)).toBe('first');
  });

  test.each([
    {
      name: 'a transaction that throws keeps nothing',
      run: (s: Store) =>
        s.tx(async (sql) => {
          await setSetting(sql, 'k', 'lost');
          throw new Error('refused');
        }),
    },
    {
      name: 'a transaction with rollback keeps nothing, and returns its answer',
      run: (s: Store) =>
        s.tx(
          async (sql) => {
            // Written and then undone although the callback succeeds: `rollback: true` drops the
            // write but still hands back 'previewed'.
            await setSetting(sql, 'k', 'lost');
            return 'previewed';
          },
          { rollback: true },
        ),
    },
    {
      name: 'an inner transaction joins the outer one and goes with it',
      run: (s: Store) =>
        s.tx(async () => {
          // The inner call is awaited inside the outer one. On a store where transactions take
          // turns, it would wait forever if it queued for a turn of its own instead of joining.
          await s.tx((sql) => setSetting(sql, 'k', 'lost'));
          throw new Error('refused');
        }),
    },
  ])('$name', async ({ run }) => {
    await store.tx((sql) => setSetting(sql, 'k', 'kept'));
    // The throwing cases reject and the rollback case resolves; the outcome is ignored because the
    // test judges only what is stored afterwards.
    await run(store).catch(() => undefined);
    expect(await headline(store)).toBe('kept');
    // The connection is free for the next one.
    await store.tx((sql) => setSetting(sql, 'k', 'next'));
    expect(await headline(store)).toBe('next');
  });
});

describe('two operators settling one request at once', () => {
  const ALICE: Actor = { kind: 'operator', id: 1, email: 'alice@x.io' };
  const BOB: Actor = { kind: 'operator', id: 2, email: 'bob@x.io' };

  // Each row gives the kind, Alice's outcome and Bob's. Alice's outcome is the one that moves
  // points: a completed deposit credits, a rejected withdrawal refunds.
  test.each([
    ['deposit', 'completed', 'rejected'],
    ['deposit', 'completed', 'completed'],
    ['withdrawal', 'rejected', 'completed'],
    ['withdrawal', 'rejected', 'rejected'],
  ] as const)(
    'a %s: %s and %s at the same moment, exactly one wins and the other is told who did',
    async (kind, first, second) => {
      const s = testServer();
      await s.app.ready();
      const store = s.app.velunari.store;
      const demo = await s.login(DEMO);
      const made =
        kind === 'deposit'
          ? await s.call(
              'POST',
              '/api/add-amount',
              { user_id: demo.id, utr_no: '402600009999', amount: '700', screenshot: TINY_PNG_URL },
              demo.token,
            )
          : await s.call(
              'POST',
              '/api/withdrawal',
              { id: demo.id, amount: '700', request_method: 'upi_id' },
              demo.token,
            );
      // The answer carries one id or the other, depending on the kind of request.
      const id = (made.json.deposit_id ?? made.json.withdrawal_id) as number;
      expect(id).toBeGreaterThan(0);
      // Taken after the request was made, so for a withdrawal the 700 points are already held and
      // a refund shows as +700 from here.
      const balance = await s.balance(demo.id);
      const settle = kind === 'deposit' ? settleDeposit : settleWithdrawal;
      const results = await Promise.all([
        settle(store, ALICE, id, first, MORNING),
        settle(store, BOB, id, second, MORNING),
      ]);
      expect(results.map((r) => r.changed)).toEqual([true, false]);
      // The loser is told Alice's address even when both chose the same outcome.
      expect(results[1].message).toMatch(new RegExp(`already by alice@x\\.io`));
      // One of these two flags is true in each row of the table, so the balance must rise by 700
      // exactly once, not by 0 or 1400.
      const credited = kind === 'deposit' && first === 'completed';
      const refunded = kind === 'withdrawal' && first === 'rejected';
      expect(await s.balance(demo.id)).toBe(balance + (credited || refunded ? 700 : 0));
      // And once more from the command line, later: still nothing changes.
      const again = await settle(store, CLI_ACTOR, id, second, MORNING);
      expect(again.changed).toBe(false);
      expect(await s.balance(demo.id)).toBe(balance + (credited || refunded ? 700 : 0));
      await s.app.close();
    },
  );
});
