/*
 * Walks the app in a phone-size browser against the reference server, first scanning each screen,
 * dialog and form state for serious accessibility findings, then driving two forms by keyboard
 * alone where it matters. The tests start through `launch` or `login`, which set the page's clock
 * to the server's moment before the app loads, and then move by opening a screen, waiting for a
 * sign that it has settled, scanning it and going back. That order matters, since a later step
 * expects the screen that the earlier one returned to. Server faults and clock changes bring up
 * states that would otherwise pass too quickly or not occur.
 */
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';

import { expectNoSeriousA11yFindings } from './axe';
import { expect, installedBuild, snap, test } from './fixtures';

// An hour before Velunari Day opens (11:30 AM 12:30 PM) and inside the
// withdrawal window; the 10:00 starline market has closed and drawn. Server and
// browser start at the same moment, so both agree on what is open.
const NOW = '2026-05-04T10:30:00';
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
const MARKET = 'Velunari Day';
const fixtures = join(__dirname, '..', 'src', 'testing', 'fixtures');

// Starts the server's clock at the same `NOW` that `launch` gives the page. A test that moves one
// clock has to move the other too.
test.use({ backendName: 'reference', backendOptions: { now: NOW } });

/**
 * These are functions returning lazy locators: nothing is looked up until an action or an
 * expectation uses one, so they can be named before the screen exists.
 */
const home = (page: Page) => page.getByTestId('home-screen');
const drawer = (page: Page) => page.getByTestId('app-drawer');
const menu = (page: Page) => page.getByTestId('game-play-card-screen');
const form = (page: Page) => page.getByTestId('game-form-screen');
const addFunds = (page: Page) => page.getByTestId('add-funds-screen');

/** Scans what the page shows and keeps a phone-size screenshot of it. */
async function scan(page: Page, what: string): Promise<void> {
  await expectNoSeriousA11yFindings(page, what);
  // Each run of other characters becomes one dash and the outer dashes go: 'the splash screen with
  // "Retry"' becomes `the-splash-screen-with-Retry`. Two scans with the same text would ask for
  // the same picture name, so callers put the form type and hint in it.
  await snap(page, `a11y/${what.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '')}`);
}

async function launch(page: Page): Promise<void> {
  // Has to come before `goto`, so that the app's first scripts already read this time. `NOW`
  // carries no zone and is therefore parsed as local time of the test process.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
}

/**
 * Ends on the home screen with the login notice gone; callers can tap or scan at once.
 */
async function login(page: Page, who = DEMO): Promise<void> {
  await launch(page);
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await screen.getByLabel('Email Address', { exact: true }).fill(who.email);
  await screen.getByLabel('Password', { exact: true }).fill(who.password);
  await screen.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(home(page)).toBeVisible();
  // The login notice goes; the screens that follow are scanned without it.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('notice-success')).toHaveCount(0);
}

/**
 * While the panel has no box, `boundingBox` gives null and `?.` turns that into undefined, so the
 * poll tries again instead of throwing.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  // Settled once the panel has slid in to the left edge.
  await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
}

/** The screen on top of the stack (those below stay mounted, hidden). */
function top(page: Page, testId: string): Locator {
  // Several drawer entries share one test id, such as `history-screen`. A plain test-id locator
  // could match a hidden screen as well and fail Playwright's rule of one match per action.
  return page.locator(`[data-testid="${testId}"]:visible`);
}

/**
 * With a locator from `top`, a count of 0 means no such screen is visible; with a plain one such
 * as `form(page)`, the screen must have left the page altogether.
 */
async function back(page: Page, screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(screen).toHaveCount(0);
}

/** Types into a digit input, keeping its focus, until its drop-down shows `pick`. */
async function openDropDown(page: Page, input: Locator, typed: string, pick: string) {
  await page.waitForTimeout(400);
  await input.tap();
  // Sends one key after another, as a person would, so the list is filtered by real input and the
  // field keeps its focus.
  await input.pressSequentially(typed);
  await expect(
    form(page).getByRole('list').getByRole('button', { name: pick, exact: true }),
  ).toBeVisible();
}

