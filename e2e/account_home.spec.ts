/*
 * Drives the login, registration, password reset and home screens in a browser against the
 * reference server, checking both what the player sees and what goes over the wire. Each test
 * starts with `launch`, which prepares the page and stops at the login screen, and then works
 * through lazy locators that look the element up again at each use. Waits for a request or an
 * answer are set up before the tap that causes it, and expected texts are often read from the
 * server's own answer. Checks that something is absent mostly follow a check that the screen has
 * arrived, because a count of zero also holds on a page that is still empty.
 */
import type { Locator, Page, Request } from '@playwright/test';

import { expectNoSeriousA11yFindings } from './axe';
import { expect, installedVersion, snap, test, pullDown } from './fixtures';

// The server's clock and the browser's start at the same moment, so both agree
// on which markets are open: at 10:30 the three morning markets have closed.
const NOW = '2026-05-04T10:30:00';

// Set at the top level, so it holds for all tests below. The same NOW goes to the server here and
// to the browser in `launch`; changing only one of them would make the two disagree on which
// markets are open.
test.use({ backendName: 'reference', backendOptions: { now: NOW } });

/**
 * Compared with `toEqual`, so the order counts as well as the names. These five are also in
 * DRAWER_APPROVED, in the same relative order.
 */
const DRAWER_ALWAYS = ['Home', 'Market Rates', 'Invite Friends', 'Terms & Conditions', 'Log out'];
const DRAWER_APPROVED = [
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
];
/**
 * Used in both directions: before approval none of these texts may appear on the home screen,
 * after it each must be a button with exactly this name.
 */
const APPROVED_BUTTONS = ['WhatsApp', 'Starline Games', 'Deposit', 'Withdrawal'];

declare global {
  // Lets the test code and the functions run inside the page use `window.vibrations` without
  // casts. It only declares the type; the array itself is created by the script in `launch`.
  interface Window {
    vibrations: unknown[];
  }
}

/**
 * Opens the app with the browser's clock at NOW (running on from there) and
 * vibrations recorded in `window.vibrations`; waits for the splash to route.
 */
async function launch(page: Page): Promise<void> {
  // Must be registered before `goto`, since init scripts run ahead of the page's own scripts. It
  // runs again on each load, so a reload starts with an empty list.
  await page.addInitScript(() => {
    window.vibrations = [];
    // An own property on `navigator` hides the browser's `vibrate`, so calls from the app land in
    // the list. Returning true is what the real function does for a pattern it accepts.
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        window.vibrations.push(pattern);
        return true;
      },
    });
  });
  // Installed before `goto` so that the app's first reading of the time already gives NOW. The
  // string has no zone, so `new Date` reads it in the local time zone of the test process.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  // This assumes a browser without a stored session. A test that has logged in and wants a fresh
  // start reloads the page itself instead of calling `launch` again.
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/**
 * Gives a copy of the list as it stands at the moment of the call. A check on taps that may still
 * be in progress has to poll it.
 */
function vibrations(page: Page): Promise<unknown[]> {
  return page.evaluate(() => window.vibrations);
}

/** Every request the page sends to `path`, as it is sent. */
function requestsTo(page: Page, path: string): Request[] {
  // The listener keeps adding to this array after the function has returned, so callers hold a
  // live list. Requests sent before the call are missing from it, so call it ahead of the action
  // under test. Only the path is compared; a query string makes no difference.
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path) seen.push(r);
  });
  return seen;
}

/** The home screen and its market card by market name. */
function home(page: Page) {
  const screen = page.getByTestId('home-screen');
  // A card is picked by the name it contains, not by its position in the list. The match is exact,
  // so a market whose name merely contains the wanted one is not picked as well.
  const card = (market: string) =>
    screen.getByTestId('market-card').filter({ has: page.getByText(market, { exact: true }) });
  return { screen, card };
}

/**
 * The labels of the drawer's entries as a screen reader finds them (none while
 * it is closed); their text also holds the icon's glyph.
 */
function drawerEntries(page: Page): Promise<(string | null)[]> {
  // `evaluateAll` does not wait: with no matching entries it gives an empty list at once. Call it
  // when the drawer is open and settled, or poll it while the drawer closes.
  return page
    .getByTestId('app-drawer')
    .getByRole('menuitem')
    .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
}

