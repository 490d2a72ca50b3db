/*
 * Drives the bid form in the rendered app against a stubbed server and checks what the player
 * sees, what the GameController holds and which POST requests leave. Each test starts with
 * openForm, which stacks home, menu and form and hands back both controllers and a user-event
 * instance. Tests either type through the fields or write the controllers' texts inside act when
 * the part of interest begins at the submit. Stub answers have to be registered before the action
 * that triggers the request. Sent bids are read back from env.stub.seen, by waiting for one to
 * appear or by pausing where none may.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { UserEventInstance } from '@testing-library/react-native';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import { GameController, type DigitLists } from '../controllers/game_controller';
import type { HomeController } from '../controllers/home_controller';
import { GlobalFile } from '../Utils/global_file';
import { nav } from '../platform/nav';
import { put } from '../platform/registry';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
  shownNotices as notices,
} from '../testing/app_test_environment';
import { renderApp } from '../testing/render_app';
import { held } from '../testing/stub_server';
import { GameFormScreen, type GameFormProps } from './game_form_screen';
import { fakeDateOnly } from '../testing/fake_date';

// Only the date is faked: the clock stands at 09:00 until a test moves it.
beforeEach(() => {
  // Months count from zero, so 4 is May and the form's date reads 04-05-2026. 09:00 lies before
  // the 10:00 AM open time passed by openForm, so "Open" can be chosen unless a test moves the
  // clock.
  fakeDateOnly(new Date(2026, 4, 4, 9, 0, 0), { advance: true });
});

/**
 * The tests count requests and notices from zero, so they depend on each one starting with an
 * empty record of both.
 */
const env = setUpAppTests();

/**
 * Takes the place of a real screen below the form. Its text shows which page is on top once the
 * form has been left.
 */
function Stub({ name }: { name: string }) {
  return <Text>{name}</Text>;
}

/**
 * Five of these contain a 5, at different positions (145, 155, 158, 245, 589), and two of those
 * contain 58 (158, 589). The suggestion tests depend on exactly these counts and on this order, so
 * a new entry with a 5 changes their expected lists.
 */
const SINGLE_PANNAS = ['128', '129', '137', '138', '145', '146', '155', '158', '245', '589'];
/**
 * Short lists picked for the suggestion tests: 55 is the one jodi entry with a 5, and 456 the one
 * full sangam close entry with 45.
 */
const LISTS: DigitLists = {
  single_digit: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
  jodi_digit: ['00', '12', '21', '55'],
  single_panna: SINGLE_PANNAS,
  double_panna: ['100', '112', '155'],
  triple_panna: ['000', '555'],
  half_sangam_open_digit: ['4', '5'],
  half_sangam_close_pana: ['123', '128'],
  full_sangam_open_ank: ['123', '128'],
  full_sangam_close_ank: ['456', '589'],
};

/**
 * The controllers are the same instances the form finds in the registry, so a text or session set
 * through them shows up in the rendered form.
 */
interface Opened {
  game: GameController;
  home: HomeController;
  user: UserEventInstance;
}

/**
 * Home entry with a loaded profile, the menu entry owning the GameController,
 * and the form on top, as the app stacks them.
 */
async function openForm(
  props: Partial<GameFormProps> & { bidType: string; id: number },
  balance: string | null = '1000',
): Promise<Opened> {
  // Player id 7 here and in the profile below is the player_id that the expected request bodies
  // carry and the id in the profile path /api/fetch-user/7.
  new GlobalFile().setId(7);
  putLoginController();
  // Home is pushed first and the menu after it, so leaving the form uncovers "menu" while the home
  // controller's entry remains in the stack.
  const home = putHomeController(nav.push(<Stub name="home" />));
  runInAction(() => {
    // A null balance leaves the amount key out altogether, which stands for a profile whose
    // balance has not arrived; the form then answers with "Please Wait" instead of comparing
    // against zero.
    home.userProfile = balance === null ? { id: 7 } : { id: 7, amount: balance };
  });
  const game = new GameController();
  // Replaced on the instance before it is registered, so the class's own onInit never runs for it
  // and the digit lists come from LISTS alone.
  game.onInit = () => undefined;
  put(game, nav.push(<Stub name="menu" />));
  runInAction(() => {
    game.digitLists = LISTS;
  });
  // The props are spread last, so a test can override the market defaults. The first time in the
  // string is the open time that the "Open" radio follows.
  const user = await renderApp(
    <GameFormScreen gameName="KALYAN" time="10:00 AM 11:30 AM" gameId={4} {...props} />,
  );
  return { game, home, user };
}

