/*
 * Checks the betting rules at three levels: the pure clock functions, the HTTP bid routes of an
 * in-process server, and two real server processes sharing one database. The route tests take a
 * new database and login before each case, move the server's clock by hand, then compare the JSON
 * answer with the stored balance and rows. Two tests hold a market lock open inside a transaction
 * to fix the order in which a bid and a result declaration meet. The last suite spawns its servers
 * and fires bids at them in parallel, so it needs a database that outlives any one process.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  hasOpenTimePassed,
  isNormalMarketOpen,
  isStarlineOpen,
  isWithdrawalWindow,
} from '../src/domain/clock.ts';
import { runCommand } from '../src/cli/commands.ts';
import { openDatabase } from '../src/repositories/db.ts';
import { PgStore } from '../src/repositories/postgres/store.ts';
import type { Store } from '../src/repositories/sql.ts';
import { lockMarket } from '../src/repositories/sql.ts';
import { storeFor } from '../src/repositories/sqlite/store.ts';
import { engines } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, PENDING, testServer } from './helpers/testing.ts';

/**
 * Builds a local time on 4 May 2026; months count from zero, so 4 is May. The bet dates written as
 * '2026-05-04' further down rely on this same day.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 4, 4, h, m, s);

describe('clock rules, the same as the app applies', () => {
  test.each([
    ['11:00:00', at(10, 59), true],
    ['11:00:00', at(11, 0, 59), true],
    ['11:00:00', at(11, 1), false],
    ['11:00:00', at(23, 0), false],
    ['11:00:00', at(1, 59), false],
    ['11:00:00', at(2, 0), true],
    ['00:30:00', at(23, 50), true],
    ['00:30:00', at(0, 30), true],
    ['00:30:00', at(0, 31), false],
    ['00:00:00', at(23, 59), true],
    ['00:00:00', at(0, 1), false],
    ['01:59:00', at(1, 59), true],
    ['01:59:00', at(2, 0), true],
  ])('a normal market closing at %s is open at %s: %s', (close, now, open) => {
    // The closing minute counts in full: an 11:00 close is still open at 11:00:59 and shut at
    // 11:01. It stays shut past midnight until 02:00, when the next betting day starts. A 00:30
    // close therefore belongs to the evening before, which is why 23:50 is open.
    expect(isNormalMarketOpen(close, now)).toBe(open);
  });

  test.each([
    ['10:00:00', at(10, 0, 0), false],
    ['10:00:00', at(10, 0, 1), true],
    ['10:00:00', at(23, 59, 59), true],
    ['10:00:00', at(2, 0, 0), false],
    ['23:30:00', at(0, 10), true],
  ])('the open time %s has passed at %s: %s', (open, now, passed) => {
    // Passing is strict and to the second: 10:00:00 has not passed at 10:00:00 but has at
    // 10:00:01. At 00:10 a 23:30 opening counts as passed, because both fall in one betting day,
    // while at 02:00 the new day has begun and 10:00 lies ahead again.
    expect(hasOpenTimePassed(open, now)).toBe(passed);
  });

  test.each([
    ['14:00:00', at(14, 0, 0), true],
    ['14:00:00', at(14, 0, 1), false],
    ['14:00:00', at(2, 0, 0), true],
    ['01:30:00', at(23, 0), true],
    ['01:30:00', at(1, 30, 1), false],
  ])('a starline draw at %s is open at %s: %s', (time, now, open) => {
    // Unlike a normal close, a draw does not keep its whole minute: 14:00:00 is open, 14:00:01 is
    // not.
    expect(isStarlineOpen(time, now)).toBe(open);
  });

  // The window runs from 10:01:00 up to, but not including, 13:00:00, so the whole minute of 10:00
  // is still outside it.
  test.each([
    [at(10, 0, 59), false],
    [at(10, 1), true],
    [at(12, 59, 59), true],
    [at(13, 0), false],
  ])('withdrawals at %s: %s', (now, open) => expect(isWithdrawalWindow(now)).toBe(open));
});

const VELUNARI_DAY = 4; // 11:30 AM - 12:30 PM
const MORNING_LOTUS = 3; // 08:30 AM - 09:30 AM
const MIDNIGHT_COMET = 8; // 11:30 PM - 12:30 AM
const STAR_9_PM = 12;

/**
 * Worked out while the file loads, since describe.each needs its table before any hook or test
 * runs.
 */
