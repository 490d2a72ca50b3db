// The history and win screens read their records themselves. Each list is
// loaded from 1,000 random and mutated answers through the transport and drawn:
// the load lets no throw out, the list is the one sent (or the one before), and
// every piece of text an entry shows comes from its record.
import { act, render } from '@testing-library/react-native';
import * as fc from 'fast-check';
import type { Arbitrary } from 'fast-check';
import type { ReactElement } from 'react';

import { type HomeController } from '../controllers/home_controller';
import { SERVER_ISSUE } from '../Services/base_helper';
import { GlobalFile } from '../Utils/global_file';
import { jsonText } from '../Services/json_readers';
import { Navigator, nav } from '../platform/nav';
import { putHomeController, putLoginController } from '../testing/app_test_environment';
import { clearNotices, RUNS, setUpReaderProperties } from '../testing/reader_properties';
import { HomeStub } from '../testing/screen_over_home';
import { anyOf, drawnTexts, foreignPieces } from '../testing/drawn_text';
import { shown } from '../testing/fault_matrix';
import {
  answer,
  dateText,
  digitText,
  mutatedList,
  mutatedRecord,
  timeText,
  unicodeText,
} from '../testing/json_arbitraries';
import { formatHistoryDate, formatOpenTime, parseHistoryDate } from './history_format';
import { WinningHistoryScreen } from './winning_history_screen';
import { WithdrawalHistoryScreen } from './withdrawal_history_screen';

/**
 * serve names the route once for each test; answerWith sets the answer of a single run and returns
 * the value that the loaded list is compared with.
 */
const { serve, answerWith } = setUpReaderProperties();

/**
 * The fixed names make sure that the sangam branches are reached, which random text would hardly
 * ever do.
 */
const bidType = fc.oneof(
  fc.constantFrom('Half Sangam', 'Full Sangam', 'Single Digit', 'Jodi Digit'),
  unicodeText,
);
/**
 * Open and Close choose the order of a half sangam's parts; other texts give it no parts.
 */
const session = fc.oneof(fc.constantFrom('Open', 'Close', ''), unicodeText);
/**
 * Amounts come both as digit text and as numbers, so both forms are drawn.
 */
const amount = fc.oneof(digitText, fc.integer({ min: 0, max: 100_000 }));

interface ListCase {
  /**
   * Also handed to the screen, and the only thing that tells the four cases of the withdrawal
   * history screen apart.
   */
  title: string;
  route: string;
  /**
   * The property of the answer that holds the list.
   */
  key: string;
  needsSuccess: boolean;
  screen: (title: string) => ReactElement;
  /**
   * Must return the controller's own array and not a copy, because the test tells a replaced list
   * from a kept one by identity.
   */
  list: (home: HomeController) => readonly unknown[];
  load: (home: HomeController) => Promise<void>;
  /**
   * Generates one record of the list. Nested maps are mutated on their own, so damage can occur at
   * either level.
   */
  record: Arbitrary<unknown>;
}

const history = (title: string) => <WithdrawalHistoryScreen screenTitle={title} />;
const wins = (title: string) => <WinningHistoryScreen screenTitle={title} />;

const CASES: ListCase[] = [
  {
    title: 'Bid History',
    route: 'GET /api/bid-history/7',
    key: 'data',
    needsSuccess: false,
    screen: history,
    // Has to name the list that this case's load fills; with another list the test would see no
    // change and check little.
    list: (h) => h.bidHistory,
    load: (h) => h.bidHistoryListApi(),
    record: mutatedRecord({
      game_type_name: bidType,
      bid_history: mutatedRecord({
        game_name: unicodeText,
        session,
        created_at: dateText,
        bid: digitText,
        amount,
      }),
    }),
  },
  {
    title: 'Starline Bid History',
    route: 'GET /api/starline-bid-history/7',
    key: 'data',
    needsSuccess: false,
    screen: history,
    list: (h) => h.starlineBidHistory,
    load: (h) => h.starlineGameHistoryListApi(),
    record: mutatedRecord({
      open_time: timeText,
      game_type_name: bidType,
      bid_history: mutatedRecord({ bid: digitText, amount, created_at: dateText }),
    }),
  },
  {
    title: 'Withdrawal History',
    route: 'POST /api/withdrawal/users',
    key: 'withdrawals',
    needsSuccess: true,
    screen: history,
    list: (h) => h.withdrawalList,
    load: (h) => h.withdrawalListApi(),
    record: mutatedRecord({
      withdrawal_amount: amount,
      withdrawal_requested_at: dateText,
      withdrawal_completed_at: fc.oneof(dateText, fc.constant(null)),
      status: fc.constantFrom(0, 1, 2),
    }),
  },
  {
    title: 'Deposit History',
    route: 'GET /api/deposit_history/7',
    key: 'deposit_history',
    needsSuccess: true,
    screen: history,
    list: (h) => h.depositHistory,
    load: (h) => h.depositHistoryListApi(),
    record: mutatedRecord({
      amount,
      amount_requested_at: dateText,
      amount_completed_at: fc.oneof(dateText, fc.constant(null), fc.constant('')),
      status: fc.constantFrom(0, 1, 2),
    }),
  },
  {
    title: 'Win History',
    route: 'GET /api/normal-win/7',
    key: 'normal_wins',
    needsSuccess: false,
    screen: wins,
    list: (h) => h.normalWins,
    load: (h) => h.getNormalGamesWinningHistoryListApi(),
    record: mutatedRecord({
      normal_game_type: bidType,
      normal_game: mutatedRecord({ game_name: unicodeText, open: timeText }),
      wins: mutatedRecord({
        bid_session: session,
        bid_number: digitText,
        created_at: dateText,
        bet_amount: amount,
        winning_amount: amount,
      }),
    }),
  },
  {
    title: 'Starline Win History',
    route: 'GET /api/starline-win/7',
    key: 'starline_wins',
    needsSuccess: false,
    screen: wins,
    list: (h) => h.starlineWins,
    load: (h) => h.getStalineWinningHistoryListApi(),
    record: mutatedRecord({
      straline_game_type: bidType,
      straline_game: mutatedRecord({ open: timeText }),
      wins: mutatedRecord({
        bid_number: digitText,
        created_at: dateText,
        bet_amount: amount,
        winning_amount: amount,
      }),
    }),
  },
];

