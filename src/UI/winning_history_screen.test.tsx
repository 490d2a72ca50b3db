/*
 * Tests the winning history screen in its normal and starline modes, opened over a home screen
 * whose controller holds the wins. Most tests set a stub answer, load it through home() and then
 * open the screen, comparing the drawn texts entry by entry. The reload tests open the screen
 * first and pull the list down through its refresh control, holding the answer back where the
 * moment before it matters.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { colors } from '../Utils/color_constant';
import { setUpAppTests, shownNotices as notices } from '../testing/app_test_environment';
import { setUpScreenOverHome } from '../testing/screen_over_home';
import { held } from '../testing/stub_server';
import { WinningHistoryScreen } from './winning_history_screen';

const env = setUpAppTests();
const { home, open } = setUpScreenOverHome();

/**
 * A stub key is the method, a space and the path; the requests recorded in seen are compared by
 * path alone.
 */
const NORMAL = 'GET /api/normal-win/7';
const STARLINE = 'GET /api/starline-win/7';

/**
 * The title is the only thing passed in, so it alone tells the two modes apart.
 */
function openScreen(title: string): Promise<void> {
  return open(<WinningHistoryScreen screenTitle={title} />);
}

/**
 * One inner list per entry, its texts in drawn order. The pattern needs at least one character, so
 * empty texts are left out, and no entries give an empty list.
 */
function entries(): string[][] {
  return screen.queryAllByTestId('history-entry').map((entry) =>
    within(entry)
      .queryAllByText(/./)
      .map((t) => String(t.props.children)),
  );
}

/**
 * Read afresh on each call, because a kept props object would go on showing the old refreshing
 * value.
 */
function refreshControl(): { onRefresh: () => void; refreshing: boolean } {
  return screen.getByTestId('history-list').props.refreshControl.props;
}

