import { runCommand } from '../src/cli/commands.ts';
import { engines } from './helpers/engines.ts';
import type { TestServer } from './helpers/testing.ts';
import { DEMO, FRIEND, testServer } from './helpers/testing.ts';

const VELUNARI_DAY = 4;
const STAR_9_PM = 12;

// Open 128 (digit 1), close 578 (digit 0): jodi 10.
const BIDS: {
  type: number;
  session: string;
  number: string;
  wins: boolean;
  at: 'open' | 'close';
}[] = [
  { type: 2, session: 'Open', number: '1', wins: true, at: 'open' },
  { type: 2, session: 'Open', number: '2', wins: false, at: 'open' },
  { type: 4, session: 'Open', number: '128', wins: true, at: 'open' },
  { type: 5, session: 'Open', number: '100', wins: false, at: 'open' },
  { type: 2, session: 'Close', number: '0', wins: true, at: 'close' },
  { type: 4, session: 'Close', number: '578', wins: true, at: 'close' },
  { type: 6, session: 'Close', number: '777', wins: false, at: 'close' },
  { type: 3, session: '', number: '10', wins: true, at: 'close' },
  { type: 3, session: '', number: '01', wins: false, at: 'close' },
  { type: 7, session: 'Open', number: '1578', wins: true, at: 'close' },
  { type: 7, session: 'Close', number: '1280', wins: true, at: 'close' },
  { type: 7, session: 'Close', number: '1281', wins: false, at: 'close' },
  { type: 8, session: '', number: '128578', wins: true, at: 'close' },
  { type: 8, session: '', number: '578128', wins: false, at: 'close' },
];
const RATE: Record<number, number> = {
  2: 95,
  3: 950,
  4: 1500,
  5: 3000,
  6: 7000,
  7: 10000,
  8: 100000,
};

const ENGINES = engines();

