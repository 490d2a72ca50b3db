/*
 * Drives HomeController against a stub server and checks what it requests, stores, shows as
 * notices and does to the screen stack. A test registers a login controller before it builds the
 * home controller, signs a player in where needed, sets answers by method and path, runs one
 * operation and then reads the results back. The session, the navigation stack and the app's
 * activity live outside the controller, so a new GlobalFile reads what another one stored. The
 * start-up tests mix two clocks: the controller's reload timer moves only when jest advances it,
 * while requests to the stub take real time and are waited for.
 */
import { Text } from 'react-native';

import { GlobalFile } from '../Utils/global_file';
import { appActivity } from '../platform/app_state';
import { links } from '../platform/links';
import { nav } from '../platform/nav';
import { put } from '../platform/registry';
import {
  putLoginController,
  setUpAppTests,
  shownNotices as notices,
} from '../testing/app_test_environment';
import { held, type StubAnswer } from '../testing/stub_server';
import { REST_AFTER_MS } from '../Services/loader';
import { HomeController, MARKET_RELOAD_MS } from './home_controller';
import { HomeStub } from '../testing/screen_over_home';

// Captured before any test fakes the clock: polling the loopback server needs real time.
const realSetTimeout = globalThis.setTimeout;
/**
 * Besides spacing out the polling, a short sleep before a "no further request" check gives an
 * unwanted request real time to reach the stub. Without it, such a check could pass simply because
 * it ran too early.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Polls up to 400 times with 5 ms between checks, so it gives up after about two seconds. The
 * condition is tested before the first sleep, so one that already holds costs no wait.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await sleep(5);
  }
  // Names the awaited thing, since a bare timeout would not tell which of a test's several waits
  // failed.
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A component of its own, because the tests recognise the login screen by comparing an entry's
 * element type with this function, not by its text.
 */
function LoginStub() {
  return <Text>login</Text>;
}
const env = setUpAppTests({ routes: { home: () => <HomeStub />, login: () => <LoginStub /> } });

/** Registers a HomeController owned by a fresh home entry, as the home screen does. */
function openHome(): HomeController {
  // The push comes first because it yields the key that the controller is registered under. That
  // key ties the controller to the entry, so clearing the stack with nav.offAll also releases the
  // controller and ends its reloads.
  const key = nav.push(<HomeStub />);
  return put(new HomeController(), key);
}

/**
 * Stores the player through a throwaway GlobalFile; the controller and the later assertions see
 * the same session through their own instances. The player is unapproved unless the test says
 * otherwise.
 */
function signIn(id: number, approved = false): void {
  const session = new GlobalFile();
  session.setId(id);
  session.setEmail(`player${id}@example.com`);
  session.setName(`Player ${id}`);
  session.setUserStatus(approved);
}

/**
 * Requests appear in the order the stub received them, which is what lets a test assert the
 * sequence of the start-up loads.
 */
const paths = () => env.stub.seen.map((r) => `${r.method} ${r.path}`);
/**
 * Counts over the whole test, not since the last check, so the expected numbers below grow from
 * step to step.
 */
const marketLoads = () => env.stub.seen.filter((r) => r.path === '/api/fetch-normal-game').length;

/** Answers for the four start-up loads of player `id`. */
function homeLoads(
  id: number,
  profile: StubAnswer = { body: { user: { id, admin_approved: 1 } } },
) {
  // Only the profile route depends on the id, so calling this for two players prepares both.
  // Setting a route again replaces its answer, which is how a test makes a single load fail after
  // calling this.
  env.stub
    .on('GET /api/news-headline', { body: { news_headline: 'Results at 9' } })
    .on('GET /api/carousels', { body: { data: [{ image: 'images/a.png' }] } })
    .on(`GET /api/fetch-user/${id}`, profile)
    .on('GET /api/fetch-normal-game', {
      body: { normal_games: [{ game_name: 'KALYAN', results: '123', time: '1 AM 2 PM', id: 4 }] },
    });
}