/**
 * Leaving the form reloads the profile with a GET, which this filter keeps out of the count. It is
 * a function so that waitFor sees the current requests on each try.
 */
const bids = () => env.stub.seen.filter((r) => r.method === 'POST');
/** Long enough for a request the app sent to reach the stub. */
const settleRequests = () => act(async () => new Promise((r) => setTimeout(r, 200)));
const field = (label: string) => screen.getByLabelText(label);
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
/**
 * An entry is recognised by a label made of digits alone, which leaves out buttons such as
 * "Submit" and "Back". The result keeps the order on screen and is empty while no drop-down is
 * open.
 */
const suggestionTexts = () =>
  screen.queryAllByRole('button').flatMap((b) => {
    const label = b.props.accessibilityLabel as unknown;
    return typeof label === 'string' && /^\d+$/.test(label) ? [label] : [];
  });

/** Types into a field and leaves it, as a player moving on to the next one. */
async function type(user: UserEventInstance, label: string, text: string): Promise<void> {
  await user.type(field(label), text);
}

/** Types into a field that keeps the focus, so its drop-down stays open. */
async function typeOn(user: UserEventInstance, label: string, text: string): Promise<void> {
  // Typing adds to the text already in the field, so a call with 5 followed by one with 8 leaves
  // 58.
  await user.type(field(label), text, { skipBlur: true });
}

/**
 * Answers both markets, so the caller need not know which endpoint its bid will take; the tests
 * check the path themselves. It must run before the submit.
 */
function answerBids(): void {
  env.stub
    .on('POST /api/play-game', { body: { success: true } })
    .on('POST /api/starline-play-game', { body: { success: true } });
}

