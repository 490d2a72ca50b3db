/*
 * Opens the starline screen on a real navigation stack with a stubbed server and checks its rates,
 * its market cards and what their controls do. The date is pinned to 14:00:00, the exact opening
 * time of one market, so that the open and closed states can be predicted, while timers stay real.
 * Most tests go through openStarline, which stores the player's approval, pushes the screen and
 * waits for the first load. Held answers then keep a chart request unfinished while the player
 * taps again or leaves.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { StarlineController } from '../controllers/starline_controller';
import { GlobalFile } from '../Utils/global_file';
import { device } from '../platform/device';
import { Navigator, nav } from '../platform/nav';
import { find } from '../platform/registry';
import { putLoginController, setUpAppTests, shownNotices } from '../testing/app_test_environment';
import { held } from '../testing/stub_server';
import { GamePlayCardScreen } from './game_play_card_screen';
import { PlaceholderScreen } from '../testing/placeholder_screen';
import { StarlineGameChartsScreen } from './starline_game_charts';
import { StarlineGamesScreen } from './starline_games_screen';
import { fakeDateOnly } from '../testing/fake_date';

/**
 * The opening times are chosen around the pinned 14:00:00, and the results cover a full, an empty
 * and a one-digit value. The last market has a null id and a time that has passed, so it shows a
 * closed label that cannot act.
 */
const games = [
  { id: 1, game_name: 'Star 10 AM', open: '10:00:00', results: '5689' },
  { id: 5, game_name: 'Star 2 PM', open: '14:00:00', results: '' },
  { id: 12, game_name: 'Star 1 AM', open: '01:30:00', results: '5' },
  { id: null, game_name: 'No Id', open: '13:00:00', results: '' },
];
const rates = [
  { market_name: 'Single Digit', value1: 10, value2: 95 },
  { market_name: 'Single Pana', value1: 10, value2: 1500 },
];
const chart = {
  starline_results: [
    {
      starline_result: { single_digit: 8, panna: '567', created_at: '2026-05-03T00:00:00Z' },
      game_time: '14:00:00',
    },
  ],
};

let vibrate: jest.SpyInstance;

// Only the date is faked: the loopback server needs real timers.
beforeEach(() => {
  // Months count from zero, so this is 4 May 2026 in local time. Hooks run in the order they are
  // registered, so the date is set before those that follow.
  fakeDateOnly(new Date(2026, 4, 4, 14, 0, 0));
});

const env = setUpAppTests();

// Registered after setUpAppTests, so its hooks have run by the time the stub gets its answers and
// the login controller is put.
beforeEach(() => {
  vibrate = jest.spyOn(device, 'vibrate').mockImplementation(() => undefined);
  putLoginController();
  env.stub
    .on('GET /api/fetch-starline-game', { body: { success: true, starline_games: games } })
    .on('GET /api/starline-rates', { body: { success: true, market_rates: rates } })
    .on('GET /api/starline-results/5', { body: chart });
});

async function openStarline(approved: boolean): Promise<void> {
  // Has to come before the push: the screen reads the approval once, when it is built, and would
  // miss a later change.
  new GlobalFile().setUserStatus(approved);
  await render(<Navigator />);
  await act(async () => {
    nav.push(<StarlineGamesScreen />);
  });
  await waitFor(() => expect(screen.getAllByLabelText('rate')).toHaveLength(rates.length));
  // Checked without a wait of its own, so the markets must already be drawn when the rates are.
  expect(screen.getAllByTestId('starline-card')).toHaveLength(games.length);
}

const card = (name: string) => screen.getByLabelText(`Market ${name}`);
/**
 * Gives the React element itself, so a test can compare its component type and props without
 * depending on what it draws.
 */
const topScreen = () => nav.screens[nav.screens.length - 1].element;