describe.each(ENGINES)('declaring results on $name', ({ fresh }) => {
  let s: TestServer;
  let players: { id: number; token: string }[];
  beforeEach(async () => {
    s = testServer(fresh());
    await s.app.ready();
    players = [await s.login(DEMO), await s.login(FRIEND)];
  });
  afterEach(() => s.app.close());

  const operator = (...args: string[]) => runCommand(s.app.velunari.store, args, s.clock.now());
  const winsOf = (id: number) =>
    s.all<{ bid_id: number; amount: number }>(
      'SELECT bid_id, amount FROM wins WHERE user_id = ? AND created_at > ?',
      id,
      '2026-05-04',
    );

  test('pays every winning bid exactly once, each session when its result is declared', async () => {
    const start = await Promise.all(players.map((p) => s.balance(p.id)));
    for (const p of players) {
      for (const b of BIDS) {
        const res = await s.call(
          'POST',
          '/api/play-game',
          {
            game_id: VELUNARI_DAY,
            game_name: 'Velunari Day',
            game_type: b.type,
            player_id: p.id,
            session: b.session,
            bid_amount: 20,
            bid_number: b.number,
          },
          p.token,
        );
        expect(res.json.success).toBe(true);
      }
    }
    const staked = BIDS.length * 20;
    const payout = (at: 'open' | 'close') =>
      BIDS.filter((b) => b.wins && b.at === at).reduce(
        (sum, b) => sum + (20 * RATE[b.type]) / 10,
        0,
      );

    expect((await operator('declare-result', 'Velunari Day', '128')).output).toMatch(
      /8 bids settled, 4 winning/,
    );
    for (const [i, p] of players.entries())
      expect(await s.balance(p.id)).toBe(start[i] - staked + payout('open'));
    expect((await operator('declare-result', 'Velunari Day', '128-1')).ok).toBe(false);

    expect((await operator('declare-result', 'Velunari Day', '578')).output).toMatch(
      /20 bids settled, 12 winning/,
    );
    for (const [i, p] of players.entries()) {
      expect(await s.balance(p.id)).toBe(start[i] - staked + payout('open') + payout('close'));
      expect(await winsOf(p.id)).toHaveLength(BIDS.filter((b) => b.wins).length);
    }

    // Declaring again, in any form, pays nothing more.
    for (const again of ['578', '128-10-578', '128'])
      expect((await operator('declare-result', 'Velunari Day', again)).ok).toBe(false);
    for (const [i, p] of players.entries())
      expect(await s.balance(p.id)).toBe(start[i] - staked + payout('open') + payout('close'));

    const market = (await s.call('GET', '/api/fetch-normal-game')).json.normal_games as {
      id: number;
      results: string;
    }[];
    expect(market.find((m) => m.id === VELUNARI_DAY)?.results).toBe('128-10-578');
    const chart = (await s.call('GET', `/api/normal-results/${VELUNARI_DAY}`)).json
      .normal_results as { normal_result: Record<string, unknown> }[];
    expect(chart[0].normal_result).toMatchObject({
      open_panna: '128',
      jodi: '10',
      close_panna: '578',
      full_sangam: '128578',
      created_at: '2026-05-04T00:00:00.000Z',
    });

    const wins = (
      await s.call('GET', `/api/normal-win/${players[0].id}`, undefined, players[0].token)
    ).json.normal_wins as { normal_game_type: string; wins: Record<string, unknown> }[];
    expect(wins.filter((w) => w.normal_game_type === 'Full Sangam')[0].wins).toMatchObject({
      bid_number: '128578',
      bet_amount: 20,
      winning_amount: 200000,
    });
    const history = (
      await s.call('GET', `/api/bid-history/${players[0].id}`, undefined, players[0].token)
    ).json.data as {
      game_type_name: string;
      bid_history: { status: string; bet_date: string; winning_amount?: number };
    }[];
    const today = history.filter((h) => h.bid_history.bet_date === '2026-05-04');
    expect(today.every((h) => h.bid_history.status !== 'pending')).toBe(true);
    // A won entry says what it paid, as the win history does; a lost one says nothing of it.
    expect(
      today.find((h) => h.game_type_name === 'Full Sangam' && h.bid_history.status === 'won')
        ?.bid_history.winning_amount,
    ).toBe(200000);
    const paid = today.filter((h) => h.bid_history.status === 'won');
    expect(paid).toHaveLength(BIDS.filter((b) => b.wins).length);
    expect(paid.every((h) => typeof h.bid_history.winning_amount === 'number')).toBe(true);
    expect(
      today.filter((h) => h.bid_history.status === 'lost' && 'winning_amount' in h.bid_history),
    ).toEqual([]);
  });

  test('the close result needs the open one first, and only pannas are results', async () => {
    expect((await operator('declare-result', 'Velunari Day', '123-45-678')).output).toMatch(
      /digit of 123 is 6/,
    );
    expect((await operator('declare-result', 'Velunari Day', '321')).output).toMatch(/not a panna/);
    expect(
      await s.all(
        'SELECT * FROM results WHERE market_id = ? AND result_date = ?',
        VELUNARI_DAY,
        '2026-05-04',
      ),
    ).toHaveLength(0);
    expect((await operator('declare-result', 'Velunari Day', '123-68-990')).ok).toBe(true);
  });

  test('--date must be a day of the calendar; nothing is recorded for one that is not', async () => {
    const count = async () => (await s.count('results')) + (await s.count('starline_results'));
    const before = await count();
    for (const date of ['2026-02-31', '2026-04-31', '2025-02-29', '2026-13-01', '2026-00-10']) {
      for (const market of ['Velunari Day', 'starline:Star 9 PM']) {
        const res = await operator('declare-result', market, '123', '--date', date);
        expect(res).toEqual({ ok: false, output: `--date ${date} is not a day of the calendar` });
      }
    }
    expect(await count()).toBe(before);
    expect(
      (await operator('declare-result', 'Velunari Day', '123', '--date', '2028-02-29')).ok,
    ).toBe(true);
  });

  test('a starline draw pays the matching digit and panna bids once', async () => {
    const [demo] = players;
    for (const [type, number] of [
      [1, '1'],
      [2, '236'],
      [2, '237'],
      [1, '2'],
    ] as const) {
      await s.call(
        'POST',
        '/api/starline-play-game',
        {
          player_id: demo.id,
          game_id: STAR_9_PM,
          starline_game_type_id: type,
          bid_amount: 10,
          bid_number: number,
        },
        demo.token,
      );
    }
    expect(await s.balance(demo.id)).toBe(9960);
    expect((await operator('declare-result', 'starline:Star 9 PM', '236')).output).toMatch(
      /4 bids settled, 2 winning, 1595 points paid/,
    );
    expect((await operator('declare-result', `starline:${STAR_9_PM}`, '2361')).ok).toBe(false);
    expect(await s.balance(demo.id)).toBe(9960 + 95 + 1500);
    const games = (await s.call('GET', '/api/fetch-starline-game')).json.starline_games as {
      id: number;
      results: string;
    }[];
    expect(games.find((g) => g.id === STAR_9_PM)?.results).toBe('2361');
    const wins = (await s.call('GET', `/api/starline-win/${demo.id}`, undefined, demo.token)).json
      .starline_wins as { straline_game_type: string; wins: { winning_amount: number } }[];
    expect(
      wins
        .slice(0, 2)
        .map((w) => [w.straline_game_type, w.wins.winning_amount])
        .sort(),
    ).toEqual([
      ['Single Digit', 95],
      ['Single Pana', 1500],
    ]);
    const bids = (
      await s.call('GET', `/api/starline-bid-history/${demo.id}`, undefined, demo.token)
    ).json.data as { bid_history: { bid: string; status: string; winning_amount?: number } }[];
    expect(
      bids
        .slice(0, 4)
        .map((b) => [b.bid_history.bid, b.bid_history.status, b.bid_history.winning_amount])
        .sort(),
    ).toEqual([
      ['1', 'won', 95],
      ['2', 'lost', undefined],
      ['236', 'won', 1500],
      ['237', 'lost', undefined],
    ]);
  });
});