describe('layout by bid type', () => {
  // Single Digit appears in both markets with opposite results, which shows that the market can
  // switch the choice off for a type that otherwise has it.
  it.each<{ bidType: string; market: 'normal' | 'starline'; shown: boolean }>([
    { bidType: 'Single Digit', market: 'normal', shown: true },
    { bidType: 'Single Pana', market: 'normal', shown: true },
    { bidType: 'Half Sangam', market: 'normal', shown: true },
    { bidType: 'Jodi Digit', market: 'normal', shown: false },
    { bidType: 'Full Sangam', market: 'normal', shown: false },
    { bidType: 'Single Digit', market: 'starline', shown: false },
    { bidType: 'Triple Pana', market: 'starline', shown: false },
  ])('$market $bidType shows the session choice: $shown', async ({ bidType, market, shown }) => {
    // The market is told from this title alone: the exact text makes the form a starline one, and
    // undefined leaves it a normal one.
    const screenTitle = market === 'starline' ? 'Starline Games' : undefined;
    await openForm({ bidType, id: 2, screenTitle });
    expect(screen.queryByText('Choose Session') !== null).toBe(shown);
    // The radios are counted as well as the heading, so a heading without its two buttons, or
    // buttons without a heading, would fail.
    expect(screen.queryAllByRole('radio', { name: /^(Open|Close)$/ })).toHaveLength(shown ? 2 : 0);
    expect(screen.getByText(bidType)).toBeTruthy();
    expect(screen.getByTestId('market-line')).toHaveTextContent('KALYAN · 10:00 AM');
  });

  it('the date is read-only and shows the date of the menu', async () => {
    const { game } = await openForm({ bidType: 'Single Digit', id: 2 });
    const date = screen.getByTestId('bid-date');
    expect(date.props.value).toBe('04-05-2026');
    expect(date.props.editable).toBe(false);
    // The controller's text matches the field, so the date shown is the controller's value and not
    // one the form works out separately.
    expect(game.dateController.text).toBe('04-05-2026');
  });

  it('"Open" is disabled once the open time has passed, also while the form is open', async () => {
    // One second before the open time, so the form is built while "Open" is still allowed and has
    // to notice the change by itself.
    jest.setSystemTime(new Date(2026, 4, 4, 9, 59, 59));
    const { game } = await openForm({ bidType: 'Single Digit', id: 2 });
    const radio = (name: string) => screen.getByRole('radio', { name });
    expect(radio('Open')).toBeEnabled();
    jest.setSystemTime(new Date(2026, 4, 4, 10, 0, 1));
    // The form compares the times once a second on a real timer, so moving the date has no
    // immediate effect. 2500 ms leaves room for two checks, where a wait of about one second could
    // end just before the first.
    await waitFor(() => expect(radio('Open')).toBeDisabled(), { timeout: 2500 });
    expect(radio('Close')).toBeEnabled();
    // A tap on the disabled button changes nothing.
    await fireEvent.press(radio('Open'));
    expect(game.selectedSession).toBe('');
    await fireEvent.press(radio('Close'));
    expect(radio('Close')).toBeChecked();
    expect(radio('Open')).not.toBeChecked();
  });

  it('Half Sangam captions follow the session', async () => {
    const { game } = await openForm({ bidType: 'Half Sangam', id: 7 });
    const captions = () => screen.getAllByTestId('bid-caption').map((c) => c.props.children);
    // No session is chosen yet, and the captions are already those of "Open": the form only swaps
    // them when the session is "Close".
    expect(captions()).toEqual(['Open Digit', 'Close Panna']);
    await fireEvent.press(screen.getByRole('radio', { name: 'Close' }));
    expect(game.selectedSession).toBe('Close');
    expect(captions()).toEqual(['Close Digit', 'Open Panna']);
    // This press works because the clock is still at 09:00; after 10:00 the radio would be
    // disabled and the captions would stay swapped.
    await fireEvent.press(screen.getByRole('radio', { name: 'Open' }));
    expect(captions()).toEqual(['Open Digit', 'Close Panna']);
  });
});

