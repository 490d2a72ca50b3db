/*
 * Drives the history screen against a stub server: a test sets an answer, loads it through the
 * home controller, and reads the rendered texts, colours or list props. The first tests fix what
 * each mode prints, including for null, missing and unreadable values. The later ones cover
 * pulling to reload, a failed reload, a load behind an open screen, row placement by measured
 * height, and which entries are mounted during a fling. An answer must be set before the load that
 * needs it, and `entries()` tells only what is mounted at that moment.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { brandGreen, colors } from '../Utils/color_constant';
import { setUpAppTests, shownNotices as notices } from '../testing/app_test_environment';
import { setUpScreenOverHome } from '../testing/screen_over_home';
import { held, type StubAnswer } from '../testing/stub_server';
import { WithdrawalHistoryScreen } from './withdrawal_history_screen';

const env = setUpAppTests();
const { home, open } = setUpScreenOverHome();

/**
 * Keyed by the exact screen titles. `Title` is derived from these keys, and the reload test
 * searches the table backwards, from route to title, so no two titles may share a route.
 */
const ROUTES = {
  'Bid History': 'GET /api/bid-history/7',
  'Starline Bid History': 'GET /api/starline-bid-history/7',
  'Withdrawal History': 'POST /api/withdrawal/users',
  'Deposit History': 'GET /api/deposit_history/7',
} as const;
type Title = keyof typeof ROUTES;

/** The answer of each load, holding `records`. */
function answer(title: Title, records: unknown[]): StubAnswer {
  // The list sits under a different key for each load: `withdrawals`, `deposit_history`, or plain
  // `data` for both kinds of bids.
  switch (title) {
    case 'Withdrawal History':
      return { body: { success: true, withdrawals: records } };
    case 'Deposit History':
      return { body: { success: true, deposit_history: records } };
    default:
      return { body: { data: records } };
  }
}

function load(title: string): Promise<void> {
  return home().refreshHistory(title);
}

function openScreen(title: string): Promise<void> {
  return open(<WithdrawalHistoryScreen screenTitle={title} />);
}

/** Loads `records` for `title` through the server, then opens the screen. */
async function show(title: Title, records: unknown[]): Promise<void> {
  // The order matters: the answer must be in place before the load asks for it, and the screen
  // opens last, so its first render already has the records.
  env.stub.on(ROUTES[title], answer(title, records));
  await load(title);
  await openScreen(title);
}

/** The texts of each entry on screen, in order. */
function entries(): string[][] {
  // The pattern `/./` needs at least one character, so empty texts are left out. The query
  // variants return an empty array instead of throwing, which lets a test expect no entries.
  return screen.queryAllByTestId('history-entry').map((entry) =>
    within(entry)
      .queryAllByText(/./)
      .map((t) => String(t.props.children)),
  );
}

function colourOf(text: string): unknown {
  // A style prop may be one object or nested arrays, so it is flattened and merged left to right,
  // the later colour winning as it does on screen. `getByText` throws unless exactly one element
  // matches, so the text asked for must be unique.
  const style = [screen.getByText(text).props.style].flat(Infinity) as Record<string, unknown>[];
  return Object.assign({}, ...style).color;
}

async function pull(): Promise<void> {
  // The control is typed to return nothing, so there is no load to await here: the reload may
  // still be running when this returns. Callers wait for `refreshing` to turn false.
  const control = refreshControl();
  await act(async () => control.onRefresh());
}

/** The pull-to-refresh control of the list, as the scroll view holds it. */
function refreshControl(): { onRefresh: () => void; refreshing: boolean } {
  // Read anew on each call, because a render may replace the props; a control kept from earlier
  // could still show the old `refreshing`.
  return screen.getByTestId('history-list').props.refreshControl.props;
}

const refreshing = () => refreshControl().refreshing;