const ENGINES = engines();

// Each test gets its own database and server, so balances and clock changes cannot leak from one
// case to the next.
describe.each(ENGINES)('bids on $name', ({ fresh }) => {
  let s: TestServer;
  let demo: { id: number; token: string };
  beforeEach(async () => {
    s = testServer(fresh());
    await s.app.ready();
    demo = await s.login(DEMO);
  });
  afterEach(() => s.app.close());

  // Fields in `over` are spread last and so replace the defaults. `who` sets both the player id
  // and the token, which keeps the two in step, and its default is read at call time, after
  // beforeEach has logged in.
  const bid = (over: Record<string, unknown> = {}, who = demo) =>
    s.call(
      'POST',
      '/api/play-game',
      {
        game_id: VELUNARI_DAY,
        game_name: 'Velunari Day',
        game_type: 2,
        player_id: who.id,
        session: 'Open',
        bid_amount: 10,
        bid_number: '5',
        ...over,
      },
      who.token,
    );
  const starBid = (over: Record<string, unknown> = {}) =>
    s.call(
      'POST',
      '/api/starline-play-game',
      {
        player_id: demo.id,
        game_id: STAR_9_PM,
        starline_game_type_id: 1,
        bid_amount: 10,
        bid_number: '5',
        ...over,
      },
      demo.token,
    );

  test.each([
    { game_type: 2, session: 'Open', bid_number: '7' },
    { game_type: 3, session: '', bid_number: '07' },
    { game_type: 4, session: 'Close', bid_number: '128' },
    { game_type: 5, session: 'Open', bid_number: '100' },
    { game_type: 6, session: 'Close', bid_number: '000' },
    { game_type: 7, session: 'Open', bid_number: '5128' },
    { game_type: 7, session: 'Close', bid_number: '1285' },
    { game_type: 8, session: '', bid_number: '123456' },
  ])('a valid bid %j is placed, debited and recorded', async (over) => {
    // The stake of 25 makes the debit checkable: 10000 - 25 = 9975. The two half sangam cases hold
    // the same digit 5 and panna 128, with the digit first for Open and last for Close.
    const res = await bid({ ...over, bid_amount: 25 });
    expect(res.json).toMatchObject({
      success: true,
      message: 'Your Bid Placed Successfully.',
      balance: '9975',
    });
    expect(await s.balance(demo.id)).toBe(9975);
    expect(await s.count('bids')).toBeGreaterThan(0);
  });

  test.each([
    [
      'an amount above the balance',
      { bid_amount: 10001 },
      'Your amount is greater then account balance',
    ],
    ['an amount below 10', { bid_amount: 9 }, 'Minimum Bid Amount is 10'],
    ['a fractional amount', { bid_amount: 10.5 }, 'Please enter a whole number of points'],
    ['a closed market', { game_id: MORNING_LOTUS }, 'Market Closed'],
    ['an unknown market', { game_id: 999 }, 'This market does not exist'],
    ['an unknown type', { game_type: 9 }, 'This bid type does not exist'],
    ['no session', { session: '' }, 'Please Select Bid Session.'],
    [
      'a double panna as a single panna',
      { game_type: 4, bid_number: '112' },
      '112 is not a valid Single Pana number',
    ],
    [
      'a one-digit jodi',
      { game_type: 3, session: '', bid_number: '5' },
      '5 is not a valid Jodi Digit number',
    ],
    [
      'a half sangam without a panna',
      { game_type: 7, bid_number: '5321' },
      '5321 is not a valid Half Sangam number',
    ],
    [
      'a full sangam of five digits',
      { game_type: 8, session: '', bid_number: '12345' },
      '12345 is not a valid Full Sangam number',
    ],
  ])('refuses %s', async (_label, over, message) => {
    // Taken before the request, so the later check compares against whatever rows the database
    // already held.
    const bids = await s.count('bids');
    const res = await bid(over);
    // A refusal still answers with status 200; only the success flag and message tell it apart
    // from a placed bid.
    expect(res).toMatchObject({ status: 200, json: { success: false, message } });
    expect(await s.balance(demo.id)).toBe(10000);
    expect(await s.count('bids')).toBe(bids);
  });

  test('an unapproved player cannot bid', async () => {
    const pending = await s.login(PENDING);
    // Gives the pending player enough points for the default stake of 10, so a low balance cannot
    // be the cause of the refusal.
    await s.run('UPDATE users SET balance = 500 WHERE id = ?', pending.id);
    expect((await bid({}, pending)).json).toEqual({
      success: false,
      message: 'Your account is waiting for approval.',
    });
    expect(await s.balance(pending.id)).toBe(500);
  });

  test('open-session and open-dependent bids close at the open time, close-session bids at the close minute', async () => {
    // The opening second itself, 11:30:00, still takes a jodi; one second later it is refused.
    s.clock.set(at(11, 30, 0));
    expect((await bid({ game_type: 3, session: '', bid_number: '55' })).json.success).toBe(true);
    s.clock.set(at(11, 30, 1));
    // These all depend on the open result: an open-session bid, a jodi, and a half sangam, which
    // is refused even though its session is Close.
    for (const over of [
      {},
      { game_type: 3, session: '', bid_number: '55' },
      { game_type: 7, session: 'Close', bid_number: '1285' },
    ]) {
      expect((await bid(over)).json).toEqual({
        success: false,
        message: 'Open Result Already Declared',
      });
    }
    expect((await bid({ session: 'Close' })).json.success).toBe(true);
    // A close-session bid follows the minute rule instead: with a 12:30 close, 12:30:59 is
    // accepted and 12:31:00 is not.
    s.clock.set(at(12, 30, 59));
    expect((await bid({ session: 'Close' })).json.success).toBe(true);
    s.clock.set(at(12, 31, 0));
    expect((await bid({ session: 'Close' })).json).toEqual({
      success: false,
      message: 'Market Closed',
    });
  });

  test('a declared open result closes open bids before the open time', async () => {
    expect(
      (
        await runCommand(
          s.app.velunari.store,
          ['declare-result', 'Velunari Day', '123'],
          s.clock.now(),
        )
      ).ok,
    ).toBe(true);
    // The clock has not moved from its starting time, at which other cases place open bids, so
    // this refusal comes from the declared result and not from the hour.
    expect((await bid()).json.message).toBe('Open Result Already Declared');
    expect((await bid({ session: 'Close' })).json.success).toBe(true);
  });

  test('a bid that meets a declaration under way waits for it, and is refused once it is in', async () => {
    const store = s.app.velunari.store;
    let release!: () => void;
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    // Not awaited here, because the transaction cannot finish until release() is called below.
    const declaring = store.tx(async (sql) => {
      await lockMarket(sql, 'normal', VELUNARI_DAY, 'alone');
      await sql.run(
        "INSERT INTO results (market_id, result_date, open_panna, open_declared_at) VALUES (?, '2026-05-04', '123', ?)",
        VELUNARI_DAY,
        s.clock.now().toISOString(),
      );
      // The next line's promise runs its callback at once, so `release` is assigned before the
      // code waiting on `holding` resumes.
      held();
      await new Promise<void>((r) => (release = r));
    });
    await holding;
    const placing = bid();
    await new Promise((r) => setTimeout(r, 200)); // the bid waits for the market's row
    release();
    await declaring;
    // The bid was sent while the result was still uncommitted. This message shows that it read the
    // results after getting the lock; an earlier read would have found none and let the bid
    // through.
    expect((await placing).json.message).toBe('Open Result Already Declared');
    expect(await s.balance(demo.id)).toBe(10000);
  });

  test('a declaration that meets a bid under way waits for it, and settles it', async () => {
    const store = s.app.velunari.store;
    let release!: () => void;
    let held!: () => void;
    const holding = new Promise<void>((r) => (held = r));
    let bidId = 0;
    // The bid's side of the market lock, as a bid under way holds it between its
    // read of the results and its insert.
    const placing = store.tx(async (sql) => {
      // The shared mode is the counterpart of the 'alone' mode in the previous test; the
      // declaration must wait until this transaction ends.
      await lockMarket(sql, 'normal', VELUNARI_DAY, 'shared');
      held();
      await new Promise<void>((r) => (release = r));
      bidId = await sql.insert(
        `INSERT INTO bids (user_id, market_id, type_id, session, number, amount, bet_date, created_at)
         VALUES (?, ?, 2, 'Open', '5', 10, '2026-05-04', ?)`,
        demo.id,
        VELUNARI_DAY,
        s.clock.now().toISOString(),
      );
    });
    await holding;
    // Set only when the declaration finishes, so reading it during the hold shows whether the
    // command waited.
    let declared = false;
    const declaring = runCommand(
      store,
      ['declare-result', 'Velunari Day', '159'],
      s.clock.now(),
    ).then((r) => {
      declared = true;
      return r;
    });
    await new Promise((r) => setTimeout(r, 200));
    // Copied before release and asserted later: a failing expect at this point would leave the
    // transaction open with nothing to end it.
    const declaredWhileHeld = declared;
    release();
    await placing;
    expect((await declaring).ok).toBe(true);
    expect(declaredWhileHeld).toBe(false);
    const row = await s.one<{ status: number }>('SELECT status FROM bids WHERE id = ?', bidId);
    // The insert gave no status, so a row passed over by the declaration would keep its default.
    // The check does not say whether the bid won.
    expect(row?.status).not.toBe(0);
  });

  test('a market closing after midnight belongs to the betting day that began at 02:00', async () => {
    const comet = { game_id: MIDNIGHT_COMET, session: 'Close' };
    s.clock.set(new Date(2026, 4, 5, 0, 30, 0));
    expect((await bid(comet)).json.success).toBe(true);
    s.clock.set(new Date(2026, 4, 5, 0, 31, 0));
    expect((await bid(comet)).json.message).toBe('Market Closed');
    s.clock.set(new Date(2026, 4, 5, 2, 0, 0));
    expect((await bid(comet)).json.success).toBe(true);
    const days = await s.all<{ bet_date: string }>(
      'SELECT bet_date FROM bids WHERE market_id = ? ORDER BY id',
      MIDNIGHT_COMET,
    );
    // The bid at 00:30 on 5 May is stored under 4 May and the one at 02:00 under 5 May. The
    // refused bid at 00:31 leaves no row.
    expect(days.map((d) => d.bet_date)).toEqual(['2026-05-04', '2026-05-05']);
  });

  test('starline bids close at the draw second', async () => {
    s.clock.set(at(21, 0, 0));
    expect((await starBid()).json).toMatchObject({ success: true, balance: '9990' });
    s.clock.set(at(21, 0, 1));
    expect((await starBid()).json).toEqual({ success: false, message: 'Market Closed' });
  });

  test.each([
    [
      'a number outside the list',
      { starline_game_type_id: 2, bid_number: '111' },
      '111 is not a valid number for this bid type',
    ],
    ['an unknown type', { starline_game_type_id: 5 }, 'This bid type does not exist'],
    [
      'an amount above the balance',
      { bid_amount: 20000 },
      'Your amount is greater then account balance',
    ],
    ['a drawn market', { game_id: 1 }, 'Market Closed'],
  ])('starline refuses %s', async (_label, over, message) => {
    expect((await starBid(over)).json).toEqual({ success: false, message });
    expect(await s.balance(demo.id)).toBe(10000);
  });
});