describe('the submit action', () => {
  it('an empty amount marks the field and shows no notice', async () => {
    const { user } = await openForm({ bidType: 'Single Digit', id: 2 });
    await type(user, 'Bid Digit', '5');
    await submit();
    expect(screen.getByText('Please enter value')).toBeTruthy();
    // No session was chosen either, but the failed rule on the amount ends the submit before the
    // later checks run, so no warning joins the message under the field.
    expect(notices()).toEqual([]);
    expect(bids()).toEqual([]);
  });

  // Some rows break more than one rule to fix the order of the checks. In the first, the amount 5
  // is below the minimum of 10, yet the empty panna is what gets reported. The rows with 9 and
  // with 101 against a balance of 100 miss their limits by one.
  it.each<{
    bidType: string;
    parts: string[];
    session: '' | 'Open' | 'Close';
    amount: string;
    balance: string | null;
    message: string;
    title: string;
  }>([
    {
      bidType: 'Half Sangam',
      parts: ['5', ''],
      session: 'Open',
      amount: '5',
      balance: '1000',
      message: 'Please Fill all Fields',
      title: 'Empty Field',
    },
    {
      bidType: 'Full Sangam',
      parts: ['', '456'],
      session: '',
      amount: '50',
      balance: '1000',
      message: 'Please Fill all Fields',
      title: 'Empty Field',
    },
    {
      bidType: 'Single Pana',
      parts: [''],
      session: 'Open',
      amount: '50',
      balance: '1000',
      message: 'Please Select Bid Digit',
      title: 'Empty Field',
    },
    {
      bidType: 'Single Digit',
      parts: ['5'],
      session: 'Open',
      amount: '9',
      balance: '1000',
      message: 'Minimum Bid Amount is 10',
      title: 'Wrong Amount',
    },
    {
      bidType: 'Single Digit',
      parts: ['5'],
      session: 'Open',
      amount: '101',
      balance: '100',
      message: 'Your amount is greater then account balance',
      title: 'Insufficient Balance',
    },
    {
      bidType: 'Single Digit',
      parts: ['5'],
      session: 'Open',
      amount: '10.5',
      balance: '1000',
      message: 'Please enter a whole number of points',
      title: 'Wrong Amount',
    },
    {
      bidType: 'Single Digit',
      parts: ['5'],
      session: 'Open',
      amount: 'ten',
      balance: '1000',
      message: 'Please enter a whole number of points',
      title: 'Wrong Amount',
    },
    {
      bidType: 'Single Digit',
      parts: ['5'],
      session: 'Open',
      amount: '50',
      balance: null,
      message: 'Balance not loaded yet, please try again',
      title: 'Please Wait',
    },
    {
      bidType: 'Single Pana',
      parts: ['128'],
      session: '',
      amount: '50',
      balance: '1000',
      message: 'Please Select Bid Session.',
      title: 'Empty Session',
    },
    {
      bidType: 'Half Sangam',
      parts: ['5', '128'],
      session: '',
      amount: '50',
      balance: '1000',
      message: 'Please Select Bid Session.',
      title: 'Empty Session',
    },
  ])(
    '$bidType $parts session "$session" amount $amount balance $balance: $title',
    async ({ bidType, parts, session, amount, balance, message, title }) => {
      const { game } = await openForm({ bidType, id: 4 }, balance);
      // Written straight to the controllers, so texts such as "ten" and "10.5" reach the checks
      // exactly as listed, whatever the field would do with typed characters.
      await act(async () => {
        // Two parts mean a sangam type, which reads its own pair of inputs; the other types read
        // the single bid digit. The inputs a row does not use stay empty.
        if (parts.length === 2) {
          game.sangamFirstController.setText(parts[0]);
          game.sangamSecondController.setText(parts[1]);
        } else {
          game.bidDigitController.setText(parts[0]);
        }
        game.bidAmountController.setText(amount);
        game.setSelectedSession(session);
      });
      await submit();
      // The whole list is compared, so a second warning from a later check would fail the row: the
      // first problem ends the submit.
      expect(notices()).toEqual([{ kind: 'warning', message, title }]);
      expect(bids()).toEqual([]);
      // The texts stay for correction.
      expect(game.bidAmountController.text).toBe(amount);
    },
  );

  it('an amount equal to the balance is sent; 10 is enough', async () => {
    answerBids();
    // The amount 10 is both the minimum and the entire balance, so one bid shows that both limits
    // include their own value.
    const { game } = await openForm({ bidType: 'Single Digit', id: 2 }, '10');
    await act(async () => {
      game.bidDigitController.setText('5');
      game.bidAmountController.setText('10');
      game.setSelectedSession('Open');
    });
    await submit();
    await waitFor(() => expect(bids()).toHaveLength(1));
    // The amount leaves as a number although it was entered as text, while the bid number stays a
    // string.
    expect(bids()[0].body).toMatchObject({ bid_amount: 10, bid_number: '5' });
  });

  it('a starline Single Pana without a session is sent', async () => {
    answerBids();
    // The same type without a session is stopped in a normal market. Here the starline title lifts
    // that rule, and the expected body has no session key at all.
    const { game } = await openForm({
      bidType: 'Single Pana',
      id: 2,
      screenTitle: 'Starline Games',
      gameId: 11,
    });
    await act(async () => {
      game.bidDigitController.setText('128');
      game.bidAmountController.setText('25');
    });
    await submit();
    await waitFor(() => expect(bids()).toHaveLength(1));
    expect(bids()[0].path).toBe('/api/starline-play-game');
    expect(bids()[0].body).toStrictEqual({
      player_id: 7,
      game_id: 11,
      starline_game_type_id: 2,
      bid_amount: 25,
      bid_number: '128',
    });
  });
});