// The fixed words of the entries; what stands between them must come from the record.
const LABELS = [
  'Game Type: ',
  'Session: ',
  'Created At: ',
  'Bid Number: ',
  'Open Time: ',
  'Game Name: ',
  'Amount: ',
  'Points: ',
  'Request Date: ',
  'Complete Date: ',
  'Open Digit: ',
  'Close Digit: ',
  'Open Panna: ',
  'Close Panna: ',
  'Opening: ',
  'Time: ',
  'Bet: ',
  'Win: ',
  '₹',
  '\n',
];
/**
 * A word that an entry adds around its values belongs in LABELS, or it counts as text that no
 * record holds.
 */
const LABEL_SPLIT = anyOf(LABELS);
// What an entry shows for a missing or unreadable value, and its state words.
const DEFAULTS = ['N/A', 'null', '0', 'Unknown date', 'Reject', 'Completed', 'In progress'];

/** The texts a record may put on screen: each value, its JSON text, and its date forms. */
function sources(record: unknown, home: HomeController): string[] {
  const out: string[] = [];
  // Walks the record depth first. A map or list is added as JSON text before its values are
  // visited, which covers a mutated field that holds a map where a text was expected. Keys are not
  // added.
  const visit = (value: unknown) => {
    out.push(jsonText(value));
    if (typeof value === 'string') {
      // The walk knows no field names, so each string is tried as a date and as a time of day. For
      // '14:30:00' this adds 02:30 PM, and N/A for the date, which DEFAULTS allows already.
      out.push(formatHistoryDate(value), formatOpenTime(value));
      const moment = parseHistoryDate(value);
      // A third way to write a date, taken from the controller itself; it needs a real moment, so
      // unreadable texts are left out.
      if (moment) out.push(home.formatDateTimeAs12Hr(moment));
    }
    // The null test is needed because typeof null is 'object' and Object.values(null) throws.
    if (typeof value === 'object' && value !== null) Object.values(value).forEach(visit);
  };
  visit(record);
  return out;
}

describe.each(CASES.map((c) => [c.title, c] as const))('%s', (title, c) => {
  it('shows only what the records hold', async () => {
    putLoginController();
    const g = new GlobalFile();
    // The same id as at the end of the routes that carry one.
    g.setId(7);
    g.setEmail('player7@example.com');
    const home = putHomeController(nav.push(<HomeStub />));
    home.userProfile = { id: 7 };
    // Set before the screen is pushed, so a request made as it opens already has its route.
    serve(c.route);
    await render(<Navigator />);
    await act(async () => {
      nav.push(c.screen(title));
    });
    // The screen's own texts, drawn with no records.
    const chrome = drawnTexts();
    // The list sits under the case's own key. The outer record is mutated too, so success and the
    // list itself can arrive changed.
    const body = answer(
      mutatedRecord({
        success: fc.constant(true),
        [c.key]: mutatedList(c.record, 3),
      }),
    );
    // Counts the runs that end with records on screen, including those where an earlier list was
    // kept. With 1,000 runs it must reach at least 251, or the text check would have had too
    // little to look at.
    let drawn = 0;
    // One mounted screen and one controller serve all the runs, so each run starts with the list
    // that the last one left.
    await fc.assert(
      fc.asyncProperty(body, async (generated) => {
        const input = answerWith(generated) as Record<string, unknown> | null;
        // Without this, a notice from an earlier run would make the present load look failed.
        clearNotices();
        // Holds the array itself, so that toBe and !== below can tell whether the load replaced
        // it.
        const before = c.list(home);
        let escaped: unknown;
        await act(async () => {
          try {
            await c.load(home);
          } catch (e) {
            // Kept until act has finished, so the updates are applied first and the failure is
            // reported by the expectation below.
            escaped = e;
          }
        });
        expect(escaped).toBeUndefined();
        const records = c.list(home);
        // A run can end in three ways. With a notice, it must be the server error and the old
        // array must still be in place. Without one, a new array must equal the list sent. The
        // same array without a notice passes, as the load then left the list alone.
        if (shown().length > 0) {
          expect(shown()[0]).toEqual({ kind: 'error', message: SERVER_ISSUE, title: 'Error' });
          expect(records).toBe(before);
        } else if (records !== before) {
          // The cast drops null: a new list is expected only from an answer that is a map, and a
          // null here would throw and fail the run.
          expect(records).toEqual((input as Record<string, unknown>)[c.key]);
        }
        if (records.length > 0) drawn++;
        // Built from the records now held and not from the answer, because after a refused answer
        // the earlier records are still the ones drawn.
        const allowed = [...chrome, ...DEFAULTS, ...records.flatMap((r) => sources(r, home))];
        const foreign = drawnTexts().flatMap((text) => foreignPieces(text, LABEL_SPLIT, allowed));
        // Compared with an empty list rather than counted, so a failure prints the unexpected
        // pieces.
        expect(foreign).toEqual([]);
      }),
      { numRuns: RUNS },
    );
    // The property drew records, not only empty lists.
    expect(drawn).toBeGreaterThan(RUNS / 4);
  });
});