// Separate processes share no memory, so only the database can keep the balance right here.
describe.each(ENGINES)('bids sent at the same time for the last points, on $name', ({ fresh }) => {
  const dir = mkdtempSync(join(tmpdir(), 'velunari-race-'));
  const dbPath = join(dir, 'race.sqlite');
  const servers: ChildProcess[] = [];
  let databaseUrl: string | undefined;
  beforeAll(() => {
    databaseUrl = fresh().databaseUrl;
  });
  // Without a database URL the engine is SQLite, and the test opens the same file the servers are
  // given; otherwise it connects to the same Postgres database.
  const openStore = (): Store =>
    databaseUrl === undefined ? storeFor(openDatabase(dbPath)) : new PgStore(databaseUrl);

  // Resolves with the address the child prints on its output, needed because port 0 lets the
  // system pick a free port. If the child exits first, the promise rejects; an exit after that
  // changes nothing.
  function startServer(): Promise<string> {
    const child = spawn(
      process.execPath,
      [
        '--experimental-strip-types',
        '--disable-warning=ExperimentalWarning',
        join(__dirname, '..', 'test-main.ts'),
      ],
      {
        env: {
          ...process.env,
          DB_PATH: dbPath,
          DATABASE_URL: databaseUrl ?? '',
          PORT: '0',
          FAKE_NOW: '2026-05-04T10:30:00',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Recorded before the server is ready, so afterAll also stops one that never printed its
    // address.
    servers.push(child);
    return new Promise((resolve, reject) => {
      // Output is gathered across chunks because the marker may arrive in pieces.
      let out = '';
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /VELUNARI_TEST_SERVER_URL=(\S+)/.exec(out);
        if (match) resolve(match[1]);
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  }

  // A child that already has an exit code will not emit 'exit' again, so it resolves at once. For
  // the rest the listener is attached before the signal is sent. The directory goes last, once the
  // servers have let go of the database file.
  afterAll(async () => {
    await Promise.all(
      servers.map(
        (c) =>
          new Promise((resolve) =>
            c.exitCode !== null ? resolve(null) : (c.once('exit', resolve), c.kill('SIGTERM')),
          ),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  });

  // With 100 points and stakes of 40, two bids fit (80) and a third would need 120, so exactly two
  // may succeed and 20 points must remain.
  test('two server processes on one database never spend the same points twice', async () => {
    const first = await startServer();
    const second = await startServer();
    const login = await fetch(`${first}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    }).then((r) => r.json() as Promise<{ token: string; user: { id: number } }>);
    const store = openStore();
    await store.tx((sql) => sql.run('UPDATE users SET balance = 100 WHERE id = ?', login.user.id));

    // Odd numbers go to the normal route and even ones to starline, while the caller switches
    // server every two requests. Over twelve requests, each pairing of route and server gets
    // three, so both bid tables compete for one balance.
    const send = (origin: string, i: number) =>
      fetch(`${origin}${i % 2 ? '/api/play-game' : '/api/starline-play-game'}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${login.token}` },
        body: JSON.stringify(
          i % 2
            ? {
                game_id: VELUNARI_DAY,
                game_name: 'Velunari Day',
                game_type: 2,
                player_id: login.user.id,
                session: 'Close',
                bid_amount: 40,
                bid_number: '3',
              }
            : {
                player_id: login.user.id,
                game_id: STAR_9_PM,
                starline_game_type_id: 1,
                bid_amount: 40,
                bid_number: '3',
              },
        ),
      }).then((r) => r.json() as Promise<{ success: boolean; message: string }>);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send(i % 4 < 2 ? first : second, i)),
    );

    const placed = answers.filter((a) => a.success);
    expect(placed).toHaveLength(2);
    // Losing bids must fail for lack of points; a lock or server error would carry another message
    // and fail the test.
    expect(
      answers
        .filter((a) => !a.success)
        .every((a) => a.message === 'Your amount is greater then account balance'),
    ).toBe(true);
    // A table name cannot be a bound parameter, so it is put into the text; only the two literals
    // below are passed. NaN makes a missing row fail the sum.
    const today = async (table: string) =>
      (
        await store.read.one<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${table} WHERE bet_date = '2026-05-04'`,
        )
      )?.n ?? NaN;
    expect((await today('bids')) + (await today('starline_bids'))).toBe(2);
    expect(
      (
        await store.read.one<{ balance: number }>(
          'SELECT balance FROM users WHERE id = ?',
          login.user.id,
        )
      )?.balance,
    ).toBe(20);
    await store.close();
  }, 60000);
});
