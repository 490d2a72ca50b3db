// The SQLite store: transactions of one process take turns on the one
// connection, so awaited work inside a transaction never mixes with another.
import { setTimeout as sleep } from 'node:timers/promises';
import { CLI_ACTOR } from '../src/domain/actor.ts';
import type { Actor } from '../src/domain/actor.ts';
import { settleDeposit, settleWithdrawal } from '../src/domain/settle.ts';
import { openDatabase } from '../src/repositories/db.ts';
import { getSetting, setSetting } from '../src/repositories/sql.ts';
import { storeFor } from '../src/repositories/sqlite/store.ts';
import { DEMO, MORNING, TINY_PNG_URL, testServer } from './helpers/testing.ts';

const headline = (store: ReturnType<typeof storeFor>) => getSetting(store.read, 'k');

describe('transactions on one connection', () => {
  let store: ReturnType<typeof storeFor>;
  beforeEach(() => {
    store = storeFor(openDatabase(':memory:'));
  });
  afterEach(() => store.close());

  test('a read from another task never sees what an open transaction wrote and then undid', async () => {
    await store.tx((sql) => setSetting(sql, 'k', 'before'));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const writing = store.tx(async (sql) => {
      await setSetting(sql, 'k', 'uncommitted');
      await gate;
      throw new Error('refused');
    });
    await sleep(10); // the transaction is open and has written
    const reading = headline(store);
    release();
    await expect(writing).rejects.toThrow('refused');
    expect(await reading).toBe('before');
  });

  test('transactions take turns: the second starts once the first has committed', async () => {
    const order: string[] = [];
    const one = store.tx(async (sql) => {
      order.push('one begins');
      await setSetting(sql, 'k', '1');
      await sleep(20);
      order.push('one ends');
    });
    const two = store.tx(async (sql) => {
      order.push(`two begins and reads ${await getSetting(sql, 'k')}`);
      await setSetting(sql, 'k', '2');
    });
    await Promise.all([one, two]);
    expect(order).toEqual(['one begins', 'one ends', 'two begins and reads 1']);
    expect(await headline(store)).toBe('2');
  });

  test.each([
    {
      name: 'a transaction that throws keeps nothing',
      run: (s: typeof store) =>
        s.tx(async (sql) => {
          await setSetting(sql, 'k', 'lost');
          throw new Error('refused');
        }),
    },
    {
      name: 'a transaction with rollback keeps nothing, and returns its answer',
      run: (s: typeof store) =>
        s.tx(
          async (sql) => {
            await setSetting(sql, 'k', 'lost');
            return 'previewed';
          },
          { rollback: true },
        ),
    },
    {
      name: 'an inner transaction joins the outer one and goes with it',
      run: (s: typeof store) =>
        s.tx(async () => {
          await s.tx((sql) => setSetting(sql, 'k', 'lost'));
          throw new Error('refused');
        }),
    },
  ])('$name', async ({ run }) => {
    await store.tx((sql) => setSetting(sql, 'k', 'kept'));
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
      const id = (made.json.deposit_id ?? made.json.withdrawal_id) as number;
      expect(id).toBeGreaterThan(0);
      const balance = s.balance(demo.id);
      const settle = kind === 'deposit' ? settleDeposit : settleWithdrawal;
      const results = await Promise.all([
        settle(store, ALICE, id, first, MORNING),
        settle(store, BOB, id, second, MORNING),
      ]);
      expect(results.map((r) => r.changed)).toEqual([true, false]);
      expect(results[1].message).toMatch(new RegExp(`already by alice@x\\.io`));
      const credited = kind === 'deposit' && first === 'completed';
      const refunded = kind === 'withdrawal' && first === 'rejected';
      expect(s.balance(demo.id)).toBe(balance + (credited || refunded ? 700 : 0));
      // And once more from the command line, later: still nothing changes.
      const again = await settle(store, CLI_ACTOR, id, second, MORNING);
      expect(again.changed).toBe(false);
      expect(s.balance(demo.id)).toBe(balance + (credited || refunded ? 700 : 0));
      await s.app.close();
    },
  );
});