// What is typed is never a complete number: a complete one closes the list.
// A one-digit number is complete as typed, so those forms open no list.
const NORMAL_FORMS: [type: string, hints: [hint: string, typed: string, pick: string][]][] = [
  ['Single Digit', []],
  ['Jodi Digit', [['Bid Digit', '1', '12']]],
  ['Single Pana', [['Bid Digit', '12', '128']]],
  ['Double Pana', [['Bid Digit', '11', '112']]],
  ['Triple Pana', [['Bid Digit', '5', '555']]],
  ['Half Sangam', [['Enter Panna', '12', '128']]],
  [
    'Full Sangam',
    [
      ['Open Panna', '12', '123'],
      ['Close Panna', '45', '456'],
    ],
  ],
];

/**
 * No hint text here, because the starline number field is found by its test id. What is typed is
 * again only the start of the pick, as '12' is of '128', so the list stays open for the scan.
 */
const STARLINE_FORMS: [type: string, typed: string, pick: string][] = [
  ['Single Pana', '12', '128'],
  ['Double Pana', '11', '112'],
  ['Triple Pana', '5', '555'],
];

/** Drawer entries that open a screen, with the screen's test id. */
const DRAWER_SCREENS: [entry: string, testId: string][] = [
  ['Deposit History', 'history-screen'],
  ['Withdrawal Details', 'market-rates-screen'],
  ['Withdrawal History', 'history-screen'],
  ['Bid History', 'history-screen'],
  ['Starline Bid History', 'history-screen'],
  ['Starline Win History', 'winning-history-screen'],
  ['Normal Game Win History', 'winning-history-screen'],
  ['Market Rates', 'market-rates-screen'],
  ['Invite Friends', 'referal-screen'],
];

