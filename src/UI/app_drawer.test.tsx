/*
 * Exercises the drawer menu as a player would use it: a test signs a player in, renders the
 * navigator, presses entries by label, then checks the screens, dialogs, notices and requests that
 * result. The session values, the two controllers and the stub server are shared by the helpers
 * and the tests, so `openDrawer` has to run before the menu is queried. Answers made with `held`
 * keep a load pending, which lets a test look at the drawer or tap again before calling `release`.
 * Outcomes that arrive later are awaited with `waitFor`, and things that must not happen are
 * checked after a log line or a short real delay.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { HomeController } from '../controllers/home_controller';
import type { LoginController } from '../controllers/login_controller';
import { ApiServices, setApiOrigin } from '../Services/api_services';
import { AddFundsScreen } from './add_funds_screen';
import { MarketRatesScreen } from './market_rates_screen';
import { ReferalScreen } from './referal_screen';
import { WinningHistoryScreen } from './winning_history_screen';
import { WithdrawalHistoryScreen } from './withdrawal_history_screen';
import { GlobalFile } from '../Utils/global_file';
import { links } from '../platform/links';
import { Navigator, nav } from '../platform/nav';
import {
  putHomeController,
  putLoginController,
  setUpAppTests,
  shownNotices as notices,
} from '../testing/app_test_environment';
import { held } from '../testing/stub_server';
import { appDrawer } from './app_drawer';

/**
 * A component of its own, so tests can recognise the login route by element type in `nav.screens`.
 */
function LoginStub() {
  return <Text>login</Text>;
}

// The drawer's content on a screen of its own; the sliding frame only shows or hides it.
function DrawerHost() {
  // Reads the module variables at render time, so both controllers must be assigned before the
  // navigator is rendered.
  return appDrawer(home, login);
}

const env = setUpAppTests({ routes: { login: () => <LoginStub /> } });
let home: HomeController;
let login: LoginController;

/** Registers both controllers without their start-up loads. */
function registerControllers(): void {
  // The version is given by hand because the drawer's last line prints it; the first test expects
  // exactly this text.
  login = putLoginController();
  login.currentVersion = '1.2.0';
  // Pushing only queues the element; `DrawerHost` is drawn later by `render`, and by then `home`
  // has its value. Rendering the navigator before this assignment would hand the drawer an
  // undefined controller.
  home = putHomeController(nav.push(<DrawerHost />));
}

/**
 * Signs in player 7, which is why the routes below end in `/7`. The account status is stored
 * before rendering because the drawer reads it while drawing to decide which entries to show.
 * `GlobalFile` values are shared between instances, so each setter can use a fresh one.
 */
async function openDrawer(approved: boolean): Promise<void> {
  new GlobalFile().setId(7);
  new GlobalFile().setEmail('asha@example.com');
  new GlobalFile().setUserStatus(approved);
  registerControllers();
  await render(<Navigator />);
  await act(async () => nav.openDrawer());
}

/**
 * Collects labels in drawing order, so comparing the array checks the order of the menu as well as
 * its contents.
 */
const labels = () => screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
/**
 * A function rather than a value, so that each `waitFor` attempt looks at the screen on top at
 * that moment.
 */
const top = () => nav.top?.element;

