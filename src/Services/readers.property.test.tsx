// Every reader of server JSON, fed 1,000 random and mutated answers through the
// real transport (dropped keys, swapped types, huge numbers, long unicode): the
// operation never lets a throw out, and everything it keeps or shows comes from
// the answer (or is the reader's stated default).
import * as fc from 'fast-check';

import { GlobalFile } from '../Utils/global_file';
import { DIGIT_LIST_KEYS, GameController } from '../controllers/game_controller';
import type { LoginController } from '../controllers/login_controller';
import { SERVER_ISSUE } from './base_helper';
import { StarlineController, readStarlineMarket } from '../controllers/starline_controller';
import { nav } from '../platform/nav';
import { putHomeController, putLoginController } from '../testing/app_test_environment';
import { clearNotices, LoginStub, RUNS, setUpReaderProperties } from '../testing/reader_properties';
import { HomeStub } from '../testing/screen_over_home';
import { shown, type ShownNotice } from '../testing/fault_matrix';
import {
  anyJson,
  answer,
  dateText,
  digitText,
  mutatedList,
  mutatedRecord,
  oftenWhole,
  timeText,
  unicodeText,
} from '../testing/json_arbitraries';
import { jsonText, type JsonMap } from './json_readers';

/**
 * Shared by all the properties: `serve` names the route once per property, and `answerWith` sets
 * the answer of one run and returns the input that the expectations compare against.
 */
const { serve, answerWith } = setUpReaderProperties({
  home: () => <HomeStub />,
  login: () => <LoginStub />,
});

/**
 * An array is also of type 'object', so it is excluded by name; otherwise a list sent in place of
 * a map would pass as one.
 */
const isMap = (v: unknown): v is JsonMap =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A dropped key and a JSON null both come back as null, so one expectation covers both. Only own
 * properties count, which keeps inherited members of the object out.
 */
const get = (v: unknown, key: string): unknown =>
  isMap(v) && Object.prototype.hasOwnProperty.call(v, key) ? v[key] : null;
/**
 * Anything that is not a list counts as an empty one. An operation that accepts such an answer
 * without a notice must therefore end with no items.
 */
const listAt = (v: unknown, key: string): unknown[] => {
  const list = get(v, key);
  return Array.isArray(list) ? list : [];
};

/**
 * Counts the runs that ended read and those that ended in a notice, so a
 * property that never reaches one side fails instead of passing empty.
 */
class Paths {
  read = 0;
  refused = 0;
  note(refused: boolean): void {
    if (refused) this.refused++;
    else this.read++;
  }
  expectBoth(): void {
    // With 1,000 runs each side needs more than 50, so exactly 50 fails. Call this after
    // `fc.assert`, when the counts are complete.
    expect(this.read).toBeGreaterThan(RUNS / 20);
    expect(this.refused).toBeGreaterThan(RUNS / 20);
  }
}

/**
 * Compared inside a list of one, so a second notice in the same run fails the property as well.
 */
const serverIssue: ShownNotice = { kind: 'error', message: SERVER_ISSUE, title: 'Error' };

/** Runs the operation; a throw that escapes it fails the property. */
async function noThrow(run: () => Promise<void>): Promise<void> {
  // Kept and compared after the `catch`, so the failure report shows the escaped error itself.
  let escaped: unknown;
  try {
    await run();
  } catch (e) {
    escaped = e;
  }
  expect(escaped).toBeUndefined();
}

/**
 * Id 7 has to agree with the served path `/api/fetch-user/7` and with the id in the generated
 * user.
 */
function signIn(): void {
  const g = new GlobalFile();
  g.setId(7);
  g.setEmail('player7@example.com');
  g.setName('Player Seven');
  g.setUserStatus(true);
}