describe('WithdrawalHistoryScreen', () => {
  // The last title matches none of the four modes and falls back to the bids, hence the bid text
  // for it.
  test.each([
    ['Bid History', 'No Bid history found'],
    ['Starline Bid History', 'No Starline history found'],
    ['Withdrawal History', 'No withdrawal history found'],
    ['Deposit History', 'No deposit history found'],
    ['Some Other History', 'No Bid history found'],
  ])('%s with no records shows its title twice and "%s" in red', async (title, empty) => {
    await openScreen(title);
    expect(screen.getAllByText(title)).toHaveLength(2);
    expect(screen.getByText(empty)).toBeTruthy();
    expect(colourOf(empty)).toBe(colors.red);
    expect(entries()).toEqual([]);
  });

  it('bid mode: heading, type, session, date, amount, number and the sangam parts', async () => {
    await show('Bid History', [
      {
        game_type_name: 'Half Sangam',
        bid_history: {
          game_name: 'Velunari Day',
          session: 'Open',
          bid: '1234',
          amount: 50,
          created_at: '2024-03-05 21:07:00',
        },
      },
      {
        game_type_name: 'Half Sangam',
        bid_history: { game_name: 'Night', session: 'close', bid: 2341, amount: '10' },
      },
      {
        game_type_name: 'Full Sangam',
        bid_history: { game_name: 'Comet', session: null, bid: '12345', amount: null },
      },
      {
        game_type_name: 'Jodi Digit',
        bid_history: { game_name: 'Lotus', session: null, bid: null, created_at: 'soon' },
      },
      'not a record',
    ]);
    // The session decides how a Half Sangam number is cut. With "Open", 1234 gives the digit 1
    // from the front and the panna 234; with "close" in lower case, 2341 gives the digit 1 from
    // the end and the panna 234. The last record is a bare string, which still yields an entry
    // made of fallbacks instead of breaking the list.
    expect(entries()).toEqual([
      [
        'Velunari Day',
        'Game Type: Half Sangam\nSession: Open\nCreated At: 05-03-2024 21:07',
        '₹50\nBid Number: 1234\nOpen Digit: 1\nClose Panna: 234',
      ],
      [
        'Night',
        'Game Type: Half Sangam\nSession: close\nCreated At: Unknown date',
        '₹10\nBid Number: 2341\nClose Digit: 1\nOpen Panna: 234',
      ],
      [
        'Comet',
        'Game Type: Full Sangam\nSession: N/A\nCreated At: Unknown date',
        '₹0\nBid Number: 12345\nOpen Panna: 12\nClose Panna: 345',
      ],
      // An unreadable date shows N/A; the bid number is empty when missing.
      ['Lotus', 'Game Type: Jodi Digit\nSession: N/A\nCreated At: N/A', '₹0\nBid Number: '],
      ['null', 'Game Type: null\nSession: N/A\nCreated At: Unknown date', '₹0\nBid Number: '],
    ]);
  });

  // Both kinds nest the bid under `bid_history`, so one set of bids serves both screens once each
  // row has wrapped it in its own outer fields.
  test.each([
    ['Bid History', (bid: object) => ({ game_type_name: 'Jodi Digit', bid_history: bid })],
    [
      'Starline Bid History',
      (bid: object) => ({
        game_type_name: 'Single Digit',
        open_time: '14:30:00',
        bid_history: bid,
      }),
    ],
  ] as const)('%s shows what became of each bid the server tells of', async (title, record) => {
    await show(title, [
      record({ game_name: 'Amber', bid: '12', amount: 10, status: 'won', winning_amount: 950 }),
      record({ game_name: 'Amber', bid: '13', amount: 10, status: 'lost' }),
      record({ game_name: 'Amber', bid: '14', amount: 10, status: 'pending' }),
      // A won bid whose payout the server does not say, and a server that says nothing.
      record({ game_name: 'Amber', bid: '15', amount: 10, status: 'won' }),
      record({ game_name: 'Amber', bid: '16', amount: 10 }),
    ]);
    // Keeps just the texts that begin with an outcome word, so the two layouts can be compared
    // alike. A bid without a status leaves an empty array, which proves that no outcome text is
    // drawn for it.
    const outcomes = entries().map((texts) => texts.filter((t) => /^(Won|Lost|Pending)/.test(t)));
    expect(outcomes).toEqual([['Won ₹950'], ['Lost'], ['Pending'], ['Won'], []]);
    expect(colourOf('Won ₹950')).toBe(brandGreen);
    expect(colourOf('Lost')).toBe(colors.black54);
  });

  it('starline mode: open time, type, number, date and amount', async () => {
    await show('Starline Bid History', [
      {
        game_type_name: 'Single Pana',
        open_time: '14:30:00',
        bid_history: { bid: '128', amount: 20, created_at: '2024-12-31T23:59:00' },
      },
      { game_type_name: 'Single Digit', open_time: 'later', bid_history: { bid: 7 } },
    ]);
    expect(entries()).toEqual([
      [
        'Open Time: 02:30 PM',
        'Game Name: Single Pana\nBid Number: 128\nCreated At: 31-12-2024 23:59',
        'Amount: ₹20',
      ],
      [
        'Open Time: N/A',
        'Game Name: Single Digit\nBid Number: 7\nCreated At: N/A',
        'Amount: ₹null',
      ],
    ]);
  });

  it('withdrawal mode: in progress until completed; a rejected one says so', async () => {
    // What counts for completion is that the value is not null, so even "yes" reads as completed.
    // The last record has a completion time and status 0 together, and the status wins: it shows
    // "Reject".
    await show('Withdrawal History', [
      { withdrawal_amount: 600, withdrawal_requested_at: '2024-03-05 12:10:00' },
      {
        withdrawal_amount: '1500',
        withdrawal_requested_at: '2024-03-01 10:30:00',
        withdrawal_completed_at: 'yes',
      },
      { withdrawal_amount: null, withdrawal_completed_at: null, status: 2 },
      {
        withdrawal_amount: 700,
        withdrawal_requested_at: '2024-02-27 11:45:00',
        withdrawal_completed_at: '2024-02-27 16:00:00',
        status: 0,
      },
    ]);
    expect(entries()).toEqual([
      ['Points: 600', 'Request Date: 05-03-2024 12:10', 'In progress'],
      ['Points: 1500', 'Request Date: 01-03-2024 10:30', 'Completed'],
      ['Points: 0', 'Request Date: Unknown date', 'In progress'],
      ['Points: 700', 'Request Date: 27-02-2024 11:45', 'Reject'],
    ]);
    expect(colourOf('Completed')).toBe('#4D9420');
    expect(colourOf('Reject')).toBe(colors.red);
    expect(colourOf('Points: 600')).toBe('#4D9420');
  });

  it('deposit mode: the state by numeric status, dates or N/A', async () => {
    // The second record has an empty completion date and the fourth an unreadable one; both must
    // print N/A, the same as a missing date.
    await show('Deposit History', [
      { amount: 1000, status: 0, amount_requested_at: '2024-03-02 09:10:00' },
      {
        amount: 500,
        status: 1,
        amount_requested_at: '2024-03-05 08:00:00',
        amount_completed_at: '',
      },
      {
        amount: 5000,
        status: 2,
        amount_requested_at: '2024-02-14 10:15:00',
        amount_completed_at: '2024-02-14 11:00:00',
      },
      { amount: '200', status: '0', amount_completed_at: 'tomorrow' },
      { amount: null },
    ]);
    expect(entries()).toEqual([
      ['Points: 1000', 'Request Date: 02-03-2024 09:10\nComplete Date: N/A', 'Reject'],
      ['Points: 500', 'Request Date: 05-03-2024 08:00\nComplete Date: N/A', 'In progress'],
      [
        'Points: 5000',
        'Request Date: 14-02-2024 10:15\nComplete Date: 14-02-2024 11:00',
        'Completed',
      ],
      // The text "0" is not the number 0; a missing status counts as completed.
      ['Points: 200', 'Request Date: N/A\nComplete Date: N/A', 'Completed'],
      ['Points: 0', 'Request Date: N/A\nComplete Date: N/A', 'Completed'],
    ]);
    expect(colourOf('Reject')).toBe(colors.red);
    expect(colourOf('In progress')).toBe(colors.orange);
  });

  // Each title is paired with the request a pull must send. For the last two titles the reload and
  // the displayed list are chosen by different rules, so they are checked separately below.
  test.each([
    ['Bid History', 'GET /api/bid-history/7'],
    ['Starline Bid History', 'GET /api/starline-bid-history/7'],
    ['Withdrawal History', 'POST /api/withdrawal/users'],
    ['Deposit History', 'GET /api/deposit_history/7'],
    // Pull-to-refresh picks the load by "contains"; no match reloads the bids.
    ['My Deposit History', 'GET /api/deposit_history/7'],
    ['History', 'GET /api/bid-history/7'],
  ] as const)(
    'pulling down %s reloads %s, the indicator turning until it ends',
    async (title, route) => {
      await openScreen(title);
      // Finds the mode that the route belongs to, which can differ from the title: "My Deposit
      // History" gives "Deposit History", and "History" gives "Bid History".
      const mode = (Object.keys(ROUTES) as Title[]).find((t) => ROUTES[t] === route)!;
      const record =
        mode === 'Withdrawal History'
          ? { withdrawal_amount: 321 }
          : mode === 'Deposit History'
            ? { amount: 321 }
            : { game_type_name: 'Single Digit', bid_history: { amount: 321 } };
      // The answer is held back until `release()`, which keeps the load open long enough to see
      // the indicator turning.
      const later = held(answer(mode, [record]));
      env.stub.on(route, later.handler);
      await pull();
      // Nothing was loaded before the pull, so a count of one also shows that opening the screen
      // sends no request of its own.
      await waitFor(() => expect(env.stub.seen).toHaveLength(1));
      expect(`${env.stub.seen[0].method} ${env.stub.seen[0].path}`).toBe(route);
      expect(refreshing()).toBe(true);
      later.release();
      await waitFor(() => expect(refreshing()).toBe(false));
      const list = {
        'Bid History': home().bidHistory,
        'Starline Bid History': home().starlineBidHistory,
        'Withdrawal History': home().withdrawalList,
        'Deposit History': home().depositHistory,
      }[mode];
      // The controller's list is filled even when the screen displays another one.
      expect(list).toEqual([record]);
      // The screen itself shows the list its exact title names (the bids otherwise).
      const shown = title === mode || (title === 'History' && mode === 'Bid History');
      // For "My Deposit History" the deposits were reloaded but the screen shows the bids, so 321
      // appears nowhere; for "History" the bids are both reloaded and shown, so it appears once.
      expect(screen.queryAllByText(/321/)).toHaveLength(shown ? 1 : 0);
    },
  );

  it('a failing reload shows its notice and keeps the entries', async () => {
    await show('Bid History', [{ game_type_name: 'Single Digit', bid_history: { amount: 90 } }]);
    // Replaces the good answer after the first load, so only the reload fails and there are
    // entries to keep.
    env.stub.on(ROUTES['Bid History'], { status: 500, body: {} });
    await pull();
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(notices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
    expect(screen.getByText(/₹90/)).toBeTruthy();
  });

  it('follows its list: a load while the screen is open replaces the entries', async () => {
    await show('Deposit History', [{ amount: 1 }]);
    env.stub.on(ROUTES['Deposit History'], answer('Deposit History', [{ amount: 2 }, {}]));
    // Calls the controller directly, with no pull, so the new entries can only arrive through the
    // observed list. The empty record still makes an entry, with 0 points.
    await act(() => home().depositHistoryListApi());
    expect(entries().map((e) => e[0])).toEqual(['Points: 2', 'Points: 0']);
  });

  it('places entries by the measured height of their kind, and draws them after measuring', async () => {
    const bid = (game_name: string, type: string, number: string) => ({
      game_type_name: type,
      bid_history: { game_name, session: 'Open', bid: number, amount: 10 },
    });
    // Sangam bids have two more lines than the others.
    const records = [
      bid('A', 'Single Digit', '1'),
      bid('B', 'Half Sangam', '1234'),
      bid('C', 'Single Digit', '2'),
      bid('D', 'Jodi Digit', '12'),
      bid('E', 'Full Sangam', '123456'),
    ];
    await show('Bid History', records);
    const layout = (height: number) => ({
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
    });
    // Asks the list where it would place an entry, since the test renderer does no real layout.
    const place = (index: number) =>
      screen.getByTestId('history-list').props.getItemLayout(records, index);
    type Element = ReturnType<typeof screen.getByTestId>;
    const measure = (element: Element, height: number) => {
      // The view that listens for its layout: the element or the nearest one above it.
      let at: Element | null = element;
      // Climbs from the found element to the closest ancestor with an `onLayout` prop, as a text
      // or entry need not carry the handler itself.
      while (at && !at.props.onLayout) at = at.parent;
      if (!at) throw new Error('nothing listens for the layout');
      const onLayout = at.props.onLayout as (e: ReturnType<typeof layout>) => void;
      return act(async () => onLayout(layout(height)));
    };
    // The heading's height is where the entries start, so it becomes the offset of entry 0.
    await measure(within(screen.getByTestId('history-list')).getByText('Bid History'), 60);
    await measure(screen.getAllByTestId('history-entry')[0], 100);
    await measure(screen.getAllByTestId('history-entry')[1], 130);
    // Only A and B were measured, and the rest take the height of their kind. The offsets add up
    // as 60, 60 + 100 = 160, 160 + 130 = 290, 290 + 100 = 390 and 390 + 100 = 490. E is a Full
    // Sangam and shares the 130 of the Half Sangam, because both split into two parts.
    expect([0, 1, 2, 3, 4].map(place)).toEqual([
      { index: 0, offset: 60, length: 100 },
      { index: 1, offset: 160, length: 130 },
      { index: 2, offset: 290, length: 100 },
      { index: 3, offset: 390, length: 100 },
      { index: 4, offset: 490, length: 130 },
    ]);
    // Measured kinds no longer measure each entry; every entry still shows its record.
    expect(entries().map((e) => e[0])).toEqual(['A', 'B', 'C', 'D', 'E']);
    // The same answer is loaded again, and the entries must still be there although their kinds
    // are already measured.
    await act(async () => home().refreshHistory('Bid History'));
    expect(entries().map((e) => e[0])).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  it('a fling is drawn only where it ends, once it ends; drawn entries stay drawn', async () => {
    const records = Array.from({ length: 5000 }, (_, i) => ({
      game_type_name: 'Single Digit',
      bid_history: { game_name: `Market ${i}`, bid: String(i % 10), amount: 10 },
    }));
    await show('Bid History', records);
    // Switched on after the list has loaded and opened; from here on, timers move only when `wait`
    // advances them.
    jest.useFakeTimers();
    const list = screen.getByTestId('history-list');
    // One entry measured: every later one is placed by its height.
    let first: ReturnType<typeof screen.getByTestId> | null =
      screen.getAllByTestId('history-entry')[0];
    while (first && !first.props.onLayout) first = first.parent;
    await act(async () => {
      first?.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 100 } } });
      // The list's own size, as the scroll view reports it.
      list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 700 } } });
      // The content height is 5,000 entries of 100 each. With a window of 700, about seven entries
      // are in view at a time.
      list.props.onContentSizeChange(360, 500_000);
    });
    const scrollTo = (y: number) =>
      act(async () =>
        list.props.onScroll({
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 360, height: 500_000 },
            layoutMeasurement: { width: 360, height: 700 },
          },
          timeStamp: Date.now(),
        }),
      );
    const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    // Matches Market 2000 to 2099, the neighbourhood of offset 200,000 at 100 per entry.
    const near = () => screen.queryAllByText(/^Market 20\d\d$/);
    const drawnNames = () =>
      screen.queryAllByText(/^Market \d+$/).map((t) => String(t.props.children));
    await scrollTo(0);
    await wait(500);
    // The baseline: during the fling the drawn names must stay exactly these.
    const atTop = drawnNames();
    // Two steps of many screens each: a fling. The list moves on to entry 2,000.
    await scrollTo(100_000);
    await wait(50);
    await scrollTo(200_000);
    // Only 60 ms have passed since the last step, too short for the fling to count as ended.
    await wait(60);
    // Meanwhile the list holds still: nothing the fling passed or reached is
    // mounted or drawn, and what was drawn stays.
    expect(drawnNames()).toEqual(atTop);
    expect(near()).toEqual([]);
    // With no step for a while the fling has ended: the entries in view draw.
    await wait(200);
    expect(near().length).toBeGreaterThan(5);
    // A slow step moves on without blanking what is drawn.
    const drawn = near().map((t) => String(t.props.children));
    // A step of 100 is a single entry, far less than a screen, so it must not be handled as a
    // fling.
    await scrollTo(200_100);
    await wait(60);
    const after = near().map((t) => String(t.props.children));
    // The first two names may scroll out of the drawn range; the others must have stayed.
    expect(after).toEqual(expect.arrayContaining(drawn.slice(2)));
  });

  it('draws only the first entries of a long list', async () => {
    const records = Array.from({ length: 5000 }, (_, i) => ({
      game_type_name: 'Single Digit',
      bid_history: { game_name: `Market ${i}`, bid: String(i % 10), amount: 10 },
    }));
    await show('Bid History', records);
    const drawn = screen.getAllByTestId('history-entry').length;
    // The lower bound guards against an empty list passing the upper one.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(screen.getByText('Market 0')).toBeTruthy();
  });
});