// The cases pin down a market day that starts at 02:00 and lasts through the closing minute. With
// a close of 11:00 AM, 02:00 and 11:00 are open, while 11:01, 23:00 and 01:59 are closed. A close
// of 12:30 AM falls before 02:00 and so belongs to the following calendar day: 23:50 and 00:30 are
// open, 00:31 is closed. The unreadable texts are tried at 03:00, when a readable 11:00 AM close
// would be open, so the false can only come from the text.
describe('checkMarketOpenStatus', () => {
  beforeEach(() => {
    jest.useFakeTimers({ now: new Date(2026, 0, 5, 10, 59) });
  });

  // [time text, clock, open]; the clock stands at second 59 of the minute, which must not count.
  test.each([
    ['10:00 AM 11:00 AM', '10:59', true],
    ['10:00 AM 11:00 AM', '11:00', true],
    ['10:00 AM 11:00 AM', '11:01', false],
    ['10:00 AM 11:00 AM', '23:00', false],
    ['10:00 AM 11:00 AM', '01:59', false],
    ['10:00 AM 11:00 AM', '02:00', true],
    ['11:00 AM 12:00 PM', '12:00', true],
    ['11:00 AM 12:00 PM', '12:01', false],
    ['11:00 AM 12:00 PM', '01:59', false],
    ['08:00 PM 9:30 PM', '21:30', true],
    ['08:00 PM 9:30 PM', '21:31', false],
    ['08:00 PM 9:30 PM', '02:00', true],
    // A close after midnight keeps the market open through the evening before.
    ['10:00 PM 12:30 AM', '23:50', true],
    ['10:00 PM 12:30 AM', '00:30', true],
    ['10:00 PM 12:30 AM', '00:31', false],
    ['10:00 PM 12:30 AM', '01:59', false],
    ['10:00 PM 12:30 AM', '02:00', true],
    ['10:00 PM 12:00 AM', '23:59', true],
    ['10:00 PM 12:00 AM', '00:00', true],
    ['10:00 PM 12:00 AM', '00:01', false],
    ['11:00 PM 1:59 AM', '01:59', true],
    ['11:00 PM 1:59 AM', '02:00', true],
    ['11:00 PM 1:59 AM', '12:00', true],
    // Only exact "PM" adds twelve hours: 9:30 pm closes at 09:30.
    ['08:00 am 9:30 pm', '09:30', true],
    ['08:00 am 9:30 pm', '09:31', false],
    // The open part does not change the answer.
    ['05:00 PM 11:00 AM', '11:00', true],
    ['05:00 PM 11:00 AM', '11:01', false],
    // Parts after the fourth are ignored.
    ['10:00 AM 11:00 AM (Mon-Sat)', '11:00', true],
    // Texts without an answer count as closed.
    ['10:00 AM 11:00', '03:00', false],
    [' 10:00 AM 11:00 AM', '03:00', false],
    ['10 AM 11:00 AM', '03:00', false],
    ['10:00 AM 11.00 AM', '03:00', false],
    ['10:00 AM xx:00 AM', '03:00', false],
    ['', '03:00', false],
  ])('"%s" at %s is open: %s', (time, clock, open) => {
    putLoginController();
    const [hour, minute] = clock.split(':').map(Number);
    // The date is the same in every case; only hour and minute vary. At 11:00:59 a comparison that
    // included seconds would already find an 11:00 close passed.
    jest.setSystemTime(new Date(2026, 0, 5, hour, minute, 59));
    expect(new HomeController().checkMarketOpenStatus(time)).toBe(open);
  });
});

// The cases show dashes in the input being dropped and the remaining characters laid out afresh as
// three, two and three, with stars in the empty places. "12-3" holds 1, 2 and 3, which fill the
// first group: "123-**-***". A ninth character, as in "123-45-6789", is cut off.
describe('formatStarString', () => {
  test.each([
    ['', '***-**-***'],
    ['123', '123-**-***'],
    ['123-4', '123-4*-***'],
    ['123-45', '123-45-***'],
    ['123-45-6', '123-45-6**'],
    ['123-45-678', '123-45-678'],
    ['12-3', '123-**-***'],
    ['123-45-6789', '123-45-678'],
    // A character outside the basic plane is one position, never half of one.
    ['12\u{10000}', '12\u{10000}-**-***'],
    ['\u{1F600}\u{1F600}\u{1F600}\u{1F600}', '\u{1F600}\u{1F600}\u{1F600}-\u{1F600}*-***'],
  ])('"%s" becomes %s', (result, written) => {
    putLoginController();
    expect(new HomeController().formatStarString(result)).toBe(written);
  });
});