describe('market list (NewsModel)', () => {
  const market = mutatedRecord({
    id: fc.integer({ min: 0, max: 1000 }),
    game_name: unicodeText,
    results: digitText,
    time: fc.constantFrom('10:00 AM 11:00 AM', '9:30 PM 12:30 AM', ''),
  });
  // Mutation applies at each level, to a market's fields, to the list and to the record around it,
  // so a bad answer can be bad in its outer shape or in a single item.
  const body = answer(mutatedRecord({ normal_games: mutatedList(market) }));

  it('keeps only markets read from the answer, in its order', async () => {
    const login: LoginController = putLoginController();
    serve('GET /api/fetch-normal-game');
    // Made outside the property so that it adds up over all runs; a new one for each run could
    // never pass `expectBoth`.
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        const input = answerWith(generated);
        // Without this the notices of the run before would count as this run's, both in `paths`
        // and in the expected list.
        clearNotices();
        // The load after a login, which keeps the markets read before a bad one.
        await noThrow(() => login.getNormalGameApi({ clearFirst: true }));
        paths.note(shown().length > 0);
        const sent = listAt(input, 'normal_games');
        const notices = shown();
        // A full list, or the markets before the first bad one and the notice.
        if (notices.length === 0) expect(login.normalGames).toHaveLength(sent.length);
        else expect(notices).toEqual([serverIssue]);
        // After a notice the list may be shorter, but never longer than what was sent.
        expect(login.normalGames.length).toBeLessThanOrEqual(sent.length);
        // Kept markets are a prefix of those sent, so the same index fits both lists. If the third
        // of five is bad, two are kept and compared with `sent[0]` and `sent[1]`. A missing text
        // must read as '' and a missing id as null.
        login.normalGames.forEach((m, i) => {
          const source = sent[i];
          expect(m.title).toBe(get(source, 'game_name') ?? '');
          expect(m.subtitle).toBe(get(source, 'results') ?? '');
          expect(m.time).toBe(get(source, 'time') ?? '');
          expect(m.id).toBe(get(source, 'id'));
        });
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });
});

describe('update record', () => {
  // The version comes as a number or as its text, since the reader has to accept both: 12 and '12'
  // mean the same build.
  const body = answer(
    mutatedRecord({
      version: fc.oneof(
        fc.integer({ min: 0, max: 20 }),
        fc.integer({ min: 0, max: 20 }).map(String),
      ),
      link: fc.webUrl(),
      mandatory: fc.boolean(),
    }),
  );

  it('offers only the announced link, and only for a newer whole build number', async () => {
    serve('GET /api/update-apk');
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        const input = answerWith(generated);
        // Dialogs are counted below along with notices, so those of the run before must be gone.
        nav.reset();
        const login = putLoginController();
        // Generated versions run from 0 to 20, so 10 in the middle gives both outcomes: 11 to 20
        // are newer, 0 to 10 are not.
        login.currentBuildNumber = '10';
        let routed = 0;
        // Replaced by a counter, so going on without an update is recorded as an outcome.
        login.timer = async () => {
          routed++;
        };
        await noThrow(() => login.checkAppUpdateStatusApi());
        paths.note(shown().length > 0);
        const offered = nav.dialogs.length;
        const notices = shown();
        // Each run ends in exactly one way: an update offered, the start carried on, or a notice.
        // None of them, or two at once, fails.
        expect(offered + routed + notices.length).toBe(1);
        // The message is left open here; only the kind and the title are fixed.
        if (notices.length > 0) expect(notices[0]).toMatchObject({ kind: 'error', title: 'Error' });
        if (offered > 0 || routed > 0) {
          const link = get(input, 'link');
          expect(login.updateLink).toBe(link);
          expect(login.serverVersion).toBe(String(get(input, 'version')));
          // '12' must be offered and '10' must not, because an equal build is not newer. The
          // comparison is by number: as texts, '9' would sort after '10'.
          expect(offered > 0).toBe(Number(login.serverVersion) > 10);
        }
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });
});

