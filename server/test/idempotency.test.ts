// Money requests with an Idempotency-Key, over real HTTP on 127.0.0.1.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, FRIEND, TINY_PNG_URL, testServer } from './helpers/testing.ts';
import { engines } from './helpers/engines.ts';

/**
 * One folder serves every server this file builds, since a new server is made for each test. It is
 * removed once, after the last of them.
 */
const uploadDir = mkdtempSync(join(tmpdir(), 'velunari-idem-'));
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  let s: TestServer;
  let origin: string;
  let demo: { id: number; token: string };
  beforeEach(async () => {
    // `uploadDir` is spread last, so it wins over whatever `fresh()` sets. Port 0 lets the system
    // pick a free port, and `listen` returns the origin with that port in it, which `post` needs.
    s = testServer({ ...fresh(), uploadDir });
    await s.app.ready();
    origin = await s.app.listen({ port: 0, host: '127.0.0.1' });
    demo = await s.login(DEMO);
  });
  afterEach(() => s.app.close());

  type Who = { id: number; token: string };
  // One row per route that moves points, so that the same five tests run over each of them. `path`
  // is posted to, `table` is where the new row is counted, and `debit` is checked against the
  // balance.
  type Money = {
    path: string;
    table: string;
    body: (who: Who) => Record<string, unknown>;
    /** Points the player's balance loses per request (deposits move none until completed). */
    debit: number;
  };

  // Velunari Day (id 4) is open at 10:30, and so is the withdrawal window.
  const MONEY: Money[] = [
    {
      path: '/api/play-game',
      table: 'bids',
      debit: 70,
      // A function of the player, because the body names its sender: as `player_id` for the two
      // games, `user_id` for a deposit and `id` for a withdrawal.
      body: (who) => ({
        game_id: 4,
        game_name: 'Velunari Day',
        game_type: 2,
        player_id: who.id,
        session: 'Close',
        bid_amount: 70,
        bid_number: '4',
      }),
    },
    {
      path: '/api/starline-play-game',
      table: 'starline_bids',
      debit: 30,
      body: (who) => ({
        player_id: who.id,
        game_id: 12,
        starline_game_type_id: 1,
        bid_amount: 30,
        bid_number: '4',
      }),
    },
    {
      path: '/api/add-amount',
      table: 'deposits',
      debit: 0,
      body: (who) => ({
        user_id: who.id,
        utr_no: '402699990000',
        amount: '600',
        screenshot: TINY_PNG_URL,
      }),
    },
    {
      path: '/api/withdrawal',
      table: 'withdrawals',
      debit: 800,
      body: (who) => ({ id: who.id, amount: '800', request_method: 'upi_id' }),
    },
  ];

  // Sends one request as a real client would. Without `key` no header goes out at all, while an
  // empty string is still sent as an empty header; the malformed-key test depends on that
  // difference.
  const post = async (path: string, body: unknown, who: Who, key?: string) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      authorization: `Bearer ${who.token}`,
    };
    if (key !== undefined) headers['idempotency-key'] = key;
    const res = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
    });
    // Status and body are returned together, so a `toEqual` between two results compares the whole
    // answer.
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // The table name is put into the text because a placeholder can only stand for a value. It comes
  // from `MONEY` alone, not from a request.
  const rowsOf = async (table: string, who: Who) =>
    (await s.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, who.id))
      ?.n ?? NaN;

  describe.each(MONEY)('$path', ({ path, table, body, debit }) => {
    test('a retry after a lost answer gets the first answer and moves the points once', async () => {
      const rows = await rowsOf(table, demo);
      const balance = await s.balance(demo.id);
      // `times: 1` spends the fault on the first post, which therefore rejects for want of an
      // answer. The two posts after it with the same key go through normally.
      s.app.velunari.faults.set([{ route: `POST ${path}`, kind: 'lose-answer', times: 1 }]);
      await expect(post(path, body(demo), demo, 'tap-0001')).rejects.toThrow();
      // The request was carried out all the same.
      expect(await rowsOf(table, demo)).toBe(rows + 1);
      const retry = await post(path, body(demo), demo, 'tap-0001');
      expect(retry).toMatchObject({ status: 200, json: { success: true } });
      // The first repeat follows an answer that was lost, this one an answer that arrived. Both
      // have to give the same result.
      const again = await post(path, body(demo), demo, 'tap-0001');
      expect(again).toEqual(retry);
      expect(await rowsOf(table, demo)).toBe(rows + 1);
      // Three posts, one debit: for the bid of 70 the balance falls by 70, not by 210.
      expect(await s.balance(demo.id)).toBe(balance - debit);
      // The answer names the one row there is.
      const idKey = Object.keys(retry.json).find((k) => k.endsWith('_id')) as string;
      const latest = await s.one<{ id: number }>(
        `SELECT id FROM ${table} ORDER BY id DESC LIMIT 1`,
      );
      expect(retry.json[idKey]).toBe(latest?.id);
    });

    test('a new key, or no key at all, is a new request', async () => {
      const rows = await rowsOf(table, demo);
      const balance = await s.balance(demo.id);
      expect((await post(path, body(demo), demo, 'tap-a')).json.success).toBe(true);
      expect((await post(path, body(demo), demo, 'tap-b')).json.success).toBe(true);
      expect((await post(path, body(demo), demo)).json.success).toBe(true);
      expect((await post(path, body(demo), demo)).json.success).toBe(true);
      expect(await rowsOf(table, demo)).toBe(rows + 4);
      // Two keyed and two keyless requests make four debits, for a withdrawal 4 × 800 = 3200
      // points, so the demo balance has to cover that much.
      expect(await s.balance(demo.id)).toBe(balance - 4 * debit);
    });

    test('a key is the player’s own: another player’s same key is another request', async () => {
      const friend = await s.login(FRIEND);
      // The withdrawal row asks for payment by `upi_id`, so the friend needs one on file. The
      // other routes run through the same test and just carry the extra step.
      await s.call(
        'POST',
        '/api/withdrawal-detail-update',
        {
          user_id: friend.id,
          bank_name: '',
          ifsc_code: '',
          account_number: '',
          user_name: '',
          upi_id: 'friend@upi',
        },
        friend.token,
      );
      // The demo player takes the key first. If keys were shared between players, the friend's
      // post would be met with this request's record and add no row.
      await post(path, body(demo), demo, 'shared-key');
      const rows = await rowsOf(table, friend);
      expect((await post(path, body(friend), friend, 'shared-key')).json.success).toBe(true);
      expect(await rowsOf(table, friend)).toBe(rows + 1);
    });

    test('a key used again for another request is refused with 422, and nothing moves', async () => {
      await post(path, body(demo), demo, 'tap-x');
      const rows = await rowsOf(table, demo);
      const balance = await s.balance(demo.id);
      // Overwrites both amount fields so that one line alters each route's body: the bid goes from
      // 70 to 90, the deposit from 600 to 900, the withdrawal from 800 to 900. The field a route
      // does not use is merely extra.
      const other = { ...body(demo), amount: '900', bid_amount: 90 };
      expect(await post(path, other, demo, 'tap-x')).toEqual({
        status: 422,
        json: {
          success: false,
          message: 'This Idempotency-Key was already used for another request.',
        },
      });
      expect(await rowsOf(table, demo)).toBe(rows);
      expect(await s.balance(demo.id)).toBe(balance);
    });

    test('a malformed key is refused with 400, and nothing moves', async () => {
      const rows = await rowsOf(table, demo);
      // One case per rule: an empty key, one of 129 characters, one with spaces, and one with a
      // letter outside ASCII.
      for (const key of ['', 'x'.repeat(129), 'key with spaces', 'k\u00e9y']) {
        expect((await post(path, body(demo), demo, key)).status).toBe(400);
      }
      expect(await rowsOf(table, demo)).toBe(rows);
    });
  });

  test('parallel bids with one key debit once and all get the same answer', async () => {
    const [bid] = MONEY;
    const balance = await s.balance(demo.id);
    // All eight are in flight together, so most arrive before any answer is stored. One debit of
    // 70 must result, not 560, and the later ones must get the first one's answer rather than an
    // error.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => post(bid.path, bid.body(demo), demo, 'burst-key')),
    );
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
    expect(answers[0].json.success).toBe(true);
    expect(await s.balance(demo.id)).toBe(balance - bid.debit);
  });

  test('a refusal is the first answer too: a repeat is told the same, even once it could pass', async () => {
    const [bid] = MONEY;
    // A balance of 10 cannot pay for a bid of 70, so the first post is refused. The later 1000
    // could, yet the stored refusal is repeated and the balance stays at 1000 instead of falling
    // to 930.
    await s.run('UPDATE users SET balance = 10 WHERE id = ?', demo.id);
    const first = await post(bid.path, bid.body(demo), demo, 'low-key');
    expect(first.json).toEqual({
      success: false,
      message: 'Your amount is greater then account balance',
    });
    await s.run('UPDATE users SET balance = 1000 WHERE id = ?', demo.id);
    expect(await post(bid.path, bid.body(demo), demo, 'low-key')).toEqual(first);
    expect(await s.balance(demo.id)).toBe(1000);
  });

  test('keys are kept for a day', async () => {
    const [bid] = MONEY;
    await post(bid.path, bid.body(demo), demo, 'old-key');
    // Moves the test clock, not real time: `old-key` is then 25 hours and one minute old.
    s.clock.advance(25 * 60 * 60 * 1000 + 60_000);
    // Any stored key makes the server drop those older than a day.
    await post(bid.path, bid.body(demo), demo, 'new-key');
    const keys = (
      await s.all<{ key: string }>(
        'SELECT key FROM idempotency_keys WHERE user_id = ? ORDER BY key',
        demo.id,
      )
    ).map((r) => r.key);
    // Reads the table itself, so the old key must be deleted and not just ignored.
    expect(keys).toEqual(['new-key']);
  });
});