test.describe('accessibility scan of every screen and dialog', () => {
  // Two minutes for each test in this group, since one test may scan dozens of states in a row.
  test.describe.configure({ timeout: 120_000 });

  test('home, the drawer and every screen the drawer opens', async ({ page }) => {
    await login(page, DEMO);
    // The balance shows that the player's data has arrived; scanning earlier could catch a
    // half-filled home screen.
    await expect(home(page).getByTestId('balance')).toHaveText('10000');
    await scan(page, 'the home screen');
    await openDrawer(page);
    await scan(page, 'the open drawer');
    // The loop opens the drawer itself on each turn, so it has to start with the drawer closed.
    await page.keyboard.press('Escape');

    for (const [entry, testId] of DRAWER_SCREENS) {
      await openDrawer(page);
      // Without `exact`, 'Bid History' would also match 'Starline Bid History' and the tap would
      // fail on two matches.
      await drawer(page).getByRole('menuitem', { name: entry, exact: true }).tap();
      const screen = top(page, testId);
      // The test id alone does not tell the histories apart, so the heading confirms which entry
      // opened. 'Invite Friends' is the one whose screen carries a different title.
      await expect(
        screen
          .getByRole('heading', { name: entry === 'Invite Friends' ? 'Referral Program' : entry })
          .first(),
      ).toBeVisible();
      await page.waitForTimeout(300);
      await scan(page, entry);
      await back(page, screen);
    }
  });

  test('the unapproved home and drawer', async ({ page }) => {
    await login(page, { email: 'pending@velunari.app', password: 'pending123' });
    // A first chart button means the market list has loaded. The list holds one such button per
    // market, hence the pattern and `first()`.
    await expect(
      home(page)
        .getByRole('button', { name: /^Chart of / })
        .first(),
    ).toBeVisible();
    await scan(page, 'the unapproved home screen');
    await openDrawer(page);
    await scan(page, 'the unapproved drawer');
  });

  test('the histories of a player with no bids or wins', async ({ page }) => {
    await login(page, { email: 'friend@velunari.app', password: 'friend1234' });
    // Keeps the six entries with 'History' in their name and drops Withdrawal Details, Market
    // Rates and Invite Friends.
    for (const [entry, testId] of DRAWER_SCREENS.filter(([name]) => name.includes('History'))) {
      await openDrawer(page);
      await drawer(page).getByRole('menuitem', { name: entry, exact: true }).tap();
      const screen = top(page, testId);
      await expect(screen.getByRole('heading', { name: entry }).first()).toBeVisible();
      // The suffix keeps these pictures apart from the demo player's: `Bid-History-empty` beside
      // `Bid-History`.
      await scan(page, `${entry}, empty`);
      await back(page, screen);
    }
  });

  test('the bid menus and every bid form with its drop-down open, starline and charts', async ({
    page,
    server,
  }) => {
    await login(page, DEMO);
    // The exact text inside the card picks this one market, and the locator is used again for the
    // chart after the bid forms are done.
    const card = home(page)
      .getByTestId('market-card')
      .filter({ has: page.getByText(MARKET, { exact: true }) });
    await card.getByRole('button', { name: `Play ${MARKET}` }).tap();
    await expect(menu(page).getByRole('heading', { name: 'Game Screen' })).toBeVisible();
    await scan(page, 'the bid menu');

    // Each turn starts and ends on the bid menu. Full Sangam goes through the inner loop twice,
    // picking 123 from '12' and then 456 from '45'; Single Digit skips it.
    for (const [type, hints] of NORMAL_FORMS) {
      await menu(page).getByRole('button', { name: type, exact: true }).tap();
      await expect(form(page).getByRole('heading', { name: type })).toBeVisible();
      await scan(page, `the ${type} form`);
      for (const [hint, typed, pick] of hints) {
        await openDropDown(page, form(page).getByLabel(hint, { exact: true }), typed, pick);
        await scan(page, `the ${type} form with the ${hint} drop-down`);
        await form(page).getByRole('list').getByRole('button', { name: pick, exact: true }).tap();
        // The list has to be gone before the next hint or Submit, because `openDropDown` and the
        // pick look for any list in the form.
        await expect(form(page).getByRole('list')).toHaveCount(0);
      }
      // No amount: the field's message shows.
      await form(page).getByRole('button', { name: 'Submit', exact: true }).tap();
      await expect(form(page).getByText('Please enter value', { exact: true })).toBeVisible();
      await scan(page, `the ${type} form with its message`);
      await back(page, form(page));
    }

    // After the open time the menu refuses the open-result types in a dialog.
    await server.setClock('2026-05-04T11:30:01');
    // Moved together with the server's clock to one second past the 11:30 opening, so the page and
    // the server agree that the open result is out.
    await page.clock.setSystemTime(new Date('2026-05-04T11:30:01'));
    await menu(page).getByRole('button', { name: 'Jodi Digit', exact: true }).tap();
    await expect(
      page
        .getByRole('dialog', { name: 'Open Result Already Declared' })
        .getByTestId('simple-dialog'),
    ).toBeVisible();
    await scan(page, 'the refusal dialog');
    await page.keyboard.press('Escape');
    await back(page, menu(page));
    // Both clocks return to 10:30 for the rest of the test, where Star 11 AM is still ahead and
    // can be played.
    await server.setClock(NOW);
    await page.clock.setSystemTime(new Date(NOW));

    // The wait is set up before the tap and awaited after it; started later, it could miss a quick
    // answer and hang until the timeout. The starline rates and the starline chart below follow
    // the same order.
    const chart = page.waitForResponse('**/api/normal-results/4');
    await card.getByRole('button', { name: `Chart of ${MARKET}` }).tap();
    await chart;
    const normalChart = page.getByTestId('normal-chart-screen');
    await expect(normalChart.getByTestId('chart-row').first()).toBeVisible();
    await scan(page, 'the result chart');
    await back(page, normalChart);

    const rates = page.waitForResponse('**/api/starline-rates');
    await home(page).getByRole('button', { name: 'Starline Games', exact: true }).tap();
    const starline = page.getByTestId('starline-screen');
    await rates;
    await expect(starline.getByTestId('starline-card').first()).toBeVisible();
    await scan(page, 'the starline list');

    await starline.getByRole('button', { name: 'Play Star 11 AM' }).tap();
    await expect(menu(page).getByRole('heading', { name: 'Starline Games' })).toBeVisible();
    await scan(page, 'the starline bid menu');
    for (const [type, typed, pick] of STARLINE_FORMS) {
      await menu(page).getByRole('button', { name: type, exact: true }).tap();
      await expect(form(page).getByRole('heading', { name: type })).toBeVisible();
      await scan(page, `the starline ${type} form`);
      await openDropDown(page, form(page).getByTestId('bid-digit'), typed, pick);
      await scan(page, `the starline ${type} form with its drop-down`);
      // Leaves with the drop-down still open: no number is picked here, unlike in the normal
      // forms.
      await back(page, form(page));
    }
    await back(page, menu(page));

    const starlineChart = page.waitForResponse('**/api/starline-results/1');
    await starline
      .getByRole('button', { name: /^Chart of / })
      .first()
      .tap();
    await starlineChart;
    const table = page.getByTestId('starline-chart-screen');
    await expect(table.getByTestId('chart-row').first()).toBeVisible();
    await scan(page, 'the starline chart');
  });

  test('add points in both steps and the withdrawal dialog', async ({ page, server }) => {
    await login(page, DEMO);
    await home(page).getByRole('button', { name: 'Deposit', exact: true }).tap();
    await expect(addFunds(page).getByRole('heading', { name: 'Add Points' })).toBeVisible();
    await scan(page, 'the add-points amount step');
    // 400 is under the minimum of 500, so 'Add Cash' stays on this step and raises the warning
    // that is scanned next.
    await addFunds(page).getByLabel('Enter Funds ', { exact: true }).fill('400');
    await addFunds(page).getByRole('button', { name: 'Add Cash', exact: true }).tap();
    await expect(page.getByTestId('notice-warning')).toBeVisible();
    await scan(page, 'the add-points amount step with its notice');
    await page.keyboard.press('Escape');

    // The preset replaces the 400 in the field, and 1000 is enough to reach the payment step.
    await addFunds(page).getByRole('button', { name: '1000', exact: true }).tap();
    await addFunds(page).getByRole('button', { name: 'Add Cash', exact: true }).tap();
    await expect(addFunds(page).getByRole('heading', { name: 'Payment Gateway' })).toBeVisible();
    // An image has a natural width of 0 until its data has loaded, so this waits for the QR
    // picture itself and not just for its element.
    await expect
      .poll(() =>
        addFunds(page)
          .getByTestId('payment-qr')
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await scan(page, 'the payment step');
    // Listens before the tap that opens the chooser, since the event fires only once.
    const chooser = page.waitForEvent('filechooser');
    await addFunds(page)
      .getByRole('button', { name: 'Attach payment screenshot', exact: true })
      .tap();
    await (await chooser).setFiles(join(fixtures, 'payment.png'));
    await expect(addFunds(page).getByTestId('picked-screenshot')).toBeVisible();
    await scan(page, 'the payment step with its screenshot');
    // Holds the answer back for 1.5 seconds, once, so that the 'Sending' state lasts long enough
    // to be seen and scanned. It is set just before the tap so that it falls on this request.
    await server.setFaults([{ route: 'POST /api/add-amount', kind: 'delay', ms: 1500, times: 1 }]);
    await addFunds(page).getByRole('button', { name: 'SUBMIT', exact: true }).tap();
    await expect(addFunds(page).getByLabel('Sending', { exact: true })).toBeVisible();
    await scan(page, 'the payment step while sending');
    // The app returns home by itself once the delayed answer arrives; the withdrawal step needs
    // the payment screen gone.
    await expect(home(page)).toBeVisible();
    await expect(addFunds(page)).toHaveCount(0);
    await page.keyboard.press('Escape');

    await home(page).getByRole('button', { name: 'Withdrawal', exact: true }).tap();
    const dialog = page.getByTestId('withdrawal-dialog');
    // A screen reader finds it as a dialog by its name.
    await expect(page.getByRole('dialog', { name: 'Withdrawal' })).toContainText('Withdrawal Type');
    await scan(page, 'the withdrawal dialog');
    await dialog.getByRole('radio', { name: 'UPI' }).tap();
    await expect(dialog.getByRole('radio', { name: 'UPI' })).toBeChecked();
    await scan(page, 'the withdrawal dialog with a type chosen');
  });

  test('the app-update dialog, optional and mandatory', async ({ page, server }) => {
    // Set before `launch`, because the app checks for an update as it starts. One above the
    // installed build is the smallest number that counts as newer: build 7 would be offered 8.
    await server.operator('set-app-version', String(installedBuild() + 1));
    await launch(page);
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog.getByRole('button', { name: 'Later' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'APP UPDATE' })).toBeVisible();
    await scan(page, 'the optional app-update dialog');

    // The same version again, now mandatory. The reload makes the app start over and ask the
    // server once more.
    await server.operator('set-app-version', String(installedBuild() + 1), '--mandatory');
    await page.reload();
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeVisible();
    // Checked after 'Update' is visible; before that, a missing 'Later' could just mean that the
    // dialog had not been drawn yet.
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
    await scan(page, 'the mandatory app-update dialog');
  });

  test('the splash screen left with "Retry" after a failed update check', async ({
    page,
    server,
  }) => {
    // In place before the app starts, so the check made behind the splash screen is the one that
    // fails.
    await server.setFaults([{ route: 'GET /api/update-apk', kind: 'status', status: 500 }]);
    await launch(page);
    await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
    await scan(page, 'the splash screen with "Retry"');
  });
});