describe('what each bid type sends', () => {
  // The two Half Sangam rows type the same values and differ only in session: "Open" joins 5 and
  // 128 to 5128, "Close" turns them round to 1285. Full Sangam has no session and keeps the field
  // order, so 123 and 456 give 123456.
  it.each<{
    bidType: string;
    typeId: number;
    typed: [label: string, text: string][];
    session: '' | 'Open' | 'Close';
    bidNumber: string;
  }>([
    {
      bidType: 'Single Digit',
      typeId: 2,
      typed: [['Bid Digit', '7']],
      session: 'Open',
      bidNumber: '7',
    },
    {
      bidType: 'Jodi Digit',
      typeId: 3,
      typed: [['Bid Digit', '12']],
      session: '',
      bidNumber: '12',
    },
    {
      bidType: 'Single Pana',
      typeId: 4,
      typed: [['Bid Digit', '128']],
      session: 'Close',
      bidNumber: '128',
    },
    {
      bidType: 'Double Pana',
      typeId: 5,
      typed: [['Bid Digit', '112']],
      session: 'Open',
      bidNumber: '112',
    },
    {
      bidType: 'Triple Pana',
      typeId: 6,
      typed: [['Bid Digit', '555']],
      session: 'Close',
      bidNumber: '555',
    },
    {
      bidType: 'Half Sangam',
      typeId: 7,
      typed: [
        ['Enter Digit', '5'],
        ['Enter Panna', '128'],
      ],
      session: 'Open',
      bidNumber: '5128',
    },
    {
      bidType: 'Half Sangam',
      typeId: 7,
      typed: [
        ['Enter Digit', '5'],
        ['Enter Panna', '128'],
      ],
      session: 'Close',
      bidNumber: '1285',
    },
    {
      bidType: 'Full Sangam',
      typeId: 8,
      typed: [
        ['Open Panna', '123'],
        ['Close Panna', '456'],
      ],
      session: '',
      bidNumber: '123456',
    },
  ])(
    '$bidType ($typeId) session "$session"',
    async ({ bidType, typeId, typed, session, bidNumber }) => {
      answerBids();
      const { game, user } = await openForm({ bidType, id: typeId });
      // Rows with an empty session belong to types that show no radios, so looking one up there
      // would throw.
      if (session !== '') await fireEvent.press(screen.getByRole('radio', { name: session }));
      for (const [label, text] of typed) await type(user, label, text);
      await type(user, 'Bid Amount', '40');
      await submit();
      await waitFor(() => expect(bids()).toHaveLength(1));
      const [bid] = bids();
      expect(bid.path).toBe('/api/play-game');
      // toStrictEqual ignores the order of keys, so this separate check fixes the order in which
      // the fields are sent.
      expect(Object.keys(bid.body as object)).toEqual([
        'game_id',
        'game_name',
        'game_type',
        'player_id',
        'session',
        'bid_amount',
        'bid_number',
      ]);
      // For the types without a session choice, session is still expected as an empty string and
      // not left out.
      expect(bid.body).toStrictEqual({
        game_id: 4,
        game_name: 'KALYAN',
        game_type: typeId,
        player_id: 7,
        session,
        bid_amount: 40,
        bid_number: bidNumber,
      });
      // The notice depends on the server's answer, which comes after the request was recorded, so
      // it needs a wait of its own.
      await waitFor(() =>
        expect(notices()).toEqual([
          { kind: 'success', message: 'Your Bid Placed Successfully.', title: 'Successfull' },
        ]),
      );
      // The inputs are cleared, on screen too; the session stays.
      for (const [label] of typed) expect(field(label).props.value).toBe('');
      expect(game.bidAmountController.text).toBe('');
      expect(game.selectedSession).toBe(session);
    },
  );

  // The type ids are separate from those of the normal market: Single Pana is 2 here and 4 in the
  // table above. The form passes on the id it was given and does not derive it from the name.
  it.each([
    { bidType: 'Single Digit', typeId: 1, bidNumber: '7' },
    { bidType: 'Single Pana', typeId: 2, bidNumber: '128' },
    { bidType: 'Double Pana', typeId: 3, bidNumber: '112' },
    { bidType: 'Triple Pana', typeId: 4, bidNumber: '000' },
  ])('starline $bidType ($typeId)', async ({ bidType, typeId, bidNumber }) => {
    answerBids();
    const { user } = await openForm({
      bidType,
      id: typeId,
      screenTitle: 'Starline Games',
      gameId: 12,
    });
    await type(user, 'Bid Digit', bidNumber);
    await type(user, 'Bid Amount', '30');
    await submit();
    await waitFor(() => expect(bids()).toHaveLength(1));
    const [bid] = bids();
    expect(bid.path).toBe('/api/starline-play-game');
    expect(Object.keys(bid.body as object)).toEqual([
      'player_id',
      'game_id',
      'starline_game_type_id',
      'bid_amount',
      'bid_number',
    ]);
    // The bid number is compared as a string, so 000 has to arrive with all its zeros and not as
    // the number 0.
    expect(bid.body).toStrictEqual({
      player_id: 7,
      game_id: 12,
      starline_game_type_id: typeId,
      bid_amount: 30,
      bid_number: bidNumber,
    });
  });

  it.each<{ kind: string; screenTitle?: string; path: string }>([
    { kind: 'normal', path: '/api/play-game' },
    { kind: 'starline', screenTitle: 'Starline Games', path: '/api/starline-play-game' },
  ])('a double tap on a $kind "Submit" sends one bid', async ({ kind, screenTitle, path }) => {
    // Holding the answer back keeps the first bid under way during the second press. With an
    // immediate answer the form might already be idle again, and the test would no longer exercise
    // a double tap.
    const answer = held({ body: { success: true } });
    env.stub.on(`POST ${path}`, answer.handler);
    const { game } = await openForm({ bidType: 'Single Digit', id: 1, screenTitle });
    await act(async () => {
      game.bidDigitController.setText('5');
      game.bidAmountController.setText('20');
      game.setSelectedSession('Close');
    });
    await submit();
    // The button is not disabled while busy, so this press reaches submitBid as well; its check of
    // placingBid drops it.
    await submit();
    await waitFor(() => expect(bids()).toHaveLength(1));
    // One spinner: the waiting overlay of a normal bid, the button's own for a
    // starline bid (which has no overlay); the button says it is busy either way.
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeBusy();
    const spinners = [
      screen.queryByTestId('waiting-overlay') !== null,
      screen.queryByTestId('bid-submit-busy') !== null,
    ];
    expect(spinners).toEqual(kind === 'normal' ? [true, false] : [false, true]);
    // Released only after the busy state has been looked at, since the answer ends that state.
    answer.release();
    await waitFor(() => expect(notices()).toHaveLength(1));
    // Counted again after the first bid has finished, to catch a second request that was merely
    // delayed until then.
    expect(bids()).toHaveLength(1);
    expect(notices()[0].title).toBe('Successfull');
    expect(screen.getByRole('button', { name: 'Submit' })).not.toBeBusy();
    expect(screen.queryByTestId('bid-submit-busy')).toBeNull();
  });
});

