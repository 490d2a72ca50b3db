/*
 * Drives the bid type menu through the rendered app and checks which cards it draws, what a tap on
 * a card leads to, and how long the menu's controller lives. openMenu prepares the user, the
 * controllers and the stubbed answers before it renders; the small helpers below it then read the
 * cards, press them and list the forms on the navigation stack. The tests share that stack and the
 * faked clock, so a test that taps several cards leaves each form or dialog before the next tap.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GameController } from '../controllers/game_controller';
import { GlobalFile } from '../Utils/global_file';
import { nav } from '../platform/nav';
import { find, isRegistered } from '../platform/registry';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
} from '../testing/app_test_environment';
import { renderApp } from '../testing/render_app';
import { GameFormScreen, type GameFormProps } from './game_form_screen';
import { GamePlayCardScreen } from './game_play_card_screen';
import { fakeDateOnly } from '../testing/fake_date';

// Only the date is faked, so the open time can be crossed by the second.
beforeEach(() => {
  // Months count from zero, so this is 4 May 2026 at 09:00 local time, one hour before the open
  // time that openMenu uses by default.
  fakeDateOnly(new Date(2026, 4, 4, 9, 0, 0), { advance: true });
});

/**
 * openMenu adds its routes to env.stub, and the last test counts the list requests in
 * env.stub.seen.
 */
const env = setUpAppTests();

/**
 * Lies under the menu on the stack, so that popping the menu still leaves a screen.
 */
function HomeStub() {
  return <Text>home</Text>;
}

/**
 * An answer with each list written as JSON text inside a string. A list not given becomes ["1"],
 * so ank({}) is what lets the last test wait for single_digit to be ['1'].
 */
const ank = (lists: Record<string, string[]>) => ({
  body: {
    game_ank: [
      Object.fromEntries(
        [
          'single_digit',
          'jodi_digit',
          'single_panna',
          'double_panna',
          'triple_panna',
          'half_sangam_open_digit',
          'half_sangam_close_pana',
          'full_sangam_open_ank',
          'full_sangam_close_ank',
        ].map((key) => [key, JSON.stringify(lists[key] ?? ['1'])]),
      ),
    ],
  },
});

/**
 * The id 7 must agree with the fetch-user route, and the routes must be stubbed before rendering,
 * because showing the menu sets off the list request. The default time holds two times, of which
 * the market line shows the first.
 */
async function openMenu(screenTitle: string, time = '10:00 AM 11:30 AM', gameId = 4) {
  new GlobalFile().setId(7);
  putLoginController();
  putHomeController(nav.push(<HomeStub />));
  env.stub
    .on('GET /api/single-panna', ank({}))
    .on('GET /api/fetch-user/7', { body: { user: { id: 7, amount: '500', admin_approved: 1 } } });
  await renderApp(
    <GamePlayCardScreen gameName="KALYAN" time={time} screenTitle={screenTitle} gameId={gameId} />,
  );
}

const cards = () => screen.getAllByTestId('bid-type-card').map((c) => c.props.accessibilityLabel);
/**
 * Reads the props straight from the stack's elements, so the checks see what the menu handed over
 * and not what the form draws from it.
 */
const pushedForms = () =>
  nav.screens
    .filter((s) => s.element.type === GameFormScreen)
    .map((s) => s.element.props as GameFormProps);
const tap = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