/** Presses Tab and expects the focus on `next`. */
async function tabTo(page: Page, next: Locator): Promise<void> {
  // Tab is pressed just once while the expectation retries, so a slow focus change passes but an
  // extra stop in between fails.
  await page.keyboard.press('Tab');
  await expect(next).toBeFocused();
}

test.describe('the keyboard', () => {
  test('the bid form: Tab reaches the session, number, amount and Submit; only Submit sends', async ({
    page,
    server,
  }) => {
    await login(page, DEMO);
    const card = home(page)
      .getByTestId('market-card')
      .filter({ has: page.getByText(MARKET, { exact: true }) });
    await card.getByRole('button', { name: `Play ${MARKET}` }).tap();
    await menu(page).getByRole('button', { name: 'Single Pana', exact: true }).tap();
    const bid = form(page);
    await expect(bid.getByRole('heading', { name: 'Single Pana' })).toBeVisible();
    const open = bid.getByRole('radio', { name: 'Open', exact: true });
    const close = bid.getByRole('radio', { name: 'Close', exact: true });
    const digit = bid.getByLabel('Bid Digit', { exact: true });
    const amount = bid.getByLabel('Bid Amount', { exact: true });
    const submit = bid.getByRole('button', { name: 'Submit', exact: true });
    // Records each bid request as the page sends it, not when it is answered, so a bid that is
    // still waiting counts too. Comparing the path alone leaves host and query out of it.
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/play-game') sent.push(r.postDataJSON());
    });

    // Starting from Back fixes the point that the Tab order is counted from; the date field is the
    // first stop after it.
    await bid.getByRole('button', { name: 'Back', exact: true }).focus();
    for (const next of [bid.getByLabel('Date', { exact: true }), open, close, digit, amount]) {
      await tabTo(page, next);
    }
    await tabTo(page, submit);

    // The sessions answer the space bar and Enter, as radios do.
    await close.focus();
    await page.keyboard.press(' ');
    await expect(close).toBeChecked();
    // Leaves 'Open' chosen, which the three recorded bids at the end rely on.
    await open.focus();
    await page.keyboard.press('Enter');
    await expect(open).toBeChecked();
    await expect(close).not.toBeChecked();

    // Tab leaves the number with its drop-down open for the amount, and the list closes.
    await tabTo(page, close);
    await tabTo(page, digit);
    // Two of three digits: enough to open the list, not enough to close it.
    await page.keyboard.type('12');
    await expect(bid.getByRole('list')).toBeVisible();
    await tabTo(page, amount);
    await expect(bid.getByRole('list')).toHaveCount(0);
    // Back to the number: the complete number closes its list as it is typed.
    await digit.focus();
    // Goes in after the 12 still in the field and makes 128.
    await page.keyboard.type('8');
    await expect(digit).toHaveValue('128');
    await expect(bid.getByRole('list')).toHaveCount(0);
    await amount.focus();
    await page.keyboard.type('50');
    // Enter in the amount closes the keyboard and places nothing; the button does.
    await page.keyboard.press('Enter');
    await expect(amount).not.toBeFocused();
    // A request that must not happen cannot be waited for, so half a second is allowed for a wrong
    // one to show up before the list is checked.
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
    await expect(amount).toHaveValue('50');
    await submit.focus();
    await page.keyboard.press('Enter');
    const success = page.getByTestId('notice-success');
    await expect(success.getByText('Your Bid Placed Successfully.', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    // A placed bid empties the amount, so each later round types its own and the three bids can be
    // told apart as 50, 20 and 30.
    await expect(amount).toHaveValue('');

    // Nor does Enter in the number field.
    await amount.focus();
    await page.keyboard.type('20');
    await digit.focus();
    await page.keyboard.type('128');
    await page.keyboard.press('Enter');
    await expect(digit).not.toBeFocused();
    await page.waitForTimeout(500);
    // Still only the bid of 50; the 20 goes out with the tap on Submit below.
    expect(sent).toHaveLength(1);
    await expect(success).toHaveCount(0);
    await submit.tap();
    await expect(success).toBeVisible();
    await page.keyboard.press('Escape');

    // Enter on Submit presses it; a second Enter while the bid is on its way sends nothing.
    await amount.focus();
    await page.keyboard.type('30');
    await digit.focus();
    await page.keyboard.type('128');
    // Keeps the third bid on its way for a second, once, so that the second Enter surely falls
    // while the waiting overlay is up.
    await server.setFaults([{ route: 'POST /api/play-game', kind: 'delay', ms: 1000, times: 1 }]);
    await submit.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('waiting-overlay')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(success).toBeVisible();

    // Compares the whole list in order, so a fourth request from the second Enter would fail it.
    // `objectContaining` allows further fields in each bid.
    expect(sent).toEqual(
      [50, 20, 30].map((amountSent) =>
        expect.objectContaining({
          game_type: 4,
          session: 'Open',
          bid_number: '128',
          bid_amount: amountSent,
        }),
      ),
    );
  });

  test('add points: Tab reaches the amount, the presets and "Add Cash"; only the buttons send', async ({
    page,
  }) => {
    await login(page, DEMO);
    await home(page).getByRole('button', { name: 'Deposit', exact: true }).tap();
    const step = addFunds(page);
    await expect(step.getByRole('heading', { name: 'Add Points' })).toBeVisible();
    const field = step.getByLabel('Enter Funds ', { exact: true });
    // Read from the page rather than written down, so the Tab order is checked against whatever
    // presets are shown. The pattern takes buttons named with digits only, which leaves out Back
    // and 'Add Cash'.
    const presets = await step.getByRole('button', { name: /^\d+$/ }).allInnerTexts();
    // With no presets the loop below would check nothing and `presets[0]` would be undefined.
    expect(presets.length).toBeGreaterThan(0);

    await step.getByRole('button', { name: 'Back', exact: true }).focus();
    await tabTo(page, field);
    for (const preset of presets) {
      await tabTo(page, step.getByRole('button', { name: preset, exact: true }));
    }
    await tabTo(page, step.getByRole('button', { name: 'Add Cash', exact: true }));

    // Enter on a preset fills it in; Enter in the field only closes the keyboard.
    await step.getByRole('button', { name: presets[0], exact: true }).focus();
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue(presets[0]);
    await field.fill('');
    await field.focus();
    // An amount below the minimum is used on purpose: had Enter submitted it, the warning would
    // appear. The same 400 does raise it once 'Add Cash' is pressed, which shows that the earlier
    // silence came from Enter.
    await page.keyboard.type('400');
    await page.keyboard.press('Enter');
    await expect(field).not.toBeFocused();
    const warning = page.getByTestId('notice-warning');
    await page.waitForTimeout(500);
    await expect(warning).toHaveCount(0);
    const addCash = step.getByRole('button', { name: 'Add Cash', exact: true });
    await addCash.focus();
    await page.keyboard.press('Enter');
    await expect(warning.getByText('Minimum Amount is 500', { exact: true })).toBeVisible();
    await page.keyboard.press('Escape');
    await field.fill('');
    await field.focus();
    // Now an amount that would be accepted: if Enter submitted it, the payment step would replace
    // this heading within the wait.
    await page.keyboard.type('1000');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    await expect(step.getByRole('heading', { name: 'Add Points' })).toBeVisible();
    await addCash.focus();
    await page.keyboard.press('Enter');

    // Both steps share one test id, so only the heading tells that the second one has been
    // reached.
    const payment = addFunds(page);
    await expect(payment.getByRole('heading', { name: 'Payment Gateway' })).toBeVisible();
    await expect(payment.getByText('Points: 1000', { exact: true })).toBeVisible();
    // Enter in the UTR number sends nothing; "SUBMIT" checks (no screenshot yet).
    const utr = payment.getByLabel('Enter UTR Number(Optional)', { exact: true });
    await utr.focus();
    await page.keyboard.type('412345678901');
    await page.keyboard.press('Enter');
    await expect(utr).not.toBeFocused();
    await page.waitForTimeout(500);
    // No screenshot is attached, so a submit through Enter would have raised the warning that
    // 'SUBMIT' brings up next.
    await expect(warning).toHaveCount(0);
    await payment.getByRole('button', { name: 'SUBMIT', exact: true }).tap();
    await expect(
      warning.getByText('Please Attach the payment screenshot', { exact: true }),
    ).toBeVisible();
  });
});
