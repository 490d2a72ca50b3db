import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { engines, openStore } from './helpers/engines.ts';
import { runOperatorCli } from './helpers/operator_cli.ts';
import { DEMO, MORNING, TINY_PNG_URL, testServer } from './helpers/testing.ts';

let dir: string;
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velunari-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const ENGINES = engines();

describe.each(ENGINES)('on $name', ({ fresh }) => {
  test('a restarted server keeps every account, bid and request, and does not seed twice', async () => {
    const database = { ...fresh(), dbPath: join(dir, 'velunari.sqlite') };
    const first = testServer(database);
    await first.app.ready();
    const reg = await first.call('POST', '/api/user-store', {
      name: 'Meera',
      age: 33,
      email: 'meera@example.com',
      password: 'meera-pass',
      contact_number: '9000000010',
      invitation_code: '',
    });
    const meera = (reg.json.user as { id: number }).id;
    const demo = await first.login(DEMO);
    await first.call(
      'POST',
      '/api/play-game',
      {
        game_id: 4,
        game_name: 'Velunari Day',
        game_type: 2,
        player_id: demo.id,
        session: 'Close',
        bid_amount: 70,
        bid_number: '4',
      },
      demo.token,
    );
    await first.call(
      'POST',
      '/api/starline-play-game',
      {
        player_id: demo.id,
        game_id: 12,
        starline_game_type_id: 1,
        bid_amount: 30,
        bid_number: '4',
      },
      demo.token,
    );
    await first.call(
      'POST',
      '/api/add-amount',
      { user_id: demo.id, utr_no: 'R1', amount: '700', screenshot: TINY_PNG_URL },
      demo.token,
    );
    await first.call(
      'POST',
      '/api/withdrawal',
      { id: demo.id, amount: '900', request_method: 'upi_id' },
      demo.token,
    );
    const before = await Promise.all(
      ['bid-history', 'starline-bid-history', 'deposit_history'].map((p) =>
        first.call('GET', `/api/${p}/${demo.id}`, undefined, demo.token),
      ),
    );
    await first.app.close();

    const second = testServer(database, new Date(MORNING.getTime() + 60000));
    await second.app.ready();
    // The old token still works, and the password still logs in.
    const profile = await second.call('GET', `/api/fetch-user/${demo.id}`, undefined, demo.token);
    expect(profile.json.user).toMatchObject({ amount: String(10000 - 70 - 30 - 900) });
    expect(
      (
        await second.call('POST', '/api/user/login', {
          email: 'meera@example.com',
          password: 'meera-pass',
        })
      ).json,
    ).toMatchObject({ success: true, user: { id: meera } });
    const after = await Promise.all(
      ['bid-history', 'starline-bid-history', 'deposit_history'].map((p) =>
        second.call('GET', `/api/${p}/${demo.id}`, undefined, demo.token),
      ),
    );
    expect(after.map((r) => r.json)).toEqual(before.map((r) => r.json));
    const withdrawals = await second.call(
      'POST',
      '/api/withdrawal/users',
      { id: demo.id },
      demo.token,
    );
    expect(
      (withdrawals.json.withdrawals as { withdrawal_amount: number }[])[0].withdrawal_amount,
    ).toBe(900);
    expect(await second.count('markets')).toBe(8);
    expect(await second.count('starline_markets')).toBe(12);
    expect(await second.count('users')).toBe(4);
    await second.app.close();
  });

  test('the operator command works on the database of a running server', async () => {
    const dbPath = join(dir, 'live.sqlite');
    const database = fresh();
    const s = testServer({ ...database, dbPath });
    await s.app.ready();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const operator = (...args: string[]) =>
      runOperatorCli({ dbPath, databaseUrl: database.databaseUrl }, args);

    const pending = await s.call('POST', '/api/user/login', {
      email: 'pending@velunari.app',
      password: 'pending123',
    });
    const id = (pending.json.user as { id: number }).id;
    expect(pending.json.approved).toBe(false);

    expect((await operator('approve', 'PENDING@velunari.app')).code).toBe(0);
    expect((await operator('set-balance', 'pending@velunari.app', '1234')).code).toBe(0);
    expect((await operator('set-headline', 'Diwali', 'bonus', 'today')).code).toBe(0);
    expect((await operator('set-app-version', '7', '--mandatory')).code).toBe(0);
    const wrong = await operator('settle-deposit', '999', 'completed');
    expect(wrong).toMatchObject({
      code: 1,
      out: expect.stringContaining('No deposit with id 999'),
    });
    expect((await operator('frobnicate')).code).toBe(1);

    const profile = await s.call(
      'GET',
      `/api/fetch-user/${id}`,
      undefined,
      pending.json.token as string,
    );
    expect(profile.json.user).toMatchObject({ admin_approved: 1, amount: '1234' });
    expect((await s.call('GET', '/api/news-headline')).json.news_headline).toBe(
      'Diwali bonus today',
    );
    expect((await s.call('GET', '/api/update-apk')).json).toMatchObject({
      version: 7,
      mandatory: true,
    });
    await s.app.close();
  }, 30000);

  test('the operator declares results on the clock setting of the server (FAKE_NOW)', async () => {
    const dbPath = join(dir, 'clock.sqlite');
    // Empty: the operator's command comes first, and seeds it.
    const { databaseUrl } = fresh({ empty: true });
    const fakeNow = '2026-05-04T10:30:00';
    const declared = await runOperatorCli(
      { dbPath, databaseUrl },
      ['declare-result', 'Velunari Day', '123'],
      { FAKE_NOW: fakeNow },
    );
    if (declared.code !== 0) throw new Error(declared.out);
    const store = openStore({ dbPath, databaseUrl });
    try {
      // Declared for the betting day of the clock setting, at its time.
      const row = await store.read.one<{ open: string; at: string }>(
        `SELECT r.open_panna AS open, r.open_declared_at AS at FROM results r
       JOIN markets m ON m.id = r.market_id WHERE m.name = ? AND r.result_date = ?`,
        'Velunari Day',
        '2026-05-04',
      );
      expect(row?.open).toBe('123');
      const drift = Math.abs(new Date(row?.at ?? 0).getTime() - new Date(fakeNow).getTime());
      expect(drift).toBeLessThan(60_000);
    } finally {
      await store.close();
    }
  }, 30000);
});