describe('the keyboard and the checks', () => {
  it('the confirm key in any field places no bid; the button does', async () => {
    answerBids();
    const { game } = await openForm({ bidType: 'Single Pana', id: 4 });
    await act(async () => {
      game.bidDigitController.setText('128');
      game.bidAmountController.setText('25');
      game.setSelectedSession('Open');
    });
    for (const label of ['Bid Digit', 'Bid Amount']) {
      await fireEvent(field(label), 'submitEditing');
    }
    // There is no condition to wait for when nothing should happen. Without the pause, an empty
    // list could just mean that a request had not reached the stub yet.
    await settleRequests();
    expect(bids()).toEqual([]);
    // The unchanged form is now sent by the button, which proves that it was complete and that the
    // silence before came from the key and not from a failed check.
    await submit();
    await waitFor(() => expect(bids()).toHaveLength(1));
  });

  it('leaving an empty amount shows no message before a submit; the submit shows it', async () => {
    const { user } = await openForm({ bidType: 'Single Digit', id: 2 });
    // Focus and blur without any typing reproduce a player passing through the field. The form
    // checks its rules on submit, so leaving the field must not run them.
    await fireEvent(field('Bid Amount'), 'focus');
    await fireEvent(field('Bid Amount'), 'blur');
    await type(user, 'Bid Digit', '5');
    expect(screen.queryByText('Please enter value')).toBeNull();
    await submit();
    expect(screen.getByText('Please enter value')).toBeTruthy();
  });
});