describe('StarlineGamesScreen', () => {
  it('shows the rates and each market with its time, result and state', async () => {
    await openStarline(true);
    expect(screen.getByText('Starline Games')).toBeTruthy();
    const [digit, pana] = screen.getAllByLabelText('rate');
    // The row's text is joined without a gap, so the name runs straight into the two values.
    expect(digit).toHaveTextContent('Single Digit10-95');
    expect(pana).toHaveTextContent('Single Pana10-1500');

    // '5689' is drawn as its first three digits, an underscore and the fourth; an empty result
    // becomes asterisks, and the lone '5' follows the underscore.
    expect(card('Star 10 AM')).toHaveTextContent(/10:00 AM.*568_9/);
    expect(card('Star 2 PM')).toHaveTextContent(/02:00 PM.*\*\*\*_\*/);
    expect(card('Star 1 AM')).toHaveTextContent(/01:30 AM.*_5/);
    // At 14:00:00 the 14:00:00 market still takes bids; 10:00 has closed.
    expect(screen.getByLabelText('Play Star 2 PM')).toBeTruthy();
    // 01:30 counts as open at 14:00, so the open check is more than a plain comparison of the two
    // clock times.
    expect(screen.getByLabelText('Play Star 1 AM')).toBeTruthy();
    expect(screen.getByLabelText('Star 10 AM, Market Closed')).toHaveTextContent('Market\nClosed');
    expect(screen.queryByLabelText('Play Star 10 AM')).toBeNull();
    // A market without an integer id has neither a chart nor a play control.
    expect(screen.queryByLabelText('Chart of No Id')).toBeNull();
    expect(screen.queryByLabelText('Play No Id')).toBeNull();
    expect(shownNotices()).toEqual([]);
  });

  it('play opens the starline bid type menu; "Market\\nClosed" only vibrates', async () => {
    await openStarline(true);
    await fireEvent.press(screen.getByLabelText('Star 10 AM, Market Closed'));
    await fireEvent.press(screen.getByLabelText('No Id, Market Closed'));
    // Two presses but one vibration of 500: the label of the market without an id does nothing.
    expect(vibrate.mock.calls).toEqual([[500]]);
    expect(nav.screens).toHaveLength(1);

    // The menu starts loading its suggestion lists; let that settle inside act.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Play Star 2 PM'));
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(topScreen().type).toBe(GamePlayCardScreen);
    // The menu receives the opening time as the server sent it, not the "02:00 PM" shown on the
    // card.
    expect(topScreen().props).toEqual({
      gameName: 'Star 2 PM',
      time: '14:00:00',
      screenTitle: 'Starline Games',
      gameId: 5,
    });
  });

  it('an unapproved player sees no play or closed control, and the chart still opens', async () => {
    await openStarline(false);
    expect(screen.queryAllByLabelText(/^Play /)).toEqual([]);
    // The closed label depends on approval just as the play control does, so an unapproved player
    // sees neither, even for the 10:00 market.
    expect(screen.queryByText('Market\nClosed')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Chart of Star 2 PM'));
    await waitFor(() => expect(screen.getByTestId('starline-chart-screen')).toBeTruthy());
    expect(topScreen().type).toBe(StarlineGameChartsScreen);
    expect(screen.getByText('Table Chart')).toBeTruthy();
    expect(screen.getByText('03-05-2026')).toBeTruthy();
  });

  it('a second chart tap while the chart loads opens one chart', async () => {
    await openStarline(true);
    // Keeps the first load unfinished, so that the second tap falls while it is running.
    const answer = held({ body: chart });
    env.stub.on('GET /api/starline-results/5', answer.handler);
    await fireEvent.press(screen.getByLabelText('Chart of Star 2 PM'));
    await fireEvent.press(screen.getByLabelText('Chart of Star 2 PM'));
    answer.release();
    await waitFor(() => expect(screen.getByTestId('starline-chart-screen')).toBeTruthy());
    // Two entries are the starline screen and a single chart.
    expect(nav.screens).toHaveLength(2);
    expect(env.stub.seen.filter((r) => r.path === '/api/starline-results/5')).toHaveLength(1);
  });

  it('a chart that finishes loading after the player left opens nothing', async () => {
    await openStarline(true);
    const answer = held({ body: chart });
    env.stub.on('GET /api/starline-results/5', answer.handler);
    await fireEvent.press(screen.getByLabelText('Chart of Star 2 PM'));
    await act(async () => {
      // Home is pushed before the starline entry is removed, so the stack is not empty in between.
      // Entry 0 is the starline screen, because openStarline pushed it first.
      nav.push(<PlaceholderScreen title="Home" />);
      nav.removeEntry(nav.screens[0].key);
    });
    await act(async () => {
      answer.release();
      // Real time for the late answer to arrive and for a chart to open by mistake, if it were
      // going to.
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(nav.screens.map((s) => s.element.type)).toEqual([PlaceholderScreen]);
  });

  it('pulling down reloads the markets, then the rates, and builds the cards again', async () => {
    await openStarline(true);
    const starline = find(StarlineController);
    const before = env.stub.seen.length;
    // One second later the 14:00:00 market is closed. Its card shows that only if it is built
    // again, which is how the test detects the redraw.
    jest.setSystemTime(new Date(2026, 4, 4, 14, 0, 1));
    // One rate in place of two, so the length of the list tells when the reload has landed.
    env.stub.on('GET /api/starline-rates', {
      body: { market_rates: [{ market_name: 'Triple Pana', value1: 10, value2: 7000 }] },
    });
    // A function, because each redraw passes a new refresh control; a stored one would keep its
    // old `refreshing` value.
    const refreshControl = () => screen.getByTestId('starline-list').props.refreshControl;
    await act(async () => {
      refreshControl().props.onRefresh();
      // Until the refresh has ended, so that the list redraws inside act.
      while (starline.starlineRates.length !== 1) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // The rates change before the refresh itself has finished, so this leaves time for the
      // indicator to be switched off.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.getAllByLabelText('rate')).toHaveLength(1);
    expect(env.stub.seen.slice(before).map((r) => r.path)).toEqual([
      '/api/fetch-starline-game',
      '/api/starline-rates',
    ]);
    expect(screen.getByLabelText('rate')).toHaveTextContent('Triple Pana10-7000');
    expect(screen.getByLabelText('Star 2 PM, Market Closed')).toBeTruthy();
    expect(refreshControl().props.refreshing).toBe(false);
    expect(starline.starlineRates).toHaveLength(1);
  });

  it('failed loads show one notice each and an empty screen', async () => {
    env.stub
      .on('GET /api/fetch-starline-game', { status: 500, body: {} })
      .on('GET /api/starline-rates', { status: 404, body: {} });
    // Set up by hand, since openStarline waits for rates that never come here.
    new GlobalFile().setUserStatus(true);
    await render(<Navigator />);
    await act(async () => {
      nav.push(<StarlineGamesScreen />);
    });
    // Waits for both notices: a failing market load does not stop the rates from being requested.
    await waitFor(() => expect(shownNotices()).toHaveLength(2));
    expect(shownNotices()).toEqual([
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
      { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
    ]);
    expect(screen.queryAllByTestId('starline-card')).toEqual([]);
    // The rates box stays, empty: it follows the rates list.
    expect(screen.getByTestId('starline-rates')).toBeTruthy();
    expect(screen.queryAllByLabelText('rate')).toEqual([]);
  });
});