describe('profile', () => {
  const user = mutatedRecord({
    id: fc.constant(7),
    amount: digitText,
    admin_approved: fc.constantFrom(0, 1),
    name: unicodeText,
    email: unicodeText,
    contact_number: digitText,
  });
  // A null user with a message stands for the server's refusal, the case that may show the
  // server's own words.
  const body = answer(
    mutatedRecord({ user: fc.oneof(user, fc.constant(null)), message: unicodeText }),
  );

  it('keeps the profile the server sent, or the one before', async () => {
    putLoginController();
    serve('GET /api/fetch-user/7');
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        const input = answerWith(generated);
        nav.reset();
        putLoginController();
        // Repeated in each run, because a profile that was read changes the account status which
        // the next run would start from.
        signIn();
        const home = putHomeController(nav.push(<HomeStub />));
        // The same object is looked for after a failure with `toBe`, so an equal copy or a partly
        // updated profile does not pass.
        const before = { id: 7, amount: 'before' };
        home.userProfile = before;
        await noThrow(() => home.userProfileApi());
        paths.note(shown().length > 0);
        const notices = shown();
        const sentUser = get(input, 'user');
        if (notices.length === 0) {
          expect(home.userProfile).toEqual(sentUser);
          // Read through a new `GlobalFile`, as the status is shared between instances. Only the
          // number 1 counts as approved; 0 or a missing key gives false.
          expect(new GlobalFile().userAccountStatus).toBe(get(sentUser, 'admin_approved') === 1);
        } else {
          expect(home.userProfile).toBe(before);
          const message = get(input, 'message');
          // Either notice is accepted, but it must be the only one, and under 'Unauthorized' the
          // message must be the one sent.
          expect([
            [serverIssue],
            [{ kind: 'error', message, title: 'Unauthorized' }],
          ]).toContainEqual(notices);
        }
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });
});

describe('suggestion lists', () => {
  // The lists travel as JSON text inside the JSON answer, for example the text `["12","7"]`, so
  // each one is parsed a second time.
  const digits = fc.array(digitText, { maxLength: 5 }).map((l) => JSON.stringify(l));
  // Mostly texts holding lists of texts; sometimes any JSON written as text, or any text.
  const embeddedDigits = fc.oneof(
    { weight: 20, arbitrary: digits },
    { weight: 1, arbitrary: anyJson.map((v) => JSON.stringify(v) ?? 'null') },
    { weight: 1, arbitrary: unicodeText },
  );
  // By the weights 20, 1 and 1, a key holds a proper list in about 91 of 100 picks (20 of 22). One
  // unreadable text fails the whole answer, so the odds for each key must be high for enough runs
  // to end read.
  const ank = oftenWhole(Object.fromEntries(DIGIT_LIST_KEYS.map((k) => [k, embeddedDigits])));
  // The first form always has a list with at least one record, which gets enough runs past the
  // outer shape; the second may break the list or the record around it.
  const body = answer(
    fc.oneof(
      fc.record({ game_ank: fc.array(ank, { minLength: 1, maxLength: 2 }) }),
      mutatedRecord({ game_ank: mutatedList(ank, 2) }),
    ),
  );

  it('offers only the numbers the lists hold, or the lists loaded before', async () => {
    putLoginController();
    serve('GET /api/single-panna');
    const game = new GameController();
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        const input = answerWith(generated);
        clearNotices();
        const before = { single_digit: ['before'] };
        // Set anew in each run because the controller is shared; after a failure this very object
        // must still be there, so no key may have been replaced on its own.
        game.digitLists = before;
        await noThrow(() => game.getDropDownNumbersListApi());
        paths.note(shown().length > 0);
        if (shown().length > 0) {
          expect(shown()).toEqual([serverIssue]);
          expect(game.digitLists).toBe(before);
          return;
        }
        // Only the first record supplies the lists, even when two were sent.
        const first = listAt(input, 'game_ank')[0];
        for (const key of DIGIT_LIST_KEYS) {
          // An unreadable text that raised no notice makes this `JSON.parse` throw, which fails
          // the property as it should.
          expect(game.digitLists[key]).toEqual(JSON.parse(get(first, key) as string));
        }
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });
});