describe('WinningHistoryScreen', () => {
  // "Wins" names neither mode, yet it must give the same empty screen.
  test.each(['Normal Game Win History', 'Starline Win History', 'Wins'])(
    '%s with no wins shows its title twice and "No history found" in red',
    async (title) => {
      await openScreen(title);
      expect(screen.getAllByText(title)).toHaveLength(2);
      const empty = screen.getByText('No history found');
      // The style may be one object or a list of them; wrapping and flattening handles both, and
      // merging lets the later colour win, as when drawn.
      expect(Object.assign({}, ...[empty.props.style].flat()).color).toBe(colors.red);
    },
  );

  it('normal mode: market, type, time, session, number, 12-hour date, amounts and sangam parts', async () => {
    // The three wins cover a full sangam, a half sangam with the number sent as a number, and a
    // game with unreadable times. Dates come both with a space and with a T in the middle.
    env.stub.on(NORMAL, {
      body: {
        normal_wins: [
          {
            normal_game: { game_name: 'Velunari Day', open: '11:30:00' },
            normal_game_type: 'Full Sangam',
            wins: {
              bid_session: null,
              bid_number: '123456',
              bet_amount: 10,
              winning_amount: 1000,
              created_at: '2024-03-05 00:07:00',
            },
          },
          {
            normal_game: { game_name: 'Night', open: '20:30:00' },
            normal_game_type: 'Half Sangam',
            wins: { bid_session: 'Close', bid_number: 2341, created_at: '2024-03-05T13:05:00' },
          },
          {
            normal_game: { game_name: 'Lotus', open: 'soon' },
            normal_game_type: 'Jodi Digit',
            wins: { bid_session: null, bid_number: null, created_at: 'later' },
          },
        ],
      },
    });
    // Loaded before the screen opens, since opening sends no request of its own.
    await home().getNormalGamesWinningHistoryListApi();
    await openScreen('Normal Game Win History');
    // 123456 splits into 123 and 456. For the Close session, 2341 gives the panna 234 and the last
    // digit 1. 00:07 reads as 12:07 AM and 13:05 as 01:05 PM, and missing amounts show as 0.
    expect(entries()).toEqual([
      [
        'Velunari Day',
        'Game Type: Full Sangam\nTime: 11:30 AM\nSession: N/A\nBid Number: 123456\nCreated At: 05-03-2024 12:07 AM',
        'Bet: ₹10\nWin: ₹1000\nOpen Panna: 123\nClose Panna: 456',
      ],
      [
        'Night',
        'Game Type: Half Sangam\nTime: 08:30 PM\nSession: Close\nBid Number: 2341\nCreated At: 05-03-2024 01:05 PM',
        'Bet: ₹0\nWin: ₹0\nClose Digit: 1\nOpen Panna: 234',
      ],
      // Unreadable times show N/A; the rest of the entry still shows.
      [
        'Lotus',
        'Game Type: Jodi Digit\nTime: N/A\nSession: N/A\nBid Number: N/A\nCreated At: N/A',
        'Bet: ₹0\nWin: ₹0',
      ],
    ]);
  });

  it('starline mode: opening, type, number, 24-hour date and amounts as sent', async () => {
    env.stub.on(STARLINE, {
      body: {
        starline_wins: [
          {
            straline_game: { open: '09:00:00' },
            straline_game_type: 'Single Digit',
            wins: {
              bid_number: '7',
              bet_amount: 100,
              winning_amount: 950,
              created_at: '2024-03-05 00:07:00',
            },
          },
          { straline_game: {}, straline_game_type: 'Single Pana', wins: {} },
        ],
      },
    });
    await home().getStalineWinningHistoryListApi();
    await openScreen('Starline Win History');
    // Here 00:07 stays in 24-hour form, and missing amounts read null, not 0 as in normal mode.
    expect(entries()).toEqual([
      [
        'Opening: 09:00 AM',
        'Game Type: Single Digit\nBid Number: 7\nTime: 05-03-2024 00:07',
        'Bet: ₹100\nWin: ₹950',
      ],
      [
        'Opening: N/A',
        'Game Type: Single Pana\nBid Number: N/A\nTime: N/A',
        'Bet: ₹null\nWin: ₹null',
      ],
    ]);
  });

  it('pulling down the starline list keeps the indicator turning until the answer', async () => {
    await openScreen('Starline Win History');
    const later = held({
      body: { starline_wins: [{ straline_game_type: 'Triple Pana', wins: {} }] },
    });
    env.stub.on(STARLINE, later.handler);
    await act(async () => refreshControl().onRefresh());
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    expect(env.stub.seen[0].path).toBe('/api/starline-win/7');
    // The answer is still held at this point, so the indicator is seen in the middle of the load.
    expect(refreshControl().refreshing).toBe(true);
    later.release();
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.getByText(/Triple Pana/)).toBeTruthy();
  });

  it('pulling down the normal list stops the indicator at once; the entries follow the answer', async () => {
    await openScreen('Normal Game Win History');
    const later = held({
      body: { normal_wins: [{ normal_game_type: 'Single Digit', wins: { bet_amount: 77 } }] },
    });
    env.stub.on(NORMAL, later.handler);
    await act(async () => refreshControl().onRefresh());
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    expect(env.stub.seen[0].path).toBe('/api/normal-win/7');
    // Unlike the starline list, the indicator has stopped although the request is still open, and
    // the list stays empty until the release.
    expect(refreshControl().refreshing).toBe(false);
    expect(screen.getByText('No history found')).toBeTruthy();
    later.release();
    await waitFor(() => expect(screen.getByText(/Bet: ₹77/)).toBeTruthy());
  });

  it('a failing reload shows its notice and keeps the wins', async () => {
    env.stub.on(STARLINE, { body: { starline_wins: [{ straline_game_type: 'Double Pana' }] } });
    await home().getStalineWinningHistoryListApi();
    await openScreen('Starline Win History');
    // The request itself succeeds, but null where the list belongs counts as a failure.
    env.stub.on(STARLINE, { body: { starline_wins: null } });
    await act(async () => refreshControl().onRefresh());
    await waitFor(() => expect(notices()).toHaveLength(1));
    expect(notices()[0]).toEqual({
      kind: 'error',
      message: 'Server Issue, Please try again',
      title: 'Error',
    });
    // The earlier win must still be drawn, so a bad answer may not clear the list first.
    expect(screen.getByText(/Double Pana/)).toBeTruthy();
  });
});