// Approval is strict: only the number 1 grants it. The text "1" and a missing key both store
// false, and neither is treated as an error.
describe('userProfileApi', () => {
  test.each([
    ['the integer 1', true, 1],
    ['0', false, 0],
    ['the text "1"', false, '1'],
    ['no key', false, undefined],
  ])('admin_approved %s stores the flag %s', async (_name, approved, flag) => {
    putLoginController();
    // The session starts with the opposite flag, so the assertion passes only if the load really
    // writes the value, including when it has to take an approval away.
    signIn(7, !approved);
    env.stub.on('GET /api/fetch-user/7', {
      body: { user: { id: 7, amount: '950', admin_approved: flag } },
    });
    const home = new HomeController();
    await home.userProfileApi();
    expect(new GlobalFile().userAccountStatus).toBe(approved);
    expect(home.userProfile).toMatchObject({ id: 7, amount: '950' });
    expect(notices()).toEqual([]);
  });

  // What these answers share is a missing user or a status other than 200, together with a text
  // message. The message is what turns them into a log-out; the next group shows the same null
  // user without a usable message.
  test.each([
    ['user null', { body: { user: null, message: 'Account blocked' } }],
    ['user absent', { body: { message: 'Account blocked' } }],
    ['status 201', { status: 201, body: { user: { id: 7 }, message: 'Account blocked' } }],
    [
      'status 401 (the token is no longer accepted)',
      { status: 401, body: { message: 'Account blocked' } },
    ],
  ])('%s shows the server message as "Unauthorized" and logs out', async (_name, answer) => {
    putLoginController();
    signIn(7, true);
    // Gives the log-out a home entry to remove. The final check on the stack then proves that the
    // login screen replaced it and was not just added on top.
    nav.push(<HomeStub />);
    env.stub.on('GET /api/fetch-user/7', answer);
    await new HomeController().userProfileApi();
    expect(notices()).toEqual([
      { kind: 'error', message: 'Account blocked', title: 'Unauthorized' },
    ]);
    // A logged-out session reads as an empty email and the id 0, not as null or undefined.
    expect(new GlobalFile().email).toBe('');
    expect(new GlobalFile().userId).toBe(0);
    expect(nav.screens.map((s) => s.element.type)).toEqual([LoginStub]);
  });

  // The number 42 is not turned into text for the notice. Without a message to show, the answer
  // counts as a server error, and an error of that kind must not cost the player the session.
  test.each([
    ['a number', { user: null, message: 42 }],
    ['absent', { user: null }],
  ])(
    'without a text message (%s) shows the general error and stays logged in',
    async (_n, body) => {
      putLoginController();
      signIn(7, true);
      nav.push(<HomeStub />);
      env.stub.on('GET /api/fetch-user/7', { body });
      await new HomeController().userProfileApi();
      expect(notices()).toEqual([
        { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
      ]);
      expect(new GlobalFile().email).toBe('player7@example.com');
      expect(nav.screens.map((s) => s.element.type)).toEqual([HomeStub]);
    },
  );

  it('a refused status shows the general error and keeps the last profile', async () => {
    putLoginController();
    signIn(7, true);
    env.stub.on('GET /api/fetch-user/7', {
      body: { user: { id: 7, amount: '10', admin_approved: 1 } },
    });
    const home = new HomeController();
    await home.userProfileApi();
    // Replaces the first answer, so the second call fails on a controller that already holds a
    // profile. The amount "10" and the approval must both survive it.
    env.stub.on('GET /api/fetch-user/7', { status: 500, body: {} });
    await home.userProfileApi();
    expect(home.userProfile).toMatchObject({ amount: '10' });
    expect(new GlobalFile().userAccountStatus).toBe(true);
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
  });
});

describe('start-up loads and the market reload', () => {
  beforeEach(() => {
    // Only the app's timers are faked; the sockets keep real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  // The activity status is shared by all tests, so one that ends or fails while in the background
  // would otherwise leave the reload paused for the next.
  afterEach(() => appActivity.setStatus('active'));

  it('runs the four loads in order, then reloads the markets every 120 s until released', async () => {
    const login = putLoginController();
    signIn(7);
    homeLoads(7);
    const home = openHome();
    // Waits for the stored list as well as the request, because the stub records a request before
    // the controller has handled its answer. Advancing the clock earlier could miss a timer that
    // has not been started yet.
    await until(() => marketLoads() === 1 && login.normalGames.length === 1, 'the market list');
    expect(paths()).toEqual([
      'GET /api/news-headline',
      'GET /api/carousels',
      'GET /api/fetch-user/7',
      'GET /api/fetch-normal-game',
    ]);
    expect(home.headline).toBe('Results at 9');
    expect(home.carouselImages).toEqual(['images/a.png']);
    expect(new GlobalFile().userAccountStatus).toBe(true);

    // One millisecond short of the period must bring nothing, and the single millisecond after the
    // pause must bring the reload. Together they fix the period exactly, not just roughly.
    jest.advanceTimersByTime(MARKET_RELOAD_MS - 1);
    await sleep(30);
    expect(marketLoads()).toBe(1);
    jest.advanceTimersByTime(1);
    await until(() => marketLoads() === 2, 'the first tick');
    jest.advanceTimersByTime(MARKET_RELOAD_MS);
    await until(() => marketLoads() === 3, 'the second tick');

    // Replacing the stack drops the home entry and with it the controller. Three more periods
    // would bring three more requests if its timer were still running.
    nav.offAll(<LoginStub />);
    jest.advanceTimersByTime(MARKET_RELOAD_MS * 3);
    await sleep(30);
    expect(marketLoads()).toBe(3);
  });

  it('the reload pauses in the background and catches up once on return', async () => {
    const login = putLoginController();
    signIn(7);
    homeLoads(7);
    openHome();
    await until(() => marketLoads() === 1 && login.normalGames.length === 1, 'the market list');

    // Away for less than a period: the next reload keeps its time.
    jest.advanceTimersByTime(MARKET_RELOAD_MS / 2);
    // The period is split into a half in front, a quarter away and a quarter back. With 120 s that
    // is 60 + 30 + 30, so the reload is due exactly one period after the first load, and the time
    // away counts towards it.
    appActivity.setStatus('background');
    jest.advanceTimersByTime(MARKET_RELOAD_MS / 4);
    appActivity.setStatus('active');
    jest.advanceTimersByTime(MARKET_RELOAD_MS / 4 - 1);
    await sleep(30);
    expect(marketLoads()).toBe(1);
    jest.advanceTimersByTime(1);
    await until(() => marketLoads() === 2, 'the tick after a short absence');

    // Away all night: nothing is polled, and the return brings one reload.
    appActivity.setStatus('background');
    // 240 periods of 120 s make eight hours. A timer that kept running would send 240 requests
    // here, and one that queued its missed ticks would send them on return.
    jest.advanceTimersByTime(MARKET_RELOAD_MS * 240);
    await sleep(30);
    expect(marketLoads()).toBe(2);
    appActivity.setStatus('active');
    // Moves no time but runs what is already due, which is enough for the catch-up. The next
    // reload is then a full period after the return, not at the old schedule's next tick.
    jest.advanceTimersByTime(0);
    await until(() => marketLoads() === 3, 'the catch-up reload');
    jest.advanceTimersByTime(MARKET_RELOAD_MS - 1);
    await sleep(30);
    expect(marketLoads()).toBe(3);
    jest.advanceTimersByTime(1);
    await until(() => marketLoads() === 4, 'the period after the return');

    // A released controller does not wake up with the app.
    nav.offAll(<LoginStub />);
    // Going to the background and back is what triggered the catch-up above, so it is repeated
    // here to show that a released controller no longer listens for it.
    appActivity.setStatus('background');
    appActivity.setStatus('active');
    jest.advanceTimersByTime(MARKET_RELOAD_MS * 3);
    await sleep(30);
    expect(marketLoads()).toBe(4);
  });

  it('each load still runs after an earlier one failed', async () => {
    putLoginController();
    signIn(7);
    homeLoads(7);
    env.stub.on('GET /api/news-headline', { status: 500, body: {} });
    // The second entry is no banner object, so this load fails halfway through its list, whereas
    // the headline load is refused outright by its status.
    env.stub.on('GET /api/carousels', { body: { data: [{ image: 'a.png' }, 'not a banner'] } });
    const home = openHome();
    await until(() => marketLoads() === 1, 'the market list');
    expect(paths()).toHaveLength(4);
    // The banner before the bad one stays.
    expect(home.carouselImages).toEqual(['a.png']);
    // One notice for each of the two failed loads; the profile and market loads that follow add
    // none.
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
  });

  it('a log-out during the loads leaves no timer behind', async () => {
    putLoginController();
    signIn(7);
    // The profile is the third load, so the log-out removes the home entry while the market load
    // is still to come. That last load still runs, but by then the controller is released and must
    // not start its reload timer.
    homeLoads(7, { body: { user: null, message: 'Session ended' } });
    openHome();
    await until(() => marketLoads() === 1, 'the market list');
    expect(nav.screens.map((s) => s.element.type)).toEqual([LoginStub]);
    jest.advanceTimersByTime(MARKET_RELOAD_MS * 3);
    await sleep(30);
    expect(marketLoads()).toBe(1);
  });

  it('after a log-out and a login as another player, URLs carry the new id and the old timer is gone', async () => {
    const login = putLoginController();
    signIn(7);
    homeLoads(7);
    // Sets the shared routes a second time with the same answers; what it adds is the profile
    // route of player 9.
    homeLoads(9);
    const first = openHome();
    await until(() => marketLoads() === 1, 'the first home loads');

    new GlobalFile().logOut();
    env.stub.on('POST /api/user/login', {
      body: {
        success: true,
        message: 'Welcome',
        approved: true,
        user: { id: 9, email: 'nine@example.com', name: 'Nine' },
      },
    });
    login.emailController.setText('Nine@Example.com');
    login.passwordController.setText('password9');
    // Marks where the second player's requests begin, so that the earlier profile request for
    // player 7 stays out of the comparison.
    const seenBefore = env.stub.seen.length;
    await login.loginApi();
    expect(new GlobalFile().userId).toBe(9);
    const second = openHome();
    expect(second).not.toBe(first);
    await until(() => env.stub.seen.some((r) => r.path === '/api/fetch-user/9'), 'the new profile');
    // The total includes the first home's load. Waiting for it lets the start-up requests finish
    // before the history loads and the later tick are counted.
    await until(() => marketLoads() === 3, 'the second home loads');

    await second.bidHistoryListApi();
    await second.starlineGameHistoryListApi();
    await second.depositHistoryListApi();
    await second.getNormalGamesWinningHistoryListApi();
    await second.getStalineWinningHistoryListApi();
    // Keeps only the paths that carry a player id. The headline, carousel and market requests are
    // the same for everyone and would only blur the comparison.
    const userScoped = env.stub.seen
      .slice(seenBefore)
      .map((r) => r.path)
      .filter((p) =>
        /\/(fetch-user|bid-history|starline-bid-history|deposit_history|normal-win|starline-win)\//.test(
          p,
        ),
      );
    // The profile comes first because its request was awaited before the history loads began; the
    // others follow in the order they were called. A leftover 7 in any of these paths would mean
    // that the old id had been kept.
    expect(userScoped).toEqual([
      '/api/fetch-user/9',
      '/api/bid-history/9',
      '/api/starline-bid-history/9',
      '/api/deposit_history/9',
      '/api/normal-win/9',
      '/api/starline-win/9',
    ]);

    // One tick of the new controller's timer, none of the old one's.
    const loadsBefore = marketLoads();
    jest.advanceTimersByTime(MARKET_RELOAD_MS);
    await until(() => marketLoads() === loadsBefore + 1, 'the new tick');
    // The wait above ends at the first extra request. A second one from the old timer could arrive
    // just after it, so the count is checked again after a pause.
    await sleep(30);
    expect(marketLoads()).toBe(loadsBefore + 1);
  });
});

describe('history and limit loads', () => {
  beforeEach(() => {
    putLoginController();
    signIn(7, true);
  });

  // The literal types from "as const" let the operation and list names index the controller below.
  // Each load reads its records from a different key of the answer: data, deposit_history,
  // withdrawals or starline_wins.
  test.each([
    ['bidHistoryListApi', 'GET /api/bid-history/7', { data: [{ n: 1 }] }, 'bidHistory'],
    [
      'depositHistoryListApi',
      'GET /api/deposit_history/7',
      { success: true, deposit_history: [{ n: 1 }] },
      'depositHistory',
    ],
    [
      'withdrawalListApi',
      'POST /api/withdrawal/users',
      { success: true, withdrawals: [{ n: 1 }] },
      'withdrawalList',
    ],
    [
      'getStalineWinningHistoryListApi',
      'GET /api/starline-win/7',
      { starline_wins: [{ n: 1 }] },
      'starlineWins',
    ],
  ] as const)('%s replaces its list from %s', async (operation, route, body, list) => {
    env.stub.on(route, { body });
    const home = new HomeController();
    await home[operation]();
    expect(home[list]).toEqual([{ n: 1 }]);
    expect(notices()).toEqual([]);
  });

  // Two kinds of failure are kept apart. An answer that reports no success, or comes with status
  // 201, is passed over without a word, while a body of the wrong shape raises the general error.
  // A missing success key counts as no success.
  test.each([
    [
      'success false',
      'depositHistoryListApi',
      'GET /api/deposit_history/7',
      { status: 200, body: { success: false, deposit_history: [] } },
      [],
    ],
    [
      'no success key',
      'withdrawalListApi',
      'POST /api/withdrawal/users',
      { status: 200, body: { withdrawals: [] } },
      [],
    ],
    [
      'status 201',
      'bidHistoryListApi',
      'GET /api/bid-history/7',
      { status: 201, body: { data: [] } },
      [],
    ],
    [
      'a list that is not a list',
      'bidHistoryListApi',
      'GET /api/bid-history/7',
      { status: 200, body: { data: 'none' } },
      [{ kind: 'error', message: 'Server Issue, Please try again', title: 'Error' }],
    ],
  ] as const)('%s: %s keeps the old list', async (_case, operation, route, answer, shown) => {
    const home = new HomeController();
    // Fills all three lists whichever one is loaded, so the check also catches a load that writes
    // to a list other than its own.
    home.bidHistory = [{ old: true }];
    home.depositHistory = [{ old: true }];
    home.withdrawalList = [{ old: true }];
    env.stub.on(route, answer);
    await home[operation]();
    expect([home.bidHistory, home.depositHistory, home.withdrawalList]).toEqual([
      [{ old: true }],
      [{ old: true }],
      [{ old: true }],
    ]);
    expect(notices()).toEqual(shown);
  });

  describe('a large list for the screen about to open', () => {
    // Over 64 KB of JSON, with texts that hold the characters a scan could trip on.
    const records = Array.from({ length: 1500 }, (_, i) => ({
      id: i,
      bid_history: { game_name: `Day "${i}" ]},[{`, note: 'a\\b\u00e9\n' },
    }));
    const text = JSON.stringify({ success: true, data: records });

    it('holds the first records when the load returns, then the whole list in order', async () => {
      env.stub.on('GET /api/bid-history/7', { raw: text });
      const home = new HomeController();
      await home.bidHistoryListApi({ opening: true });
      // An opening load resolves with just the first 64 of the 1500 records in place, so the
      // screen has something to draw. The rest is read later, outside the awaited promise, which
      // is why the full length has to be polled for.
      expect(home.bidHistory).toEqual(records.slice(0, 64));
      await until(() => home.bidHistory.length === records.length, 'the whole list');
      expect(home.bidHistory).toEqual(records);
      expect(notices()).toEqual([]);
    });

    // Without the opening option there is no partial stage: the list is complete as soon as the
    // promise resolves, so a list in view does not shrink to its first records and grow again.
    it('a reload of a list already shown writes it whole', async () => {
      env.stub.on('GET /api/bid-history/7', { raw: text });
      const home = new HomeController();
      await home.bidHistoryListApi();
      expect(home.bidHistory).toEqual(records);
    });

    it('an answer whose rest is unreadable puts the old list back, with the notice', async () => {
      // Cuts the last 40 characters and adds text that is not JSON. The first records are still
      // readable, so the fault only comes to light when the rest is read, after the load has
      // already returned.
      env.stub.on('GET /api/bid-history/7', { raw: `${text.slice(0, -40)}, oops` });
      const home = new HomeController();
      home.bidHistory = [{ old: true }];
      await home.bidHistoryListApi({ opening: true });
      await until(() => notices().length > 0, 'the notice');
      expect(home.bidHistory).toEqual([{ old: true }]);
      expect(notices()).toEqual([
        { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
      ]);
    });

    it('a newer load started before the rest is read keeps its own answer', async () => {
      env.stub.on('GET /api/bid-history/7', { raw: text });
      const home = new HomeController();
      await home.bidHistoryListApi({ opening: true });
      // The older load has returned but still owes its rest. If it wrote that later, it would
      // overwrite the newer answer with outdated records.
      env.stub.on('GET /api/bid-history/7', { body: { data: [{ newer: true }] } });
      await home.bidHistoryListApi();
      // Past the moment the older load would read its rest.
      await sleep(REST_AFTER_MS + 300);
      expect(home.bidHistory).toEqual([{ newer: true }]);
    });
  });

  it('the withdrawal list is asked for with the profile id as the server sent it', async () => {
    env.stub.on('GET /api/fetch-user/7', { body: { user: { id: 7, admin_approved: 1 } } });
    env.stub.on('POST /api/withdrawal/users', { body: { success: true, withdrawals: [] } });
    const home = new HomeController();
    // Asked before any profile is loaded, so the id goes out as null although the session already
    // holds 7. After the profile load the same call sends 7, which shows that the id comes from
    // the profile and not from the session.
    await home.withdrawalListApi();
    await home.userProfileApi();
    await home.withdrawalListApi();
    const bodies = env.stub.seen
      .filter((r) => r.path === '/api/withdrawal/users')
      .map((r) => r.body);
    expect(bodies).toEqual([{ id: null }, { id: 7 }]);
  });

  it('a failed limits load keeps the earlier limits', async () => {
    env.stub.on('GET /api/fetch-amount-details', {
      body: { minimum_withdrawal: 500, minimum_deposit: 100 },
    });
    const home = new HomeController();
    await home.getMinimumAmountApi();
    // The second answer fails with status 404, which raises the one expected notice. The limits
    // from the first answer have to stay usable.
    env.stub.on('GET /api/fetch-amount-details', { status: 404, body: {} });
    await home.getMinimumAmountApi();
    expect(home.amountDetails).toEqual({ minimum_withdrawal: 500, minimum_deposit: 100 });
    expect(notices()).toHaveLength(1);
  });
});

describe('addMoneyApi', () => {
  const chat = 'https://wa.me/919876543210';
  const serverIssue = { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' };

  // After the name, each row gives the server's answer, whether the device can open the link, the
  // links that should be opened and the notices that should appear. A well-formed link that the
  // device cannot open gives neither.
  test.each([
    ['an openable link is opened', { body: { whatsapp_url: chat } }, true, [chat], []],
    ['a link no app can open is only logged', { body: { whatsapp_url: chat } }, false, [], []],
    ['status 201 is ignored', { status: 201, body: { whatsapp_url: chat } }, true, [], []],
    [
      'a failed request shows the general error',
      { status: 500, body: {} },
      true,
      [],
      [serverIssue],
    ],
    // A link that does not read as a URL is the server's fault, not a quiet no-op.
    [
      'a link with a space in it',
      { body: { whatsapp_url: 'https://wa.me/91 98' } },
      true,
      [],
      [serverIssue],
    ],
    [
      'a link without a scheme',
      { body: { whatsapp_url: 'wa.me/919876543210' } },
      true,
      [],
      [serverIssue],
    ],
    [
      'a link with a broken escape',
      { body: { whatsapp_url: 'https://wa.me/%zz' } },
      true,
      [],
      [serverIssue],
    ],
    [
      'a link with a bad port',
      { body: { whatsapp_url: 'https://wa.me:99999/1' } },
      true,
      [],
      [serverIssue],
    ],
    ['no link at all', { body: {} }, true, [], [serverIssue]],
    ['a number for the link', { body: { whatsapp_url: 919876543210 } }, true, [], [serverIssue]],
  ])('%s', async (_case, answer, openable, opened, shown) => {
    putLoginController();
    // Both calls to the platform are replaced, so the outcome depends only on the row and no real
    // app is started.
    jest.spyOn(links, 'canOpen').mockResolvedValue(openable);
    const open = jest.spyOn(links, 'open').mockResolvedValue(true);
    env.stub.on('GET /api/url', answer);
    await new HomeController().addMoneyApi();
    expect(open.mock.calls.map((call) => call[0])).toEqual(opened);
    expect(notices()).toEqual(shown);
  });
});

describe('normalGameResultChartApi', () => {
  const networkIssue = {
    kind: 'error',
    message: 'Network Issue, Please try again',
    title: 'Network Error',
  };
  // The jodi is a number here while the pannas are text. The decoded result holds it as '45', so
  // the decoder turns it into text.
  const group = (id: number, extra: Record<string, unknown> = {}) => ({
    normal_result: { id, open_panna: '123', jodi: 45, close_panna: '678', ...extra },
    game_time_open: '11:30:00',
    game_time_close: '12:30:00',
  });

  it('keeps one market chart at a time, decoded: each load clears the list first', async () => {
    putLoginController();
    env.stub
      .on('GET /api/normal-results/3', {
        body: { success: true, normal_results: [group(1), { normal_result: null }] },
      })
      .on('GET /api/normal-results/4', { body: { normal_results: null } })
      .on('GET /api/normal-results/5', { status: 201, body: { normal_results: [group(9)] } });
    const home = new HomeController();
    await home.normalGameResultChartApi(3);
    // A group whose normal_result is null stays in the list as an entry with a null result; it is
    // neither dropped nor treated as an error.
    const [first, empty] = home.normalResults;
    expect([first.normalResult?.jodi, first.normalResult?.closePanna]).toEqual(['45', '678']);
    expect(empty.normalResult).toBeNull();
    // Loads market 3 again before each round so the list is filled first. Otherwise it would
    // already be empty after the first round, and the second would prove nothing about clearing.
    for (const id of [4, 5]) {
      await home.normalGameResultChartApi(3);
      await home.normalGameResultChartApi(id);
      expect(home.normalResults).toEqual([]);
    }
    expect(notices()).toEqual([]);
    expect(env.debug).toHaveBeenCalledWith('No results found.');
    expect(env.debug).toHaveBeenCalledWith('Failed to fetch data, Status code: 201');
  });

  // One badly typed field fails the whole load, not just its own group. The transport error and
  // the decoding errors end in the same network notice, unlike the general server error of the
  // other loads.
  test.each([
    ['a status the transport refuses', { status: 500, body: {} }],
    ['a result whose id is text', { body: { normal_results: [group(1, { id: '1' })] } }],
    ['a created_at that is a number', { body: { normal_results: [group(1, { created_at: 5 })] } }],
  ])('%s shows the network notice and leaves the list empty', async (_case, answer) => {
    putLoginController();
    env.stub
      .on('GET /api/normal-results/3', { body: { normal_results: [group(1)] } })
      .on('GET /api/normal-results/4', answer);
    const home = new HomeController();
    await home.normalGameResultChartApi(3);
    await home.normalGameResultChartApi(4);
    expect(home.normalResults).toEqual([]);
    expect(notices()).toEqual([networkIssue]);
  });

  // The type decides: text that is no date becomes null and the result is kept, whereas a number
  // in the same field fails the load, as shown above.
  it('an unreadable created_at is dropped, not a failure', async () => {
    putLoginController();
    env.stub.on('GET /api/normal-results/3', {
      body: { normal_results: [group(1, { created_at: 'yesterday' })] },
    });
    const home = new HomeController();
    await home.normalGameResultChartApi(3);
    expect(home.normalResults[0].normalResult?.createdAt).toBeNull();
    expect(notices()).toEqual([]);
  });

  it('when two loads overlap, the one started last fills the list', async () => {
    putLoginController();
    const first = held({ body: { normal_results: [group(1)] } });
    env.stub
      .on('GET /api/normal-results/3', first.handler)
      .on('GET /api/normal-results/4', { body: { normal_results: [group(2)] } });
    const home = new HomeController();
    // Not awaited, because its answer is held back until release. That makes the overlap certain
    // instead of leaving it to timing.
    const slow = home.normalGameResultChartApi(3);
    await home.normalGameResultChartApi(4);
    first.release();
    // The check has to wait until the older load has received its answer and finished; before that
    // it could not have overwritten anything.
    await slow;
    expect(home.normalResults.map((g) => g.normalResult?.id)).toEqual([2]);
  });
});

// Months count from zero in the Date constructor, so 2 is March and is written as 03. The hours
// cover both edges of the 12-hour clock: 0 becomes 12 AM, 12 stays 12 PM, and 13 becomes 01 PM
// with its leading zero.
describe('formatDateTimeAs12Hr', () => {
  beforeEach(() => {
    putLoginController();
  });

  test.each([
    [new Date(2024, 2, 5, 0, 7), '05-03-2024 12:07 AM'],
    [new Date(2024, 2, 5, 11, 59), '05-03-2024 11:59 AM'],
    [new Date(2024, 2, 5, 12, 30), '05-03-2024 12:30 PM'],
    [new Date(2024, 2, 5, 13, 5), '05-03-2024 01:05 PM'],
    [new Date(2024, 11, 31, 23, 59), '31-12-2024 11:59 PM'],
  ])('%s is %s', (moment, text) => {
    expect(new HomeController().formatDateTimeAs12Hr(moment)).toBe(text);
  });
});