describe('chart records', () => {
  const normalResult = mutatedRecord({
    id: fc.integer(),
    game_type_id: fc.integer(),
    normal_game_id: fc.integer(),
    game_name: unicodeText,
    single_digit_open: fc.integer({ min: 0, max: 9 }),
    single_digit_close: fc.integer({ min: 0, max: 9 }),
    jodi: digitText,
    open_panna: digitText,
    close_panna: digitText,
    half_sangam_open: digitText,
    half_sangam_close: digitText,
    full_sangam: digitText,
    full_result: digitText,
    created_at: dateText,
    updated_at: dateText,
  });
  // A null result is a proper answer, a group whose result is not there, and must not be treated
  // as an error.
  const normalGroup = mutatedRecord({
    normal_result: fc.oneof(normalResult, fc.constant(null)),
    game_time_open: unicodeText,
    game_time_close: unicodeText,
  });
  // `success` is generated both ways, yet the expectations ignore it: without a notice the groups
  // must match those sent even when it is false.
  const normalBody = answer(
    mutatedRecord({ success: fc.boolean(), normal_results: mutatedList(normalGroup) }),
  );

  // Compared through `jsonText`, the text form of what was sent, whereas the keys in `INTS` must
  // come back unconverted.
  const TEXT_ANY = [
    'jodi',
    'open_panna',
    'close_panna',
    'half_sangam_open',
    'half_sangam_close',
    'full_sangam',
    'full_result',
  ];
  const INTS = ['id', 'game_type_id', 'normal_game_id', 'single_digit_open', 'single_digit_close'];

  it('normal: every group and result value is the one sent', async () => {
    putLoginController();
    serve('GET /api/normal-results/3');
    const home = putHomeController(nav.push(<HomeStub />));
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(normalBody, async (generated) => {
        const input = answerWith(generated);
        clearNotices();
        await noThrow(() => home.normalGameResultChartApi(3));
        paths.note(shown().length > 0);
        if (shown().length > 0) {
          expect(shown()).toEqual([
            { kind: 'error', message: 'Network Issue, Please try again', title: 'Network Error' },
          ]);
          // A failed chart ends empty, unlike the profile, which keeps its old value. The
          // controller is shared by the runs, so groups from an earlier answer would show up here.
          expect(home.normalResults).toEqual([]);
          return;
        }
        const sent = listAt(input, 'normal_results');
        expect(home.normalResults).toHaveLength(sent.length);
        home.normalResults.forEach((group, i) => {
          // `toJSON` gives the group back under the server's key names, so both sides can be
          // looked up with the same key.
          const json = group.toJSON();
          expect(json.game_time_open).toBe(get(sent[i], 'game_time_open'));
          expect(json.game_time_close).toBe(get(sent[i], 'game_time_close'));
          const result = get(sent[i], 'normal_result');
          if (result === null) {
            expect(group.normalResult).toBeNull();
            // Leaves only this group's callback; the next groups are still checked.
            return;
          }
          const out = json.normal_result as JsonMap;
          for (const key of INTS) expect(out[key]).toBe(get(result, key));
          for (const key of TEXT_ANY) expect(out[key]).toBe(jsonText(get(result, key)));
          expect(out.game_name).toBe(get(result, 'game_name'));
          // Checked in one direction only: null passes whatever was sent, while a date shown
          // requires a text under that key.
          for (const key of ['created_at', 'updated_at']) {
            // A date shown is one the answer held; an unreadable one is dropped.
            if (out[key] !== null) expect(typeof get(result, key)).toBe('string');
          }
        });
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });

  const starlineResult = mutatedRecord({
    id: fc.integer(),
    game_type_id: fc.integer(),
    starline_game_id: fc.integer(),
    game_name: unicodeText,
    single_digit: fc.integer({ min: 0, max: 9 }),
    panna: digitText,
    full_result: digitText,
    created_at: dateText,
    updated_at: dateText,
  });
  const starlineGroup = mutatedRecord({
    starline_result: fc.oneof(starlineResult, fc.constant(null)),
    game_time: timeText,
  });
  const starlineBody = answer(
    mutatedRecord({ success: fc.boolean(), starline_results: mutatedList(starlineGroup) }),
  );

  it('starline: every group and result value is the one sent', async () => {
    putLoginController();
    serve('GET /api/starline-results/3');
    const starline = new StarlineController();
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(starlineBody, async (generated) => {
        const input = answerWith(generated);
        clearNotices();
        await noThrow(() => starline.starlineResultChartApi(3));
        paths.note(shown().length > 0);
        if (shown().length > 0) {
          expect(shown()).toEqual([serverIssue]);
          // The chart is emptied on failure here too, though the notice is the general one and not
          // the network message of the normal chart.
          expect(starline.starlineResults).toEqual([]);
          return;
        }
        const sent = listAt(input, 'starline_results');
        expect(starline.starlineResults).toHaveLength(sent.length);
        starline.starlineResults.forEach((group, i) => {
          const json = group.toJSON();
          expect(json.game_time).toBe(get(sent[i], 'game_time'));
          const result = get(sent[i], 'starline_result');
          if (result === null) {
            expect(group.starlineResult).toBeNull();
            return;
          }
          const out = json.starline_result as JsonMap;
          for (const key of [
            'id',
            'game_type_id',
            'starline_game_id',
            'game_name',
            'single_digit',
            'panna',
            'full_result',
          ]) {
            // Compared as sent, without `jsonText`: a panna sent as the number 123 may not come
            // back as '123', which the normal chart's text keys would allow.
            expect(out[key]).toBe(get(result, key));
          }
          for (const key of ['created_at', 'updated_at']) {
            if (out[key] !== null) expect(typeof get(result, key)).toBe('string');
          }
        });
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });
});

describe('starline markets', () => {
  const market = mutatedRecord({
    id: fc.integer(),
    game_name: unicodeText,
    open: timeText,
    results: digitText,
  });
  const body = answer(mutatedRecord({ starline_games: mutatedList(market) }));

  it('keeps the list sent, and reads each market from its own values', async () => {
    putLoginController();
    serve('GET /api/fetch-starline-game');
    const starline = new StarlineController();
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        const input = answerWith(generated);
        clearNotices();
        const before = [{ id: 1 }];
        starline.starlineGames = before;
        await noThrow(() => starline.getStarlineGamesApi());
        paths.note(shown().length > 0);
        if (shown().length > 0) {
          expect(shown()).toEqual([serverIssue]);
          expect(starline.starlineGames).toBe(before);
          return;
        }
        const sent = get(input, 'starline_games');
        // The list is stored as it came, with no market read yet, so a mutated market can be in it
        // without any notice; the loop below reads them one at a time.
        expect(starline.starlineGames).toEqual(sent);
        for (const item of starline.starlineGames) {
          const m = readStarlineMarket(item);
          const id = get(item, 'id');
          // An id of another type, or one beyond the safe integer range such as 2 ** 53, must read
          // as null and not as a rounded number.
          expect(m.id).toBe(typeof id === 'number' && Number.isSafeInteger(id) ? id : null);
          expect(m.gameName).toBe(jsonText(get(item, 'game_name')));
          expect(m.open).toBe(jsonText(get(item, 'open')));
          const results = get(item, 'results');
          // Missing results read as empty text, a default of their own; the name and the opening
          // time go through `jsonText` even when null.
          expect(m.results).toBe(results === null ? '' : jsonText(results));
        }
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });
});

describe('payment details', () => {
  // `success` starts as true, so the branch for an answer without it is reached through mutation
  // alone.
  const body = answer(
    mutatedRecord({
      success: fc.constant(true),
      upi_id: unicodeText,
      qr_code: unicodeText,
    }),
  );

  it('shows the payee UPI id and QR code sent, or the ones loaded before', async () => {
    putLoginController();
    serve('GET /api/payment-info');
    const home = putHomeController(nav.push(<HomeStub />));
    const paths = new Paths();
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        const input = answerWith(generated);
        clearNotices();
        const before = { success: true, upi_id: 'before@upi', qr_code: 'images/before.png' };
        home.paymentInfo = before;
        // Set next to `paymentInfo` because the two are checked apart: on failure the info may
        // already be the new one, but this text must not have moved.
        home.upiIdController.setText('before@upi');
        await noThrow(() => home.addFundsApi());
        paths.note(shown().length > 0);
        if (shown().length > 0) {
          expect(shown()).toEqual([serverIssue]);
          // Stored before the UPI id was found unreadable, or not at all.
          expect([before, input]).toContainEqual(home.paymentInfo);
          expect(home.upiIdController.text).toBe('before@upi');
        } else if (get(input, 'success') === true) {
          expect(home.paymentInfo).toEqual(input);
          expect(home.upiIdController.text).toBe(get(input, 'upi_id'));
        } else {
          // An answer not marked as a success changes nothing and shows nothing, so it counts as
          // read in `paths`.
          expect(home.paymentInfo).toBe(before);
        }
      }),
      { numRuns: RUNS },
    );
    paths.expectBoth();
  });
});
