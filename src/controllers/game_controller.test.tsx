/*
 * Exercises GameController end to end: real controller calls go to a stub server, and the tests
 * look at the requests it saw, the dialogs on the navigator, the notices shown and the
 * controller's own fields. The suites cover loading the suggestion lists, reading a market's open
 * time, and placing normal and starline bids, including which idempotency key a repeated bid
 * carries. A stub route has to be set before the call that uses it, and setting it again replaces
 * the answer for later calls. Where a test must look at a request still under way, it holds the
 * answer back and releases it afterwards.
 */
import { Text } from 'react-native';

import { GlobalFile } from '../Utils/global_file';
import { nav } from '../platform/nav';
import { put } from '../platform/registry';
import { setUpAppTests, shownNotices as notices } from '../testing/app_test_environment';
import { held, type StubAnswer } from '../testing/stub_server';
import {
  BID_NOT_PLACED,
  DIGIT_LIST_KEYS,
  GameController,
  formattedDate,
  type DigitLists,
} from './game_controller';

/**
 * Taken when the module loads, because the checkOpenOrClose suite installs fake timers; a sleep
 * built on this reference still waits in real time.
 */
const realSetTimeout = globalThis.setTimeout;
const sleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/**
 * Polls for work whose promise the test does not hold. The condition is tried before the first
 * sleep, so one that is already true returns without waiting; after 400 tries 5 ms apart, about
 * two seconds, it throws with the name of what was missing.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (condition()) return;
    await sleep(5);
  }
  throw new Error(`timed out waiting for ${what}`);
}

function MenuStub() {
  return <Text>menu</Text>;
}

const env = setUpAppTests();

/** A GameController owned by a menu entry, as the bid type menu registers it. */
function openMenu(): GameController {
  const key = nav.push(<MenuStub />);
  const game = new GameController();
  // Registering a controller runs its onInit, which would request the digit lists. It is replaced
  // before put, so tests that use this helper start with no request sent and no notice shown.
  game.onInit = () => undefined;
  return put(game, key);
}

/**
 * No two lists hold the same values, so a list stored under another list's key makes the
 * comparison fail. The Record type demands an entry for each key of DIGIT_LIST_KEYS.
 */
const LISTS: Record<(typeof DIGIT_LIST_KEYS)[number], string[]> = {
  single_digit: ['0', '1', '2'],
  jodi_digit: ['00', '01'],
  single_panna: ['128', '129'],
  double_panna: ['100', '112'],
  triple_panna: ['000', '111'],
  half_sangam_open_digit: ['5'],
  half_sangam_close_pana: ['128'],
  full_sangam_open_ank: ['123'],
  full_sangam_close_ank: ['456'],
};

/** `game_ank` as the server writes it: each value a text that holds a JSON array. */
function gameAnk(overrides: Record<string, unknown> = {}): StubAnswer {
  // Overrides are spread in after the lists are turned into texts and are not stringified
  // themselves. A test can therefore send a real array, or a broken text, in place of one value;
  // an override of undefined leaves the key out once the body is written as JSON.
  const entry: Record<string, unknown> = {};
  for (const key of DIGIT_LIST_KEYS) entry[key] = JSON.stringify(LISTS[key]);
  return { body: { game_ank: [{ ...entry, ...overrides }] } };
}

/**
 * Counts only POST requests, so a request for the lists never passes for a bid. It is a function
 * because the requests have to be read afresh at each check.
 */
const bids = () => env.stub.seen.filter((r) => r.method === 'POST');