describe('GamePlayCardScreen', () => {
  it('the normal menu: seven cards in rows of two, Full Sangam alone, titled "Game Screen"', async () => {
    await openMenu('Game Screen');
    expect(screen.getByText('Game Screen')).toBeTruthy();
    // The title stays the menu's; the market is named on the line below the app bar.
    expect(screen.queryByText('KALYAN')).toBeNull();
    expect(screen.getByTestId('market-line')).toHaveTextContent('KALYAN · 10:00 AM');
    expect(cards()).toEqual([
      'Single Digit',
      'Jodi Digit',
      'Single Pana',
      'Double Pana',
      'Triple Pana',
      'Half Sangam',
      'Full Sangam',
    ]);
    const rows = screen
      .getAllByTestId('bid-type-row')
      .map((row) => within(row).getAllByTestId('bid-type-card').length);
    expect(rows).toEqual([2, 2, 2, 1]);
  });

  it('the starline menu: four cards, and every card opens its form at any hour', async () => {
    // Nine hours after the 14:00:00 open time, when a card that depended on it would be refused.
    jest.setSystemTime(new Date(2026, 4, 4, 23, 0, 0));
    await openMenu('Starline Games', '14:00:00', 11);
    expect(screen.getByText('Starline Games')).toBeTruthy();
    expect(screen.getByTestId('market-line')).toHaveTextContent('KALYAN · 02:00 PM');
    expect(cards()).toEqual(['Single Digit', 'Single Pana', 'Double Pana', 'Triple Pana']);
    for (const name of ['Single Digit', 'Single Pana', 'Double Pana', 'Triple Pana']) {
      await tap(name);
      await act(async () => void nav.pop());
    }
    expect(screen.queryByTestId('simple-dialog')).toBeNull();
    await tap('Triple Pana');
    expect(pushedForms()).toEqual([
      {
        bidType: 'Triple Pana',
        id: 4,
        gameName: 'KALYAN',
        time: '14:00:00',
        screenTitle: 'Starline Games',
        gameId: 11,
      },
    ]);
  });

  it('Jodi Digit opens at the open time and is refused one second later; Single Digit still opens', async () => {
    // Exactly the open time, which still counts as open: the limit is passed only at 10:00:01.
    jest.setSystemTime(new Date(2026, 4, 4, 10, 0, 0));
    await openMenu('Game Screen');
    await tap('Jodi Digit');
    expect(pushedForms()).toEqual([
      {
        bidType: 'Jodi Digit',
        id: 3,
        gameName: 'KALYAN',
        time: '10:00 AM 11:30 AM',
        screenTitle: undefined,
        gameId: 4,
      },
    ]);
    await act(async () => void nav.pop());

    // The clock moves while the same menu stays mounted, so the refusal shows that the time is
    // checked at the tap.
    jest.setSystemTime(new Date(2026, 4, 4, 10, 0, 1));
    for (const name of ['Jodi Digit', 'Half Sangam', 'Full Sangam']) {
      await tap(name);
      const dialog = screen.getByTestId('simple-dialog');
      expect(dialog).toHaveTextContent('Open Result Already Declared');
      expect(pushedForms()).toEqual([]);
      // Closed before the next tap, because getByTestId fails when it finds two dialogs.
      await act(async () => void nav.closeDialog(nav.dialogs[0].handle));
    }
    await tap('Single Digit');
    expect(pushedForms().map((p) => [p.bidType, p.id])).toEqual([['Single Digit', 2]]);
  });

  it('registers the controller that its forms share and drops it when left; a new visit starts afresh', async () => {
    await openMenu('Game Screen');
    const game = find(GameController);
    await waitFor(() => expect(game.digitLists.single_digit).toEqual(['1']));
    await tap('Single Pana');
    expect(find(GameController)).toBe(game);
    await act(async () => void nav.pop());
    await act(async () => void nav.pop());
    expect(isRegistered(GameController)).toBe(false);

    // Counts list requests: one for the whole first visit, form included, and a second once the
    // new controller loads.
    const loads = () => env.stub.seen.filter((r) => r.path === '/api/single-panna').length;
    expect(loads()).toBe(1);
    await act(async () => {
      nav.push(
        <GamePlayCardScreen gameName="KALYAN" time="1 AM" screenTitle="Game Screen" gameId={4} />,
      );
    });
    const again = find(GameController);
    expect(again).not.toBe(game);
    expect(again.selectedSession).toBe('');
    await waitFor(() => expect(loads()).toBe(2));
  });
});