describe('leaving the form', () => {
  // Each way of leaving is a function because the table is built before any form is rendered, when
  // there is no "Back" button to find.
  it.each([
    { way: 'the app bar arrow', leave: () => fireEvent.press(screen.getByLabelText('Back')) },
    { way: 'the system back', leave: () => act(async () => void nav.back()) },
  ])('by $way clears the inputs and session and reloads the profile', async ({ leave }) => {
    // 960 differs from the 1000 that openForm puts in the profile, so seeing it later proves that
    // the profile was fetched again.
    env.stub.on('GET /api/fetch-user/7', {
      body: { user: { id: 7, amount: '960', admin_approved: 1 } },
    });
    const { game, home } = await openForm({ bidType: 'Half Sangam', id: 7 });
    await act(async () => {
      game.sangamFirstController.setText('5');
      game.sangamSecondController.setText('128');
      // A Half Sangam form does not show this input. It is filled anyway, to check that leaving
      // clears the inputs of other bid types too.
      game.bidDigitController.setText('1');
      game.bidAmountController.setText('40');
      game.setSelectedSession('Close');
    });
    await leave();
    expect(screen.queryByText('Choose Session')).toBeNull();
    expect(screen.getByText('menu')).toBeTruthy();
    for (const input of [
      game.bidDigitController,
      game.sangamFirstController,
      game.sangamSecondController,
      game.bidAmountController,
    ]) {
      expect(input.text).toBe('');
    }
    expect(game.selectedSession).toBe('');
    // The reload is queued until the form has been removed and then has to go through the stub, so
    // the new balance arrives some time after the form is gone.
    await waitFor(() => expect(home.userProfile).toMatchObject({ amount: '960' }));
  });
});

