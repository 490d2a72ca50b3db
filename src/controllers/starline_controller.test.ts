/*
 * Checks the starline market code against a stub server: the open/closed rule, the texts on a
 * market card, and the loads of markets, rates and result charts. The first two groups call the
 * code directly with tables of inputs. The load tests register answers on the shared `env`, run a
 * controller method, then compare its lists and the notices shown. A load test that expects old
 * data to be kept or cleared fills the list with a good answer first, since a new controller's
 * empty list would prove nothing.
 */
import { putLoginController, setUpAppTests, shownNotices } from '../testing/app_test_environment';
import { held } from '../testing/stub_server';
import {
  StarlineController,
  formatStarlineResult,
  formatStarlineTime,
  readStarlineMarket,
} from './starline_controller';

const env = setUpAppTests();

/**
 * Serves both as the server's answer and as the expected `starlineGames`, so the controller must
 * store the records as received, with `game_name` and not `gameName`.
 */
const games = [
  { id: 1, game_name: 'Star 10 AM', open: '10:00:00', results: '5689' },
  { id: 2, game_name: 'Star 11 AM', open: '11:00:00', results: '' },
];
const rates = [{ market_name: 'Single Digit', value1: 10, value2: 95 }];
const serverIssue = { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' };
/**
 * A function, because `seen` grows during a test and each check needs the paths requested up to
 * that moment.
 */
const paths = () => env.stub.seen.map((r) => r.path);

describe('checkMarketOpenStatus', () => {
  // [market time, clock, open]
  test.each([
    ['14:00:00', '13:59:59', true],
    ['14:00:00', '14:00:00', true],
    ['14:00:00', '14:00:01', false],
    ['14:00:00', '23:59:59', false],
    ['14:00:00', '00:00:00', false],
    ['14:00:00', '01:59:59', false],
    ['14:00:00', '02:00:00', true],
    // Timed after midnight: open through the evening before, until its second.
    ['01:30:00', '23:00:00', true],
    ['01:30:00', '00:00:00', true],
    ['01:30:00', '01:30:00', true],
    ['01:30:00', '01:30:01', false],
    ['01:30:00', '01:59:59', false],
    ['01:30:00', '02:00:00', true],
    // The first and last second of the betting day.
    ['02:00:00', '02:00:00', true],
    ['02:00:00', '02:00:01', false],
    ['01:59:59', '01:59:59', true],
    ['01:59:59', '02:00:00', true],
    ['9:05:00', '09:05:00', true],
    // Texts that are not HH:mm:ss count as closed.
    ['14:00', '03:00:00', false],
    ['14:00:00:00', '03:00:00', false],
    ['24:00:00', '03:00:00', false],
    ['14:60:00', '03:00:00', false],
    ['2 PM', '03:00:00', false],
    ['', '03:00:00', false],
  ])('a market at %s is open at %s: %s', (time, clock, open) => {
    const [hours, minutes, seconds] = clock.split(':').map(Number);
    // The date parts are local time and the month counts from 0, so this is 4 May at the row's
    // clock in whatever time zone the tests run.
    jest.useFakeTimers({ now: new Date(2026, 4, 4, hours, minutes, seconds) });
    expect(new StarlineController().checkMarketOpenStatus(time)).toBe(open);
  });
});

describe('what a market card shows', () => {
  test.each([
    ['14:00:00', '02:00 PM'],
    ['00:30:00', '12:30 AM'],
    ['12:00:00', '12:00 PM'],
    ['9:05:07', '09:05 AM'],
    ['soon', 'soon'],
  ])('the time %s reads %s', (time, shown) => {
    // Seconds are dropped and the hour gets two digits; text that is not a time comes back
    // unchanged.
    expect(formatStarlineTime(time)).toBe(shown);
  });

  test.each([
    ['', '***_*'],
    ['5', '_5'],
    ['1236', '123_6'],
    ['5689', '568_9'],
  ])('the result "%s" reads %s', (results, shown) => {
    // The last character goes behind the underscore: '1236' gives '123' and '6', and '5' has
    // nothing left for the front. An empty result shows the masked form instead.
    expect(formatStarlineResult(results)).toBe(shown);
  });

  test.each([
    [games[0], { id: 1, gameName: 'Star 10 AM', open: '10:00:00', results: '5689' }],
    [
      { id: 3, game_name: 'X', open: '12:00:00' },
      { id: 3, gameName: 'X', open: '12:00:00', results: '' },
    ],
    [
      { id: '3', results: 1236 },
      { id: null, gameName: 'null', open: 'null', results: '1236' },
    ],
    [
      { id: 2.5, results: null },
      { id: null, gameName: 'null', open: 'null', results: '' },
    ],
    ['not a market', { id: null, gameName: 'null', open: 'null', results: '' }],
  ])('the entry %j reads as %j', (entry, market) => {
    // Malformed entries must give a market, not throw. An id that is not a whole number becomes
    // null, even the text '3'; a missing name or time becomes the text 'null', but missing results
    // become an empty string.
    expect(readStarlineMarket(entry)).toEqual(market);
  });
});

describe('the market and rate loads', () => {
  beforeEach(() => putLoginController());

  it('onInit loads the markets, then the rates', async () => {
    const markets = held({ body: { success: true, starline_games: games } });
    env.stub
      .on('GET /api/fetch-starline-game', markets.handler)
      .on('GET /api/starline-rates', { body: { success: true, market_rates: rates } });
    const starline = new StarlineController();
    const init = starline.onInit();
    // Leaves time for a rates request sent too early to reach the stub; without the pause the next
    // check could pass before such a request showed up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The rates wait for the markets' answer.
    expect(paths()).toEqual(['/api/fetch-starline-game']);
    markets.release();
    await init;
    expect(paths()).toEqual(['/api/fetch-starline-game', '/api/starline-rates']);
    expect(starline.starlineGames).toEqual(games);
    expect(starline.starlineRates).toEqual(rates);
    expect(shownNotices()).toEqual([]);
  });

  it('a failed market load does not stop the rates, and each failure shows one notice', async () => {
    env.stub
      .on('GET /api/fetch-starline-game', { status: 500, body: {} })
      .on('GET /api/starline-rates', { body: { market_rates: rates } });
    const starline = new StarlineController();
    await starline.onInit();
    expect(starline.starlineGames).toEqual([]);
    expect(starline.starlineRates).toEqual(rates);
    expect(shownNotices()).toEqual([serverIssue]);

    // Replaces the rates answer while the markets still answer 500, so the second `onInit` adds
    // two notices to the first one.
    env.stub.on('GET /api/starline-rates', { raw: '{not json' });
    await starline.onInit();
    expect(shownNotices()).toEqual([serverIssue, serverIssue, serverIssue]);
  });

  // The last column says whether the notice is expected. Status 201 is ignored silently, and its
  // empty list must not replace the stored one.
  test.each([
    ['a list that is not a list', { body: { starline_games: { 1: games[0] } } }, true],
    ['no list', { body: { success: true } }, true],
    ['a body that is not a map', { body: [games] }, true],
    ['status 201', { status: 201, body: { starline_games: [] } }, false],
  ])('an answer with %s keeps the markets it had', async (_case, answer, notice) => {
    env.stub.on('GET /api/fetch-starline-game', { body: { starline_games: games } });
    const starline = new StarlineController();
    await starline.getStarlineGamesApi();
    env.stub.on('GET /api/fetch-starline-game', answer);
    await starline.getStarlineGamesApi();
    expect(starline.starlineGames).toEqual(games);
    expect(shownNotices()).toEqual(notice ? [serverIssue] : []);
  });

  it('a rates answer without a list keeps the rates it had', async () => {
    env.stub.on('GET /api/starline-rates', { body: { market_rates: rates } });
    const starline = new StarlineController();
    await starline.starlinePriceApi();
    env.stub.on('GET /api/starline-rates', { body: { market_rates: 'none' } });
    await starline.starlinePriceApi();
    expect(starline.starlineRates).toEqual(rates);
    expect(shownNotices()).toEqual([serverIssue]);
  });
});

describe('starlineResultChartApi', () => {
  // `createdAt` is `unknown` so that a test can pass a malformed date.
  const group = (id: number, createdAt: unknown = '2026-05-03T00:00:00.000Z') => ({
    starline_result: { id, single_digit: 8, panna: '567', created_at: createdAt },
    game_time: '12:00:00',
  });

  it('keeps one market chart at a time: each load clears the list first', async () => {
    env.stub
      .on('GET /api/starline-results/3', { body: { starline_results: [group(1), group(2)] } })
      .on('GET /api/starline-results/4', { body: { starline_results: [] } })
      .on('GET /api/starline-results/5', { status: 201, body: { starline_results: [group(9)] } });
    const starline = new StarlineController();
    await starline.starlineResultChartApi(3);
    expect(starline.starlineResults.map((g) => g.starlineResult?.id)).toEqual([1, 2]);
    for (const id of [4, 5]) {
      // Refills the list before each id, so the empty list afterwards comes from the load under
      // test; for 5 it also shows that the 201 answer's group 9 was not stored.
      await starline.starlineResultChartApi(3);
      await starline.starlineResultChartApi(id);
      expect(starline.starlineResults).toEqual([]);
    }
    expect(shownNotices()).toEqual([]);
    expect(env.debug).toHaveBeenCalledWith('No results found.');
    expect(env.debug).toHaveBeenCalledWith('Failed to fetch data, Status code: 201');
  });

  test.each([
    ['a created_at that is not a date-time', { body: { starline_results: [group(1, 'later')] } }],
    [
      'a panna that is a number',
      { body: { starline_results: [{ starline_result: { panna: 567 } }] } },
    ],
    ['an unknown market (404)', { status: 404, body: { success: false } }],
  ])('%s shows the notice and leaves the list empty', async (_case, answer) => {
    env.stub
      .on('GET /api/starline-results/3', { body: { starline_results: [group(1)] } })
      .on('GET /api/starline-results/7', answer);
    const starline = new StarlineController();
    await starline.starlineResultChartApi(3);
    await starline.starlineResultChartApi(7);
    expect(starline.starlineResults).toEqual([]);
    expect(shownNotices()).toEqual([serverIssue]);
  });

  it('when two loads overlap, the one started last fills the list', async () => {
    const first = held({ body: { starline_results: [group(1)] } });
    env.stub
      .on('GET /api/starline-results/3', first.handler)
      .on('GET /api/starline-results/4', { body: { starline_results: [group(2)] } });
    const starline = new StarlineController();
    const slow = starline.starlineResultChartApi(3);
    await starline.starlineResultChartApi(4);
    first.release();
    // Waits until the late answer for market 3 has been handled; checking earlier would miss an
    // overwrite of group 2.
    await slow;
    expect(starline.starlineResults.map((g) => g.starlineResult?.id)).toEqual([2]);
  });
});