describe('suggestion lists', () => {
  it('onInit loads the nine lists from texts holding JSON arrays', async () => {
    env.stub.on('GET /api/single-panna', gameAnk());
    const key = nav.push(<MenuStub />);
    const game = put(new GameController(), key);
    // onInit drops the promise of its load, so there is nothing to await here. The lists start as
    // an empty object, and the first key to appear means that storeLists has run.
    await until(() => Object.keys(game.digitLists).length > 0, 'the lists');
    expect(game.digitLists).toEqual(LISTS);
    expect(notices()).toEqual([]);
  });

  // A bad answer shows the notice and keeps what the lists held.
  it.each<[string, StubAnswer]>([
    ['plain arrays instead of texts', gameAnk({ single_digit: ['0', '1'] })],
    ['an element that is not a text', gameAnk({ jodi_digit: '["00", 1]' })],
    ['a text that is not JSON', gameAnk({ triple_panna: '000,111' })],
    ['a text holding an object', gameAnk({ double_panna: '{"a":"1"}' })],
    ['a missing key', gameAnk({ full_sangam_close_ank: undefined })],
    ['an empty game_ank', { body: { game_ank: [] } }],
    ['status 500', { status: 500, body: {} }],
  ])('%s is a failure: the notice, lists unchanged', async (_name, answer) => {
    const game = openMenu();
    env.stub.on('GET /api/single-panna', gameAnk());
    await game.getDropDownNumbersListApi();
    const before = game.digitLists;
    env.stub.on('GET /api/single-panna', answer);
    await game.getDropDownNumbersListApi();
    // toBe compares identity: the failed load must not even store an equal copy. The single notice
    // expected below also shows that the first, good load raised none.
    expect(game.digitLists).toBe(before);
    expect(game.digitLists).toEqual(LISTS);
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
  });

  it('a first load that fails leaves the lists empty', async () => {
    const game = openMenu();
    env.stub.on('GET /api/single-panna', gameAnk({ single_panna: [128] }));
    await game.getDropDownNumbersListApi();
    // The lists are read in key order into a local object, so single_digit and jodi_digit have
    // already been read when single_panna fails. Nothing reaches the controller unless all nine
    // succeed.
    expect(game.digitLists).toEqual({} satisfies DigitLists);
    expect(notices()).toHaveLength(1);
  });
});

describe('checkOpenOrClose', () => {
  beforeEach(() => {
    // Freezes the date so that each case can set its own clock. Months count from 0, which makes
    // this 4 May 2026.
    jest.useFakeTimers({ now: new Date(2026, 4, 4, 9, 0), doNotFake: ['setImmediate'] });
  });

  // [time text, clock h:m:s, openTimePassed]
  it.each([
    ['10:00 AM 11:30 AM', '09:59:59', false],
    ['10:00 AM 11:30 AM', '10:00:00', false],
    ['10:00 AM 11:30 AM', '10:00:01', true],
    ['10:00 AM 11:30 AM', '23:59:59', true],
    ['10:00 AM 11:30 AM', '00:00:00', false],
    ['10:00 AM 11:30 AM', '01:59:59', false],
    ['12:00 PM 01:00 PM', '12:00:00', false],
    ['12:00 PM 01:00 PM', '12:00:01', true],
    ['12:30 AM 01:30 AM', '00:30:01', true],
    ['08:30 PM 09:30 PM', '20:29:59', false],
    ['08:30 PM 09:30 PM', '20:30:01', true],
    // The close time takes no part.
    ['10:00 AM 09:00 AM', '10:00:01', true],
    ['14:00:00', '14:00:00', false],
    ['14:00:00', '14:00:01', true],
    ['14:00:00 15:00:00', '14:00:01', true],
    // A draw after midnight: the calendar day counts, not the 02:00 betting day.
    ['01:30:00', '23:00:00', true],
    ['01:30:00', '00:00:00', false],
    ['01:30:00', '01:30:00', false],
    ['01:30:00', '01:30:01', true],
    ['01:30:00', '02:00:00', true],
  ])('"%s" at %s: %s', (time, clock, passed) => {
    // A new controller starts with the flag false, so a true can only come from this call. With
    // "10:00 AM 11:30 AM", the clock at 10:00:00 gives false and at 10:00:01 gives true.
    const game = new GameController();
    const [hh, mm, ss] = clock.split(':').map(Number);
    jest.setSystemTime(new Date(2026, 4, 4, hh, mm, ss));
    game.checkOpenOrClose(time);
    expect(game.openTimePassed).toBe(passed);
  });

  it('an unreadable time leaves the flag as it was', () => {
    const game = new GameController();
    jest.setSystemTime(new Date(2026, 4, 4, 12, 0, 0));
    // Noon is past 10:00, so this sets the flag to true first. False is the starting value, and a
    // reset to it would otherwise go unnoticed.
    game.checkOpenOrClose('10:00 AM 11:30 AM');
    for (const time of ['', 'soon', '25:00:00', '13:00 PM 2:00 PM', '10.00 AM 11:00 AM']) {
      game.checkOpenOrClose(time);
      expect(game.openTimePassed).toBe(true);
    }
  });

  it('the date field shows the day the menu opened, also after midnight', () => {
    jest.setSystemTime(new Date(2026, 2, 5, 23, 59, 59));
    // The date text is made once, while the controller's fields are initialised. Moving the clock
    // two seconds on, past midnight, changes what a new controller shows but not this one.
    const game = new GameController();
    expect(game.dateController.text).toBe('05-03-2026');
    jest.setSystemTime(new Date(2026, 2, 6, 0, 0, 1));
    expect(game.dateController.text).toBe('05-03-2026');
    expect(new GameController().dateController.text).toBe('06-03-2026');
    expect(formattedDate(new Date(2024, 11, 31))).toBe('31-12-2024');
  });
});