async function openDrawer(page: Page): Promise<void> {
  // While the panel is not rendered `boundingBox` gives null, the `?.x` becomes undefined and the
  // poll goes on. Waiting for x to be 0 keeps later taps and screenshots from hitting a moving
  // panel.
  await page.getByRole('button', { name: 'Open menu' }).tap();
  // Settled once the panel has slid in to the left edge.
  await expect.poll(async () => (await page.getByTestId('app-drawer').boundingBox())?.x).toBe(0);
}

/** A phone-size screenshot once the field labels and slides have come to rest. */
async function screenshot(page: Page, name: string): Promise<void> {
  // A fixed pause, because the end of these animations has no element or attribute here to wait
  // for.
  await page.waitForTimeout(400);
  await snap(page, `screens/${name}`);
}

/** Field of a screen by its label (the hidden screens below the top one also hold fields). */
function fieldOf(screen: Locator, label: string): Locator {
  // Without `exact` the label is matched as a part and in any case, so 'Password' would also fit a
  // control labelled 'Show password'.
  return screen.getByLabel(label, { exact: true });
}

test.describe('account and home against the reference server', () => {
  test('a new player registers, sees the unapproved home, and after approval the full one', async ({
    page,
    server,
  }) => {
    const player = {
      name: 'Asha Rao',
      email: 'asha.rao@example.com',
      phone: '9876543210',
    };
    await launch(page);
    await screenshot(page, 'login');

    await page.getByRole('button', { name: 'Register Now →' }).tap();
    const signup = page.getByTestId('signup-screen');
    await expect(signup).toBeVisible();
    await expect(signup.getByRole('heading', { name: 'Register' })).toBeVisible();
    await fieldOf(signup, 'Username').fill(player.name);
    await fieldOf(signup, 'Email Address').fill(player.email);
    await fieldOf(signup, 'Password').fill('secret123');
    await fieldOf(signup, 'Age').fill('25');
    // Typed key by key, the phone field keeps digits only, ten at most.
    await fieldOf(signup, '+91 ').pressSequentially('98765-43210 1');
    // The typed text '98765-43210 1' holds eleven digits. Dropping the dash and the space leaves
    // 98765432101, and the limit of ten cuts the last 1, which gives 9876543210.
    await expect(fieldOf(signup, '+91 ')).toHaveValue(player.phone);
    await signup.getByRole('checkbox', { name: 'Accept Terms & Conditions' }).tap();
    await screenshot(page, 'registration');

    // Both waits start before the tap; started after it, they could miss a quick request and run
    // into the timeout.
    const registered = page.waitForRequest('**/api/user-store');
    const answer = page.waitForResponse('**/api/user-store');
    await signup.getByRole('button', { name: 'SIGNUP' }).tap();
    // The whole body is compared, so an extra or missing property fails. The age typed as text
    // must arrive as the number 25, and the invitation code left blank is still sent, as an empty
    // string.
    expect((await registered).postDataJSON()).toEqual({
      name: player.name,
      age: 25,
      email: player.email,
      password: 'secret123',
      contact_number: player.phone,
      invitation_code: '',
    });

    // Unapproved: title, banners and market cards with chart control only.
    const { screen, card } = home(page);
    await expect(screen).toBeVisible();
    // A count of zero asks that the registration screen is gone from the page, not just hidden
    // below the home screen.
    await expect(page.getByTestId('signup-screen')).toHaveCount(0);
    const { message } = (await (await answer).json()) as { message: string };
    const notice = page.getByTestId('notice-success');
    await expect(notice.getByText('Success', { exact: true })).toBeVisible();
    await expect(notice.getByText(message, { exact: true })).toBeVisible();
    await expect(screen.getByRole('heading', { name: 'Velunari' })).toBeVisible();
    // All eight markets are listed, open or closed. This also proves that the list has loaded,
    // which the checks for absent elements further down rely on.
    await expect(screen.getByTestId('market-card')).toHaveCount(8);
    await expect(screen.getByTestId('banners')).toBeVisible();
    const day = card('Velunari Day');
    // Velunari Day opens at 11:30, an hour after NOW, so its result is still masked. Early Bird
    // has closed already and shows digits in the same 3-2-3 grouping.
    await expect(day.getByText('***-**-***', { exact: true })).toBeVisible();
    await expect(day.getByText('11:30 AM 12:30 PM', { exact: true })).toBeVisible();
    await expect(card('Early Bird').getByText(/^\d{3}-\d{2}-\d{3}$/)).toBeVisible();
    await expect(screen.getByRole('button', { name: 'Wallet' })).toHaveCount(0);
    await expect(screen.getByTestId('balance')).toHaveCount(0);
    await expect(screen.getByTestId('headline')).toHaveCount(0);
    // Looked up by text and not by button role, so a label shown in some other form would fail
    // too.
    for (const label of APPROVED_BUTTONS) {
      await expect(screen.getByText(label, { exact: true })).toHaveCount(0);
    }
    await expect(screen.getByRole('button', { name: /^Play / })).toHaveCount(0);
    await expect(screen.getByText(/Market\s+Closed/)).toHaveCount(0);
    await expect(screen.getByRole('button', { name: /^Chart of / })).toHaveCount(8);
    // The success notice has to leave by itself within five seconds, so that it is not in the
    // picture that follows.
    await expect(page.getByTestId('notice-success')).toHaveCount(0, { timeout: 5000 });
    await screenshot(page, 'home-unapproved');

    // Taps on an open and on a closed card do nothing for an unapproved player.
    await day.getByText('Velunari Day', { exact: true }).tap();
    await card('Early Bird').getByText('Early Bird', { exact: true }).tap();
    await expect(page.getByTestId('placeholder-screen')).toHaveCount(0);
    await expect(screen).toBeVisible();
    // Also the starting point for the approved part below: the page is not loaded again in
    // between, so the two entries expected there come from the two taps made there.
    expect(await vibrations(page)).toEqual([]);

    // The chart control works: the chart loads, then its screen opens.
    const chart = page.waitForResponse('**/api/normal-results/4');
    await day.getByRole('button', { name: 'Chart of Velunari Day' }).tap();
    // Waiting for this path ties the control to its market: a chart request for another market
    // would not match, and the wait would time out.
    await chart;
    const chartScreen = page.getByTestId('normal-chart-screen');
    await expect(chartScreen.getByRole('heading', { name: 'Result Chart' })).toBeVisible();
    await chartScreen.getByRole('button', { name: 'Back' }).tap();
    await expect(screen).toBeVisible();

    // The drawer holds only the entries every player has.
    await openDrawer(page);
    expect(await drawerEntries(page)).toEqual(DRAWER_ALWAYS);
    await page.keyboard.press('Escape');
    // The entries stay in the page while the panel is closing, so the list is read repeatedly
    // until it is empty.
    await expect.poll(() => drawerEntries(page)).toEqual([]);

    // Approval, with a balance to show.
    await server.operator('approve', player.email);
    // Both operator commands change only the server. The open page goes on showing the unapproved
    // home until it loads the profile again, so they must be finished before the pull.
    await server.operator('set-balance', player.email, '750');

    // Pulling the list down reloads the profile, and with it the approval.
    const profileLoad = page.waitForRequest('**/api/fetch-user/*');
    await pullDown(page, screen.getByTestId('market-card').first());
    await profileLoad;
    // The balance did not exist on this screen before, so seeing 750 shows that the new profile
    // was both loaded and applied.
    await expect(screen.getByTestId('balance')).toHaveText('750');
    await expect(screen.getByRole('button', { name: 'Wallet' })).toBeVisible();
    await expect(screen.getByTestId('headline')).toBeVisible();
    for (const label of APPROVED_BUTTONS) {
      await expect(screen.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    // Eight markets less the three that have closed by 10:30 leave five that can be played.
    await expect(screen.getByRole('button', { name: /^Play / })).toHaveCount(5);
    await expect(day.getByRole('button', { name: 'Play Velunari Day' })).toBeVisible();
    const closed = card('Early Bird').getByRole('button', { name: 'Early Bird, Market Closed' });
    // The accessible name includes the market, the visible text does not. A regular expression is
    // matched against the raw text, so `\s+` allows a line break between the two words.
    await expect(closed).toHaveText(/^Market\s+Closed$/);
    await screenshot(page, 'home-approved');

    // A closed market vibrates, on its text and on the card; an open one opens its menu.
    await closed.tap();
    await card('Early Bird').getByText('Early Bird', { exact: true }).tap();
    // One 500 ms vibration for each of the two taps. A tap that was handled by both the text and
    // the card around it would add a third entry and fail.
    await expect.poll(() => vibrations(page)).toEqual([500, 500]);
    await expect(page.getByTestId('placeholder-screen')).toHaveCount(0);
    await day.getByText('Velunari Day', { exact: true }).tap();
    await expect(
      page.getByTestId('game-play-card-screen').getByRole('heading', { name: 'Game Screen' }),
    ).toBeVisible();
  });

  test('a player logs in with capitals in the e-mail, reads the drawer and logs out', async ({
    page,
  }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    await fieldOf(login, 'Email Address').fill('DEMO@Velunari.App');
    await fieldOf(login, 'Password').fill('demo12345');
    const request = page.waitForRequest('**/api/user/login');
    const answer = page.waitForResponse('**/api/user/login');
    await login.getByRole('button', { name: 'Login' }).tap();
    expect((await request).postDataJSON()).toEqual({
      email: 'demo@velunari.app',
      password: 'demo12345',
    });
    // The drawer is compared with the user the server has just sent, so the test does not repeat
    // the account's details.
    const { user } = (await (await answer).json()) as {
      user: { name: string; email: string; contact_number: string };
    };

    const { screen } = home(page);
    await expect(screen).toBeVisible();
    await expect(screen.getByTestId('balance')).toHaveText('10000');
    await expect(
      page.getByTestId('notice-success').getByText('Success', { exact: true }),
    ).toBeVisible();

    await openDrawer(page);
    const drawer = page.getByTestId('app-drawer');
    expect(await drawerEntries(page)).toEqual(DRAWER_APPROVED);
    for (const [label, value] of [
      ['Name :', user.name],
      ['Contact Number :', user.contact_number],
      ['Email :', user.email],
    ]) {
      await expect(drawer.getByText(label, { exact: true })).toBeVisible();
      await expect(drawer.getByText(value, { exact: true })).toBeVisible();
    }
    await expect(
      drawer.getByText(`App Version ${installedVersion()}`, { exact: true }),
    ).toBeVisible();
    // The login notice would cover the foot of the panel.
    await expect(page.getByTestId('notice-success')).toHaveCount(0);
    await screenshot(page, 'drawer');
    // The foot of the drawer may lie below the visible part, so it is scrolled into view for the
    // second picture.
    await drawer.getByText('App Version', { exact: false }).scrollIntoViewIfNeeded();
    await screenshot(page, 'drawer-end');

    await drawer.getByRole('menuitem', { name: 'Log out' }).tap();
    await expect(login).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    // The successful login emptied the form, and the session is gone for good.
    await expect(fieldOf(login, 'Email Address')).toHaveValue('');
    await expect(fieldOf(login, 'Password')).toHaveValue('');
    // A session kept in browser storage would survive the reload and lead to the home screen;
    // ending on the login screen shows that nothing usable was left.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  });

  test('"Log out" leaves at once and then tells the server to end the session token', async ({
    page,
  }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    await fieldOf(login, 'Email Address').fill('demo@velunari.app');
    await fieldOf(login, 'Password').fill('demo12345');
    const answer = page.waitForResponse('**/api/user/login');
    await login.getByRole('button', { name: 'Login' }).tap();
    const { token } = (await (await answer).json()) as { token: string };
    await expect(home(page).screen.getByTestId('balance')).toHaveText('10000');
    // Escape dismisses the login notice, which would otherwise cover the foot of the drawer, where
    // 'Log out' is the last entry.
    await page.keyboard.press('Escape');

    // The server's answer is held: the log-out must not wait for it.
    let releaseLogout!: () => void;
    // The promise runs its callback at once, so `releaseLogout` is set before anything can call
    // it; the `!` on its declaration tells the type checker so.
    const held = new Promise<void>((resolve) => (releaseLogout = resolve));
    await page.route('**/api/logout', async (route) => {
      await held;
      await route.continue();
    });
    // The request is reported when the page issues it, even though the route handler is still
    // holding it back.
    const sent = page.waitForRequest('**/api/logout');
    await openDrawer(page);
    await page.getByTestId('app-drawer').getByRole('menuitem', { name: 'Log out' }).tap();
    // Reached while the log-out request cannot have been answered, which proves that the screen
    // changes without waiting for it.
    await expect(login).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
    const request = await sent;
    expect(request.method()).toBe('POST');
    // The token must still go out in the header although the app has already left the session.
    // Clearing it before building the request would break this.
    expect(request.headers().authorization).toBe(`Bearer ${token}`);
    expect(request.postDataJSON()).toEqual({});
    // Started before the release, so that the answer cannot slip past. The login check after it
    // shows that the late answer does not move the player elsewhere.
    const done = page.waitForResponse('**/api/logout');
    releaseLogout();
    await done;
    await expect(login).toBeVisible();
  });

  test('a session the server no longer accepts ends on the login screen with its reason', async ({
    page,
    server,
  }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    await fieldOf(login, 'Email Address').fill('friend@velunari.app');
    await fieldOf(login, 'Password').fill('friend1234');
    await login.getByRole('button', { name: 'Login' }).tap();
    // Seeing the balance means the login is complete, so there is a live session for the password
    // change to end.
    await expect(home(page).screen.getByTestId('balance')).toHaveText('2500');

    // A new password ends every session of the player.
    await server.operator('set-password', 'friend@velunari.app', 'another-pass-1');
    await page.reload();
    // Moves the page's clock on by 3.1 seconds and fires the timers due in that span, so the start
    // of the app need not be waited out in real time.
    await page.clock.runFor(3100);
    const notice = page.getByTestId('notice-error');
    await expect(notice.getByText('Unauthorized', { exact: true })).toBeVisible();
    await expect(notice.getByText('Unauthorized: please log in again.')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('home-screen')).toHaveCount(0);
  });

  test('a password reset needs an address and returns to the login screen with the answer', async ({
    page,
  }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    // Typed so that two later checks mean something: the reset screen must not take this address
    // over, and the login field must be empty on the return.
    await fieldOf(login, 'Email Address').fill('typed.before@example.com');
    await login.getByRole('button', { name: 'Forgot Password?' }).tap();
    const reset = page.getByTestId('forgot-password-screen');
    await expect(reset.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await expect(fieldOf(reset, 'Email Address')).toHaveValue('');
    const sent = requestsTo(page, '/api/forgot-password');

    await reset.getByRole('button', { name: 'Send Code' }).tap();
    const warning = page.getByTestId('notice-warning');
    await expect(warning.getByText('Fill the Email', { exact: true })).toBeVisible();
    await expect(warning.getByText('Please fill the empty email', { exact: true })).toBeVisible();
    await expect(page.getByTestId('waiting-overlay')).toHaveCount(0);
    await expect(reset).toBeVisible();
    // Checked once the warning is visible, when the tap has been handled. An empty list then means
    // that the form was stopped in the page.
    expect(sent).toEqual([]);
    await screenshot(page, 'forgot-password');

    await fieldOf(reset, 'Email Address').fill('Player.One@Example.com');
    const answer = page.waitForResponse('**/api/forgot-password');
    await reset.getByRole('button', { name: 'Send Code' }).tap();
    const { message } = (await (await answer).json()) as { message: string };
    // The list covers both taps on 'Send Code', so exactly one entry shows that only the second
    // sent anything. The capitals are kept here, unlike in the login request.
    expect(sent.map((r) => r.postDataJSON() as unknown)).toEqual([
      { email: 'Player.One@Example.com' },
    ]);

    await expect(login).toBeVisible();
    await expect(page.getByTestId('forgot-password-screen')).toHaveCount(0);
    const dialog = page.getByTestId('simple-dialog');
    await expect(dialog.getByText('Send Successfully', { exact: true })).toBeVisible();
    await expect(dialog.getByText(message, { exact: true })).toBeVisible();
    await expect(page.getByTestId('waiting-overlay')).toHaveCount(0);
    await expect(fieldOf(login, 'Email Address')).toHaveValue('');
    await screenshot(page, 'forgot-password-sent');

    // A tap outside closes the dialog.
    await page.getByLabel('Close dialog', { exact: true }).tap({ position: { x: 10, y: 10 } });
    // The tap was placed near the corner of the backdrop because a tap goes to the centre of its
    // target by default, where the dialog could receive it.
    await expect(dialog).toHaveCount(0);
    await expect(login).toBeVisible();
  });
});

test.describe('forms answer the first tap and the keyboard', () => {
  test('with an empty field still focused, one tap on SIGNUP runs the form check', async ({
    page,
  }) => {
    await launch(page);
    await page.getByRole('button', { name: 'Register Now →' }).tap();
    const signup = page.getByTestId('signup-screen');
    const sent = requestsTo(page, '/api/user-store');
    // As a new player does: tap into the first field, then straight on SIGNUP.
    await fieldOf(signup, 'Username').tap();
    // The focus is the condition under test: without it, the next tap would not show whether a
    // focused field swallows the first one.
    await expect(fieldOf(signup, 'Username')).toBeFocused();
    await signup.getByRole('button', { name: 'SIGNUP' }).tap();

    const warning = page.getByTestId('notice-warning');
    await expect(warning.getByText('Empty Fields', { exact: true })).toBeVisible();
    await expect(
      warning.getByText('All fields are mandatory,please fill them.', { exact: true }),
    ).toBeVisible();
    // One message for each mandatory field, including those never touched. The invitation code is
    // optional and has none.
    for (const message of [
      'Please enter a valid username',
      'Please enter an email address',
      'Password must be at least 8 characters long.',
      'Please enter age',
      'Please enter a valid phone number',
    ]) {
      await expect(signup.getByText(message, { exact: true })).toBeVisible();
    }
    expect(sent).toEqual([]);
    await screenshot(page, 'registration-first-tap');
  });

  test('with the password field focused, one tap on Login shows both messages', async ({
    page,
  }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    await fieldOf(login, 'Password').tap();
    // The e-mail field was never focused, yet its message is expected too: the tap checks the
    // whole form, not just the field being left.
    await login.getByRole('button', { name: 'Login' }).tap();
    await expect(
      login.getByText('Please enter a valid email address', { exact: true }),
    ).toBeVisible();
    await expect(
      login.getByText('Password must be at least 8 characters long.', { exact: true }),
    ).toBeVisible();
  });

  test('the eye control shows and hides the password, by tap and by keyboard', async ({ page }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    const password = fieldOf(login, 'Password');
    await password.fill('demo12345');
    await expect(password).toHaveAttribute('type', 'password');
    await login.getByRole('button', { name: 'Show password' }).tap();
    await expect(password).not.toHaveAttribute('type', 'password');
    // The control's name changes with its state, so after Enter this locator finds nothing and the
    // focus has to be checked under the name 'Show password'.
    const hide = login.getByRole('button', { name: 'Hide password' });
    await hide.focus();
    await page.keyboard.press('Enter');
    await expect(password).toHaveAttribute('type', 'password');
    // The focus must stay on the control after the switch; were the button replaced by a new
    // element, a keyboard user would lose their place.
    await expect(login.getByRole('button', { name: 'Show password' })).toBeFocused();
  });

  test('the login form works from the keyboard: Tab moves on, Enter logs in', async ({ page }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    await fieldOf(login, 'Email Address').focus();
    await page.keyboard.type('demo@velunari.app');
    await page.keyboard.press('Tab');
    await expect(fieldOf(login, 'Password')).toBeFocused();
    await page.keyboard.type('demo12345');
    await page.keyboard.press('Tab');
    await expect(login.getByRole('button', { name: 'Show password' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(login.getByRole('button', { name: 'Forgot Password?' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(login.getByRole('button', { name: 'Login' })).toBeFocused();

    await fieldOf(login, 'Password').focus();
    // Listening begins just before Enter, and the count is read after the home screen shows the
    // balance. One entry means that Enter did not send the form twice.
    const sent = requestsTo(page, '/api/user/login');
    await page.keyboard.press('Enter');
    await expect(home(page).screen.getByTestId('balance')).toHaveText('10000');
    expect(sent).toHaveLength(1);
  });

  test('the registration form works from the keyboard, the checkbox says its state', async ({
    page,
  }) => {
    await launch(page);
    await page.getByRole('button', { name: 'Register Now →' }).tap();
    const signup = page.getByTestId('signup-screen');
    await fieldOf(signup, 'Username').focus();
    // The rows are in Tab order. Each round checks the focus, types and tabs on, so the next round
    // starts in the following field.
    for (const [label, text] of [
      ['Username', 'Ravi Kumar'],
      ['Email Address', 'ravi.kumar@example.com'],
      ['Password', 'secret123'],
    ]) {
      await expect(fieldOf(signup, label)).toBeFocused();
      await page.keyboard.type(text);
      await page.keyboard.press('Tab');
    }
    // The eye control is a Tab stop of its own between the password and the age, which is why the
    // fields are split into two loops.
    await expect(signup.getByRole('button', { name: 'Show password' })).toBeFocused();
    await page.keyboard.press('Tab');
    for (const [label, text] of [
      ['Age', '30'],
      ['+91 ', '9123456780'],
    ]) {
      await expect(fieldOf(signup, label)).toBeFocused();
      await page.keyboard.type(text);
      await page.keyboard.press('Tab');
    }
    await expect(fieldOf(signup, 'Invitation Code (Optional)')).toBeFocused();
    await page.keyboard.press('Tab');
    const terms = signup.getByRole('checkbox', { name: 'Accept Terms & Conditions' });
    await expect(terms).toBeFocused();
    await expect(terms).not.toBeChecked();
    // Both keys must toggle the box: Enter checks it, the first space clears it, the second checks
    // it again. It ends checked, the state in which the form is sent below.
    await page.keyboard.press('Enter');
    await expect(terms).toBeChecked();
    await page.keyboard.press(' ');
    await expect(terms).not.toBeChecked();
    await page.keyboard.press(' ');
    await expect(terms).toBeChecked();
    await page.keyboard.press('Tab');
    // The terms text beside the checkbox is a button of its own and takes one Tab stop before
    // SIGNUP.
    await expect(
      signup.getByRole('button', { name: 'Please accept Terms & Conditions.' }),
    ).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(signup.getByRole('button', { name: 'SIGNUP' })).toBeFocused();

    // Enter in a field sends the form, as the button does.
    await fieldOf(signup, 'Age').focus();
    const registered = page.waitForRequest('**/api/user-store');
    await page.keyboard.press('Enter');
    // `toMatchObject` compares only the properties listed, so the password and the invitation code
    // are not checked here. The age is again a number.
    expect((await registered).postDataJSON()).toMatchObject({
      name: 'Ravi Kumar',
      email: 'ravi.kumar@example.com',
      age: 30,
      contact_number: '9123456780',
    });
    await expect(home(page).screen).toBeVisible();
  });
});

test.describe('accessibility scans', () => {
  test('the login, registration, reset and home screens have no serious findings', async ({
    page,
  }) => {
    await launch(page);
    const login = page.getByTestId('login-screen');
    await expectNoSeriousA11yFindings(page, 'the login screen');
    // With the field messages showing too.
    await login.getByRole('button', { name: 'Login' }).tap();
    // The scan looks at the page as it is at that moment, so the messages must be visible before
    // it runs.
    await expect(
      login.getByText('Please enter a valid email address', { exact: true }),
    ).toBeVisible();
    await expectNoSeriousA11yFindings(page, 'the login screen with its messages');

    await login.getByRole('button', { name: 'Register Now →' }).tap();
    const signup = page.getByTestId('signup-screen');
    await expect(signup).toBeVisible();
    await expectNoSeriousA11yFindings(page, 'the registration screen');
    await signup.getByRole('checkbox', { name: 'Accept Terms & Conditions' }).tap();
    await signup.getByRole('button', { name: 'SIGNUP' }).tap();
    await expect(page.getByTestId('notice-warning')).toBeVisible();
    await expectNoSeriousA11yFindings(page, 'the registration screen with its messages');
    // The order matters: the first Escape closes only the notice on top, and the second then
    // leaves the registration screen. With a single one the screen would still be there.
    await page.keyboard.press('Escape'); // the notice
    await page.keyboard.press('Escape'); // the screen
    await expect(signup).toHaveCount(0);

    await login.getByRole('button', { name: 'Forgot Password?' }).tap();
    const reset = page.getByTestId('forgot-password-screen');
    await expect(reset).toBeVisible();
    await expectNoSeriousA11yFindings(page, 'the password reset screen');
    await reset.getByRole('button', { name: 'Back' }).tap();
    await expect(reset).toHaveCount(0);

    await fieldOf(login, 'Email Address').fill('demo@velunari.app');
    await fieldOf(login, 'Password').fill('demo12345');
    await login.getByRole('button', { name: 'Login' }).tap();
    const { screen } = home(page);
    await expect(screen.getByTestId('balance')).toHaveText('10000');
    // Waits until the login notice has gone, so that the scan covers the home screen by itself.
    await expect(page.getByTestId('notice-success')).toHaveCount(0, { timeout: 5000 });
    await expectNoSeriousA11yFindings(page, 'the home screen');
  });
});