describe('digit suggestions', () => {
  it('typing 5 in a Single Pana form offers the pannas with a 5; 58 narrows them', async () => {
    const { user, game } = await openForm({ bidType: 'Single Pana', id: 4 });
    expect(suggestionTexts()).toEqual([]);
    await typeOn(user, 'Bid Digit', '5');
    // The typed digit may stand anywhere in an entry: 589 starts with it, 145 ends with it and 158
    // has it in the middle.
    expect(suggestionTexts()).toEqual(['145', '155', '158', '245', '589']);
    await typeOn(user, 'Bid Digit', '8');
    expect(suggestionTexts()).toEqual(['158', '589']);
    // Picking sets the caller's input exactly and closes the drop-down.
    await user.press(screen.getByRole('button', { name: '589' }));
    // The picked entry replaces the typed 58 instead of being added to it.
    expect(game.bidDigitController.text).toBe('589');
    expect(field('Bid Digit').props.value).toBe('589');
    expect(suggestionTexts()).toEqual([]);
    // Clearing the text empties the drop-down.
    await user.clear(field('Bid Digit'));
    expect(game.bidDigitController.text).toBe('');
    expect(suggestionTexts()).toEqual([]);
  });

  // The limit is one character for a digit, two for a jodi and three for a panna, and what exceeds
  // it is dropped from the end: 1289 becomes 128. Both Half Sangam fields are listed because their
  // limits differ.
  it.each([
    { bidType: 'Single Digit', label: 'Bid Digit', typed: '57', kept: '5' },
    { bidType: 'Jodi Digit', label: 'Bid Digit', typed: '123', kept: '12' },
    { bidType: 'Single Pana', label: 'Bid Digit', typed: '1289', kept: '128' },
    { bidType: 'Half Sangam', label: 'Enter Digit', typed: '45', kept: '4' },
    { bidType: 'Half Sangam', label: 'Enter Panna', typed: '1234', kept: '123' },
    { bidType: 'Full Sangam', label: 'Open Panna', typed: '1234', kept: '123' },
  ])(
    '$bidType: typing $typed into "$label" keeps $kept',
    async ({ bidType, label, typed, kept }) => {
      // One id serves all rows, as the limits go by bid type and field and not by the type id.
      const { user } = await openForm({ bidType, id: 2 });
      await type(user, label, typed);
      expect(field(label).props.value).toBe(kept);
    },
  );

  // An entry that is already typed in full is not offered again: 45 offers 456, but 456 offers
  // nothing, although it is in the list. The same holds for 5 and 55 in the jodi rows.
  it.each([
    ['Full Sangam', 'Open Panna', '123', []],
    ['Full Sangam', 'Close Panna', '45', ['456']],
    ['Full Sangam', 'Close Panna', '456', []],
    ['Half Sangam', 'Enter Digit', '4', []],
    ['Jodi Digit', 'Bid Digit', '5', ['55']],
    ['Jodi Digit', 'Bid Digit', '55', []],
  ])('%s: with %s at %s the drop-down offers %j', async (bidType, label, typed, offered) => {
    const { user } = await openForm({ bidType, id: 8 });
    // The field keeps its focus here, so an empty result comes from the matching and not from a
    // drop-down closed by leaving the field.
    await typeOn(user, label, typed);
    expect(suggestionTexts()).toEqual(offered);
  });

  it('a touch beside the open drop-down closes it; one on the drop-down keeps it', async () => {
    const { user } = await openForm({ bidType: 'Single Pana', id: 4 });
    await typeOn(user, 'Bid Digit', '5');
    const offered = ['145', '155', '158', '245', '589'];
    expect(suggestionTexts()).toEqual(offered);
    // A touch on an entry passes the drop-down first, then the app's root.
    const touch = { nativeEvent: { timestamp: 1000 } };
    // Both events carry the timestamp 1000 and so count as one touch, first on the entry and then
    // further out. The later touch has 1200, which makes it a new one that landed beside the
    // drop-down.
    await fireEvent(screen.getByText('158'), 'touchStart', touch);
    await fireEvent(screen.getByText('Single Pana'), 'touchStart', touch);
    expect(suggestionTexts()).toEqual(offered);
    // The field keeps the focus, as on a phone, while a touch lands beside it.
    await fireEvent(screen.getByText('Single Pana'), 'touchStart', {
      nativeEvent: { timestamp: 1200 },
    });
    expect(suggestionTexts()).toEqual([]);
    // Closing this way only hides the suggestions; what was typed stays.
    expect(field('Bid Digit').props.value).toBe('5');
  });

  it('pasting 1a2 into a Jodi input keeps 1', async () => {
    const { game } = await openForm({ bidType: 'Jodi Digit', id: 3 });
    // Hands over the whole text in one event, as a paste does, instead of character by character.
    // The 2 behind the letter is not moved up, so the result is 1 and not 12.
    await fireEvent.changeText(field('Bid Digit'), '1a2');
    expect(game.bidDigitController.text).toBe('1');
  });

  it('without lists, typing works and no drop-down shows', async () => {
    const { user, game } = await openForm({ bidType: 'Single Pana', id: 4 });
    await act(async () =>
      runInAction(() => {
        // Emptied after opening because openForm always fills in LISTS. With an empty object every
        // lookup gives undefined, which the form has to accept.
        game.digitLists = {};
      }),
    );
    await type(user, 'Bid Digit', '12');
    expect(game.bidDigitController.text).toBe('12');
    expect(suggestionTexts()).toEqual([]);
    // suggestionTexts only sees entries, so an empty box would go unnoticed there; this looks for
    // the drop-down itself.
    expect(screen.queryByTestId('bid-digit-suggestions')).toBeNull();
  });
});