describe('appDrawer', () => {
  it('lists only the five always-present entries for an unapproved player', async () => {
    await openDrawer(false);
    // These are the entries whose `approvedOnly` is false; the other nine are filtered out.
    expect(labels()).toEqual([
      'Home',
      'Market Rates',
      'Invite Friends',
      'Terms & Conditions',
      'Log out',
    ]);
    expect(screen.getByText('App Version 1.2.0')).toBeTruthy();
  });

  it('lists all fourteen entries in order for an approved player', async () => {
    await openDrawer(true);
    expect(labels()).toEqual([
      'Home',
      'Add Points',
      'Deposit History',
      'Withdrawal Details',
      'Withdrawal Request',
      'Withdrawal History',
      'Bid History',
      'Starline Bid History',
      'Starline Win History',
      'Normal Game Win History',
      'Market Rates',
      'Invite Friends',
      'Terms & Conditions',
      'Log out',
    ]);
  });

  it('shows the profile in the header, empty where a value is missing or not text', async () => {
    await openDrawer(true);
    expect(screen.getByText('  Name :')).toBeTruthy();
    // The contact number is deliberately a number and the email is left out, covering both ways a
    // header value turns into an empty string.
    env.stub.on('GET /api/fetch-user/7', {
      body: { user: { name: 'Asha', contact_number: 9876543210, admin_approved: 1 } },
    });
    // The profile load changes what the mounted drawer shows, so it runs inside `act` to have the
    // redraw finished before the assertion.
    await act(() => home.userProfileApi());
    // Each row is its label, " : " and the value; a number is not shown as a contact.
    // (The icon glyph of the first entry sits before "Home".)
    expect(screen.getByTestId('app-drawer')).toHaveTextContent(
      /^Name : Asha Contact Number : Email : .?Home/u,
    );
  });

  test.each([
    ['Bid History', 'GET /api/bid-history/7', WithdrawalHistoryScreen, 'No Bid history found'],
    [
      'Deposit History',
      'GET /api/deposit_history/7',
      WithdrawalHistoryScreen,
      'No deposit history found',
    ],
    [
      'Withdrawal History',
      'POST /api/withdrawal/users',
      WithdrawalHistoryScreen,
      'No withdrawal history found',
    ],
    [
      'Starline Bid History',
      'GET /api/starline-bid-history/7',
      WithdrawalHistoryScreen,
      'No Starline history found',
    ],
    ['Starline Win History', 'GET /api/starline-win/7', WinningHistoryScreen, 'No history found'],
    ['Normal Game Win History', 'GET /api/normal-win/7', WinningHistoryScreen, 'No history found'],
  ])(
    'a failing %s load shows its notice, then still opens its screen',
    async (label, route, kind, empty) => {
      await openDrawer(true);
      // The failure is held back so that the state during the load can be checked before the
      // answer arrives.
      const answer = held({ status: 500, body: {} });
      env.stub.on(route, answer.handler);
      await fireEvent.press(screen.getByRole('menuitem', { name: label }));
      // Exactly one request also shows that drawing and opening the drawer sent nothing by itself.
      await waitFor(() => expect(env.stub.seen).toHaveLength(1));
      // The drawer stays open while the load runs.
      expect(nav.drawerOpen).toBe(true);
      answer.release();
      await waitFor(() => expect(top()?.type).toBe(kind));
      // The menu label and the screen's title come from the same history title, so one table
      // column serves for both.
      expect(top()?.props).toEqual({ screenTitle: label });
      // A single notice is expected: the failed load reports itself, and opening the screen
      // afterwards adds no second one.
      expect(notices()).toEqual([
        { kind: 'error', message: 'Server Issue, Please try again', title: 'Error' },
      ]);
      expect(nav.drawerOpen).toBe(false);
      expect(screen.getByText(empty)).toBeTruthy();
    },
  );

  it('a history entry reloads its list and opens it showing the new records', async () => {
    await openDrawer(true);
    // Seeds a stale record, so the last assertion can tell a replaced list from one that was
    // merely added to.
    home.bidHistory = [{ game_type_name: 'Old', bid_history: {} }];
    env.stub.on('GET /api/bid-history/7', {
      body: { data: [{ game_type_name: 'Jodi Digit', bid_history: { game_name: 'Lotus' } }] },
    });
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Bid History' }));
    await waitFor(() => expect(top()?.type).toBe(WithdrawalHistoryScreen));
    expect(screen.getByText('Lotus')).toBeTruthy();
    expect(screen.queryByText(/Game Type: Old/)).toBeNull();
  });

  test.each([
    ['Market Rates', 'GET /api/rates'],
    ['Withdrawal Details', 'POST /api/withdrawal-detail'],
    ['Add Points', 'GET /api/fetch-amount-details'],
  ])(
    'a %s load that ends after a log-out opens nothing over the login screen',
    async (label, route) => {
      await openDrawer(true);
      // One body serves all three routes; it carries the fields of the different loads together so
      // the table needs no answer column.
      const answer = held({ body: { success: true, market_rates: [], user: {} } });
      env.stub.on(route, answer.handler);
      await fireEvent.press(screen.getByRole('menuitem', { name: label }));
      await waitFor(() => expect(env.stub.seen).toHaveLength(1));
      // "Log out" is not held back by the running load, so this press acts at once and leaves the
      // login screen as the whole stack before the answer is released.
      await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
      answer.release();
      await waitFor(() => expect(env.log.mock.calls.length).toBeGreaterThan(0));
      // A screen that must not open gives no event to wait for, so real time is allowed to pass
      // for a late push to show up.
      await act(async () => {
        await new Promise((r) => setTimeout(r, 50));
      });
      // Comparing the full stack catches a screen pushed above the login screen as well as one
      // left beneath it.
      expect(nav.screens.map((s) => s.element.type)).toEqual([LoginStub]);
      expect(screen.getByText('login')).toBeTruthy();
    },
  );

  it('an entry waiting for its load is busy; a second tap on it or another entry opens nothing more', async () => {
    await openDrawer(true);
    const answer = held({ body: { success: true, market_rates: [] } });
    env.stub.on('GET /api/rates', answer.handler);
    // The second entry gets a working answer, so a tap that slipped through would complete and be
    // visible in the request and screen lists.
    env.stub.on('GET /api/bid-history/7', { body: { success: true, bid_history: [] } });
    // Looked up again on each call, because the busy state has to be read from the entry as
    // currently drawn.
    const entry = () => screen.getByRole('menuitem', { name: 'Market Rates' });
    await fireEvent.press(entry());
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    expect(entry()).toBeBusy();
    expect(screen.getByTestId('drawer-entry-busy')).toBeTruthy();
    // Both taps fall into the time when "Market Rates" is running: one repeats the same entry, the
    // other tries a different one. Neither is queued for later, as the single request path below
    // shows.
    await fireEvent.press(entry());
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Bid History' }));
    answer.release();
    await waitFor(() => expect(nav.drawerOpen).toBe(false));
    expect(env.stub.seen.map((r) => r.path)).toEqual(['/api/rates']);
    // The host screen stays at the bottom and exactly one rates screen lies above it; a repeated
    // tap that got through would add a third.
    expect(nav.screens.map((s) => s.element.type)).toEqual([DrawerHost, MarketRatesScreen]);
    expect(screen.queryByTestId('drawer-entry-busy')).toBeNull();
  });

  it('while an entry loads, "Home" and "Terms & Conditions" still work', async () => {
    const opened: string[] = [];
    jest.spyOn(links, 'canOpen').mockResolvedValue(true);
    jest.spyOn(links, 'open').mockImplementation(async (url) => {
      opened.push(String(url));
      return true;
    });
    await openDrawer(true);
    const answer = held({ body: { success: true, market_rates: [] } });
    env.stub.on('GET /api/rates', answer.handler);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Market Rates' }));
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Terms & Conditions' }));
    // Opening the page closes the drawer, so it has to be opened again before "Home" can be shown
    // to close it.
    await waitFor(() => expect(opened).toEqual([ApiServices.privacyPageUrl]));
    await act(async () => nav.openDrawer());
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Home' }));
    expect(nav.drawerOpen).toBe(false);
    // "Home" closed the drawer but did not cancel the load, so the rates screen still opens once
    // the answer arrives.
    answer.release();
    await waitFor(() => expect(top()?.type).toBe(MarketRatesScreen));
  });

  it('"Withdrawal Details" loads the details, then opens the details form', async () => {
    await openDrawer(true);
    env.stub.on('POST /api/withdrawal-detail', {
      body: {
        success: true,
        user: {
          user_name: 'Asha R',
          account_number: '0012',
          bank_name: 'SBI',
          ifsc_code: 'SBIN0001',
          upi_id: null,
        },
      },
    });
    // Leftover text in the UPI field proves that a null `upi_id` empties the input instead of
    // leaving the earlier value.
    home.upiIdController.setText('payee@upi');
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Withdrawal Details' }));
    await waitFor(() => expect(top()?.type).toBe(MarketRatesScreen));
    expect(top()?.props).toEqual({ title: 'Withdrawal Details' });
    // The player is identified by the session id in the request body, not in the path as with the
    // history routes.
    expect(env.stub.seen[0].body).toEqual({ id: 7 });
    expect(
      [
        home.accountHolderController,
        home.accountNumberController,
        home.bankNameController,
        home.ifscController,
        home.upiIdController,
      ].map((input) => input.text),
    ).toEqual(['Asha R', '0012', 'SBI', 'SBIN0001', '']);
  });

  it('"Add Points" ignores taps while the limits load, then opens with an empty amount', async () => {
    await openDrawer(true);
    const answer = held({ body: { minimum_withdrawal: 500, minimum_deposit: 100 } });
    env.stub.on('GET /api/fetch-amount-details', answer.handler);
    // A leftover amount, so that the empty field at the end can only come from the flow clearing
    // it.
    home.amountController.setText('750');
    const entry = screen.getByRole('menuitem', { name: 'Add Points' });
    await fireEvent.press(entry);
    // Pressed again while the first load is pending; a second run would show as another request or
    // as a third screen.
    await fireEvent.press(entry);
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    answer.release();
    await waitFor(() => expect(top()?.type).toBe(AddFundsScreen));
    expect(top()?.props).toEqual({ screenTitle: 'Add Points' });
    // The host screen plus one add-points screen.
    expect(nav.screens).toHaveLength(2);
    expect(home.amountController.text).toBe('');
    expect(home.amountDetails).toEqual({ minimum_withdrawal: 500, minimum_deposit: 100 });
  });

  test.each([
    ['a text balance and an integer minimum', '950', { minimum_withdrawal: 500 }, true],
    ['no integer minimum', '950', { minimum_withdrawal: '500' }, false],
    ['no balance text', 950, { minimum_withdrawal: 500 }, false],
  ])('"Withdrawal Request" with %s opens: %s', async (_case, amount, limits, opens) => {
    await openDrawer(true);
    // The balance must be text and the minimum an integer. '950' with 500 opens the dialog, while
    // '950' with '500' fails on the minimum and 950 with 500 fails on the balance.
    env.stub.on('GET /api/fetch-user/7', { body: { user: { amount, admin_approved: 1 } } });
    env.stub.on('GET /api/fetch-amount-details', { body: limits });
    // The withdrawal flow loads the limits but not the profile, so the balance has to be in
    // `home.userProfile` before the tap.
    await act(() => home.userProfileApi());
    // A chosen type and an amount are left over on purpose; both must be gone even in the cases
    // where no dialog opens, because the reset comes before the check.
    home.setWithdrawalType('upi_id');
    home.amountController.setText('600');
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Withdrawal Request' }));
    await waitFor(() => expect(nav.drawerOpen).toBe(false));
    expect(home.withdrawalType).toBe('');
    expect(home.amountController.text).toBe('');
    // The request is a dialog and not a screen, so the stack stays at one in all three cases.
    expect(nav.screens).toHaveLength(1);
    expect(nav.dialogs).toHaveLength(opens ? 1 : 0);
    if (opens) {
      // The default normalizer collapses runs of spaces, which would hide the two spaces after the
      // colon; the identity function keeps the text as drawn.
      expect(screen.getByText('Balance:  950', { normalizer: (text) => text })).toBeTruthy();
      // The controller must hold the handle of this very dialog, not just some dialog.
      expect(home.withdrawalDialog).toBe(nav.dialogs[0].handle);
    }
  });

  it('"Invite Friends" closes the drawer and opens the referral screen, which loads afresh', async () => {
    await openDrawer(false);
    env.stub.on('GET /api/get-refer-details/7', { body: { referral_code: 'AB12' } });
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Invite Friends' }));
    // No waiting is needed here: the entry closes the drawer and pushes the screen without loading
    // anything first.
    expect(nav.drawerOpen).toBe(false);
    expect(top()?.type).toBe(ReferalScreen);
    await waitFor(() => expect(env.stub.seen).toHaveLength(1));
    // Leaving the screen and coming back mounts it anew, so a second request for the same path is
    // expected rather than a reuse of the first answer.
    await act(async () => nav.pop());
    await act(async () => nav.openDrawer());
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Invite Friends' }));
    await waitFor(() => expect(env.stub.seen).toHaveLength(2));
    expect(env.stub.seen.map((r) => r.path)).toEqual([
      '/api/get-refer-details/7',
      '/api/get-refer-details/7',
    ]);
  });

  test.each([
    [true, false],
    [false, true],
  ])('"Terms & Conditions" when the page can be opened: %s', async (canOpen, staysOpen) => {
    // Both link calls are mocked, so nothing leaves the test and the answer of `canOpen` alone
    // decides the case.
    const canOpenSpy = jest.spyOn(links, 'canOpen').mockResolvedValue(canOpen);
    const openSpy = jest.spyOn(links, 'open').mockResolvedValue(true);
    await openDrawer(false);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Terms & Conditions' }));
    expect(canOpenSpy).toHaveBeenCalledWith(ApiServices.privacyPageUrl);
    // The tap has been handled once its log line is written.
    const logLine = canOpen ? 'User is being redirected' : 'Could not launch the URL';
    await waitFor(() =>
      expect(env.log.mock.calls.some((c) => String(c[0]).includes(logLine))).toBe(true),
    );
    expect(nav.drawerOpen).toBe(staysOpen);
    // The page is opened once if it can be, and `open` is not even tried if it cannot.
    expect(openSpy).toHaveBeenCalledTimes(canOpen ? 1 : 0);
  });

  it('"Terms & Conditions" with a server origin the build refuses logs why and stays open', async () => {
    // Watched without a mocked answer, since the test expects that the call is not reached.
    const canOpenSpy = jest.spyOn(links, 'canOpen');
    await openDrawer(false);
    // Changed after the drawer is drawn: the page address is worked out at the tap, so the refusal
    // happens inside the tap handler and ends in its log line.
    setApiOrigin('ftp://files.example.com');
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Terms & Conditions' }));
    await waitFor(() =>
      expect(
        env.log.mock.calls.some((c) => String(c[0]).includes('Could not launch the URL')),
      ).toBe(true),
    );
    expect(canOpenSpy).not.toHaveBeenCalled();
    expect(nav.drawerOpen).toBe(true);
  });

  it('"Log out" ends the session here at once, then tells the server to end its token', async () => {
    new GlobalFile().setToken('session-token-abc123');
    // The server's answer is withheld, so the checks after the press prove that logging out does
    // not wait for it.
    const answer = held({ body: { success: true } });
    env.stub.on('POST /api/logout', answer.handler);
    await openDrawer(true);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
    // Logged out while the server has not answered yet.
    expect(new GlobalFile().email).toBe('');
    expect(new GlobalFile().token).toBe('');
    expect(new GlobalFile().userAccountStatus).toBe(false);
    expect(nav.screens.map((s) => s.element.type)).toEqual([LoginStub]);
    await waitFor(() => expect(env.stub.seen.map((r) => r.path)).toContain('/api/logout'));
    const sent = env.stub.seen.find((r) => r.path === '/api/logout');
    expect(sent?.method).toBe('POST');
    // The stored token is already empty by now, yet the request still carries the old one; without
    // it the server could not tell which session to end.
    expect(sent?.headers.authorization).toBe('Bearer session-token-abc123');
    expect(sent?.body).toEqual({});
    // Lets the pending request finish, so it does not outlive the test.
    answer.release();
  });

  // Each fault is a function so it can be applied after the drawer is open, just before the
  // log-out it should affect.
  it.each([
    ['the server refuses it', () => env.stub.on('POST /api/logout', { status: 500, body: {} })],
    ['the server cannot be reached', () => setApiOrigin('http://127.0.0.1:1')],
  ])('a log-out whose server call fails (%s) still logs out, with no notice', async (_c, fault) => {
    new GlobalFile().setToken('session-token-abc123');
    await openDrawer(true);
    fault();
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(new GlobalFile().token).toBe('');
    expect(nav.screens.map((s) => s.element.type)).toEqual([LoginStub]);
    // The failure has to have been logged before notices are checked; an earlier check would pass
    // simply because the call had not failed yet.
    await waitFor(() => expect(env.log.mock.calls.flat().join('\n')).toMatch(/logout/));
    expect(notices()).toEqual([]);
  });

  it('without a token no log-out request is sent', async () => {
    await openDrawer(true);
    await fireEvent.press(screen.getByRole('menuitem', { name: 'Log out' }));
    // A request that should not be sent cannot be awaited, so the test gives it time to appear
    // before looking.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(env.stub.seen.map((r) => r.path)).not.toContain('/api/logout');
  });
});