describe('gameStartApi', () => {
  beforeEach(() => {
    new GlobalFile().setId(7);
  });

  // gameStartApi takes the bid number as an argument and does not read the digit or sangam inputs.
  // They are filled so that the tests can tell whether an answer cleared them or left them alone.
  function filled(): GameController {
    const game = openMenu();
    game.setSelectedSession('Close');
    game.bidDigitController.setText('1');
    game.sangamFirstController.setText('123');
    game.sangamSecondController.setText('4');
    game.bidAmountController.setText('50');
    return game;
  }

  it('posts the seven keys in order with their JSON types, behind the overlay; success clears the inputs', async () => {
    const answer = held({ body: { success: true, message: 'Your Bid Placed Successfully.' } });
    // Holding the answer keeps the request open, so the overlay can be seen while the bid is under
    // way. It must be released before the call is awaited, or the call would not finish.
    env.stub.on('POST /api/play-game', answer.handler);
    const game = filled();
    const placing = game.gameStartApi('1234', 7, 'KALYAN', 4);
    await until(() => bids().length === 1, 'the bid');
    expect(nav.dialogs).toHaveLength(1);
    answer.release();
    await placing;

    const [bid] = bids();
    expect(bid.path).toBe('/api/play-game');
    // The key order is checked by itself because toStrictEqual ignores it. The comparison after it
    // settles the types: the typed text "50" must arrive as the number 50.
    expect(Object.keys(bid.body as object)).toEqual([
      'game_id',
      'game_name',
      'game_type',
      'player_id',
      'session',
      'bid_amount',
      'bid_number',
    ]);
    expect(bid.body).toStrictEqual({
      game_id: 4,
      game_name: 'KALYAN',
      game_type: 7,
      player_id: 7,
      session: 'Close',
      bid_amount: 50,
      bid_number: '1234',
    });
    expect(bid.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(nav.dialogs).toHaveLength(0);
    expect(notices()).toEqual([
      { kind: 'success', message: 'Your Bid Placed Successfully.', title: 'Successfull' },
    ]);
    for (const input of [
      game.bidDigitController,
      game.sangamFirstController,
      game.sangamSecondController,
      game.bidAmountController,
    ]) {
      expect(input.text).toBe('');
    }
    expect(game.selectedSession).toBe('Close');
    expect(game.dateController.text).not.toBe('');
  });

  it.each<[string, StubAnswer, string]>([
    [
      'a refusal with a message',
      { body: { success: false, message: 'Market Closed' } },
      'Market Closed',
    ],
    ['a refusal without a message', { body: { success: false } }, BID_NOT_PLACED],
    ['success that is not JSON true', { body: { success: 'true' } }, BID_NOT_PLACED],
    ['status 201', { status: 201, body: { success: true, message: 'Created' } }, 'Created'],
    ['a body that is not JSON', { raw: 'ok', contentType: 'text/plain' }, BID_NOT_PLACED],
  ])('%s closes the overlay and warns "Bid Not Placed"; inputs stay', async (_n, answer, text) => {
    // These answers all come back from the post as responses and are judged by answerOfBid, which
    // wants both status 200 and a success that is exactly true. Status 201 therefore counts as not
    // placed even with success true, though its message is still shown.
    env.stub.on('POST /api/play-game', answer);
    const game = filled();
    await game.gameStartApi('1', 2, 'KALYAN', 4);
    expect(nav.dialogs).toHaveLength(0);
    expect(notices()).toEqual([{ kind: 'warning', message: text, title: 'Bid Not Placed' }]);
    expect(game.bidAmountController.text).toBe('50');
  });

  it('a transport error shows its own text titled "Error"; inputs stay for a retry', async () => {
    // Unlike 201, a 500 makes the post throw, so the catch branch closes the overlay and shows the
    // error's own text. Inputs are cleared only on success, which leaves the bid ready to send
    // again.
    env.stub.on('POST /api/play-game', { status: 500, body: { message: 'boom' } });
    const game = filled();
    await game.gameStartApi('1', 2, 'KALYAN', 4);
    expect(nav.dialogs).toHaveLength(0);
    const [notice] = notices();
    expect(notice.kind).toBe('error');
    expect(notice.title).toBe('Error');
    expect(notice.message).toMatch(
      /^Error During Communication: The server answered with status code 500/,
    );
    expect(game.bidDigitController.text).toBe('1');
  });

  it('no connection: "No Internet connection"', async () => {
    const game = filled();
    await env.stub.close();
    await game.gameStartApi('1', 2, 'KALYAN', 4);
    expect(notices()).toEqual([
      {
        kind: 'error',
        message: 'Error During Communication: No Internet connection',
        title: 'Error',
      },
    ]);
    expect(nav.dialogs).toHaveLength(0);
  });

  it('a second call while the first runs sends nothing; each tap gets its own key', async () => {
    const answer = held({ body: { success: true } });
    env.stub.on('POST /api/play-game', answer.handler);
    const game = filled();
    const first = game.gameStartApi('1', 2, 'KALYAN', 4);
    // Started without awaiting the first, so the flight is still busy and this call is ignored.
    // The short sleep after both have ended gives a stray second request time to reach the server
    // before the count.
    const second = game.gameStartApi('1', 2, 'KALYAN', 4);
    await until(() => bids().length === 1, 'the bid');
    answer.release();
    await Promise.all([first, second]);
    await sleep(20);
    expect(bids()).toHaveLength(1);
    expect(notices()).toHaveLength(1);

    env.stub.on('POST /api/play-game', { body: { success: true } });
    // The first bid succeeded and emptied the amount, so it has to be typed again.
    game.bidAmountController.setText('10');
    await game.gameStartApi('1', 2, 'KALYAN', 4);
    expect(bids()).toHaveLength(2);
    expect(bids()[1].headers['idempotency-key']).not.toBe(bids()[0].headers['idempotency-key']);
  });
});

describe('a bid sent again after a failure', () => {
  beforeEach(() => {
    new GlobalFile().setId(7);
  });

  it.each([
    ['normal', 'POST /api/play-game', (g: GameController) => g.gameStartApi('5', 2, 'KALYAN', 4)],
    [
      'starline',
      'POST /api/starline-play-game',
      (g: GameController) => g.starlineGamePlayApi(3, 1),
    ],
  ])(
    "%s: the same bid reuses the failed request's key; any other gets a new one",
    async (_n, route, place) => {
      const game = openMenu();
      game.setSelectedSession('Open');
      // The starline call reads its bid number from this input, while the normal one is passed "5"
      // directly; filling it lets both rows share the same steps.
      game.bidDigitController.setText('5');
      game.bidAmountController.setText('20');
      const keys = () => bids().map((r) => r.headers['idempotency-key']);

      // A 503 leaves the bid unanswered, so its key is kept. Requests one and two, both for 20
      // points, share key A; the third, for 30 points, is a different bid and gets key B, and it
      // fails as well.
      env.stub.on(route, { status: 503, body: {} });
      await place(game);
      await place(game);
      expect(new Set(keys()).size).toBe(1);

      game.bidAmountController.setText('30');
      await place(game);
      expect(new Set(keys()).size).toBe(2);

      env.stub.on(route, { body: { success: true } });
      await place(game);
      // The fourth request repeats the failed 30-point bid and so carries key B again. This time
      // it is answered, which ends the life of that key.
      expect(keys()[3]).toBe(keys()[2]);
      // Success cleared both inputs, so the same values are typed once more. The fifth request is
      // identical to the fourth but is a new bid, hence a third key; reusing key B could make the
      // server treat it as a repeat.
      game.bidDigitController.setText('5');
      game.bidAmountController.setText('30');
      await place(game);
      expect(new Set(keys()).size).toBe(3);
    },
  );
});

describe('starlineGamePlayApi', () => {
  beforeEach(() => {
    new GlobalFile().setId(9);
  });

  function filled(): GameController {
    const game = openMenu();
    // Starline bids have no bid number argument: this text is what arrives as bid_number.
    game.bidDigitController.setText('128');
    game.bidAmountController.setText('20');
    return game;
  }

  it('posts the five keys in order, with no overlay; success clears the inputs', async () => {
    const answer = held({ body: { success: true } });
    env.stub.on('POST /api/starline-play-game', answer.handler);
    const game = filled();
    const placing = game.starlineGamePlayApi(3, 2);
    await until(() => bids().length === 1, 'the bid');
    // Checked while the answer is still held, since after the release an overlay could already
    // have been closed again.
    expect(nav.dialogs).toHaveLength(0);
    answer.release();
    await placing;
    const [bid] = bids();
    expect(Object.keys(bid.body as object)).toEqual([
      'player_id',
      'game_id',
      'starline_game_type_id',
      'bid_amount',
      'bid_number',
    ]);
    expect(bid.body).toStrictEqual({
      player_id: 9,
      game_id: 3,
      starline_game_type_id: 2,
      bid_amount: 20,
      bid_number: '128',
    });
    expect(bid.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(notices()).toEqual([
      { kind: 'success', message: 'Your Bid Placed Successfully.', title: 'Successfull' },
    ]);
    expect(game.bidDigitController.text).toBe('');
    expect(game.bidAmountController.text).toBe('');
  });

  it('a transport failure shows "Server Issue, Please try again"; a refusal its reason', async () => {
    const game = filled();
    env.stub.on('POST /api/starline-play-game', { status: 404, body: {} });
    // A failed starline request shows a fixed text, where a normal bid shows the error's own. The
    // second call uses the same controller with nothing retyped, so it also needs the first to
    // have freed the flight and kept the inputs.
    await game.starlineGamePlayApi(3, 2);
    env.stub.on('POST /api/starline-play-game', {
      body: { success: false, message: 'Market Closed' },
    });
    await game.starlineGamePlayApi(3, 2);
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
      { kind: 'warning', message: 'Market Closed', title: 'Bid Not Placed' },
    ]);
    expect(game.bidDigitController.text).toBe('128');
  });

  it('a double tap places one bid', async () => {
    const answer = held({ body: { success: true } });
    env.stub.on('POST /api/starline-play-game', answer.handler);
    const game = filled();
    // Both calls are made before either is awaited, as two quick taps would be. With no overlay
    // over the form, the controller itself has to drop the second.
    const taps = [game.starlineGamePlayApi(3, 2), game.starlineGamePlayApi(3, 2)];
    await until(() => bids().length === 1, 'the bid');
    answer.release();
    await Promise.all(taps);
    await sleep(20);
    expect(bids()).toHaveLength(1);
  });
});
