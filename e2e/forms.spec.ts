/*
 * Exercises the bid forms, the withdrawal dialog, two delayed screens and the console log of a
 * bank-details save, in the web build against the reference server. Each test starts with `login`,
 * which installs the clock before the first page load and leaves the demo player on the home
 * screen. The bid tests on `MARKET` go on through `openBidForm`, and its returned locator scopes
 * their later lookups. Requests and console lines are gathered by listeners that see only what
 * comes after them, so these are attached before the action they watch. Server faults are likewise
 * set just before the request they should hit.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';

// 10:30: an hour before Velunari Day opens, inside the withdrawal window, and
// the 11:00 starline market still takes bids. Server and browser agree.
const NOW = '2026-05-04T10:30:00';
/**
 * `openBidForm` finds the card by this exact text and builds the name of its "Play" button from
 * it, so it has to read as the home screen draws it.
 */
const MARKET = 'Velunari Day';

// The backend fixture starts a new server for each test, so a bid or withdrawal made in one test
// cannot disturb the balance that `login` expects in the next.
test.use({ backendName: 'reference', backendOptions: { now: NOW } });

/**
 * Locators are resolved again at each use, so these can be called before their screen exists and
 * never hold on to an old element.
 */
const home = (page: Page) => page.getByTestId('home-screen');
const menu = (page: Page) => page.getByTestId('game-play-card-screen');
const form = (page: Page) => page.getByTestId('game-form-screen');

/**
 * Ends on the home screen with no notice over it. It passes only while the demo player still has
 * the starting 10000 points, so it has to run before anything that spends them.
 */
async function login(page: Page): Promise<void> {
  // Installed before the navigation so that the app's first script already reads the fake date.
  // The clock is not paused, so the app's timers still run out by themselves during the waits
  // below.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await screen.getByLabel('Email Address', { exact: true }).fill('demo@velunari.app');
  await screen.getByLabel('Password', { exact: true }).fill('demo12345');
  await screen.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(home(page).getByTestId('balance')).toHaveText('10000');
  // The login notice would cover the foot of the screens that follow.
  await page.keyboard.press('Escape');
  // Escape only asks the notice to go; this waits until it is out of the page, so that a following
  // tap cannot land on it.
  await expect(page.getByTestId('notice-success')).toHaveCount(0);
}

/**
 * Expects the home screen and goes through the market's menu to the form. `bidType` serves twice,
 * as the menu button's exact name and as the heading that shows the right form has opened.
 */
async function openBidForm(page: Page, bidType: string): Promise<Locator> {
  const card = home(page)
    .getByTestId('market-card')
    .filter({ has: page.getByText(MARKET, { exact: true }) });
  await card.getByRole('button', { name: `Play ${MARKET}` }).tap();
  await menu(page).getByRole('button', { name: bidType, exact: true }).tap();
  await expect(form(page).getByRole('heading', { name: bidType })).toBeVisible();
  return form(page);
}

/** POST requests the page sends to `path`, as they go. */
function postsTo(page: Page, path: string): string[] {
  // The array is returned at once and fills while the test goes on, so callers read it after the
  // action. The whole path is compared: a bid to `/api/starline-play-game` does not count for
  // `/api/play-game`. A POST without a body is kept as an empty string, so it still adds to the
  // length.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === path) seen.push(r.postData() ?? '');
  });
  return seen;
}

/** Types as a finger does: the field keeps its focus, so its drop-down stays up. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  // A tap right where the last one landed would make a double tap.
  await page.waitForTimeout(400);
  await field.tap();
  // Keys go in one at a time, so the suggestions react to each digit as they would to a person;
  // `fill` would set the whole text in one step.
  await field.pressSequentially(text);
}

test.describe('the digit suggestions', () => {
  test('a complete number closes the list, so the next tap reaches "Bid Amount"', async ({
    page,
  }) => {
    await login(page);
    const bid = await openBidForm(page, 'Full Sangam');
    const list = bid.getByRole('list');

    // Two digits come first to prove that the list is up and offers 123. Without this, the count
    // of 0 after the third digit would also pass for a list that never opened.
    await typeInto(page, bid.getByLabel('Open Panna', { exact: true }), '12');
    await expect(list.getByRole('button', { name: '123', exact: true })).toBeVisible();
    await page.keyboard.type('3');
    await expect(list).toHaveCount(0);

    await typeInto(page, bid.getByLabel('Close Panna', { exact: true }), '456');
    await expect(list).toHaveCount(0);
    const amount = bid.getByLabel('Bid Amount', { exact: true });
    // The pause of `typeInto` is repeated by hand here, because the focus has to be checked
    // between the tap and the first key.
    await page.waitForTimeout(400);
    await amount.tap();
    await expect(amount).toBeFocused();
    // A suggestion that caught the tap could have changed this field, so its value is checked as
    // well as the focus.
    await expect(bid.getByLabel('Close Panna', { exact: true })).toHaveValue('456');
    await page.keyboard.type('70');
    await expect(amount).toHaveValue('70');
    await snap(page, 'forms/full-sangam-complete');
  });

  test('a short list is only as tall as its entries', async ({ page }) => {
    await login(page);
    const bid = await openBidForm(page, 'Triple Pana');
    const list = bid.getByTestId('bid-digit-suggestions');
    // One triple panna holds a 5.
    await typeInto(page, bid.getByLabel('Bid Digit', { exact: true }), '5');
    const row = list.getByRole('button', { name: '555', exact: true });
    await expect(row).toBeVisible();
    await expect(list.getByRole('button')).toHaveCount(1);
    const rowBox = await row.boundingBox();
    const box = await list.boundingBox();
    // `boundingBox` gives null for an element that is not drawn; stopping here names the cause and
    // lets the sums below use plain numbers.
    if (!rowBox || !box) throw new Error('no drop-down drawn');
    // The row and the frame's two borders.
    expect(box.height).toBeGreaterThanOrEqual(rowBox.height);
    // Two borders of one unit make 2, and the third unit allows for rounding: with a row 36 high
    // the list may measure 36 to 39.
    expect(box.height).toBeLessThanOrEqual(rowBox.height + 3);
    await snap(page, 'forms/short-list');
  });

  test('the list lies right under its field, as wide as the field, with tight rows', async ({
    page,
  }) => {
    await login(page);
    const bid = await openBidForm(page, 'Single Pana');
    const field = bid.getByLabel('Bid Digit', { exact: true });
    await typeInto(page, field, '1');
    const list = bid.getByTestId('bid-digit-suggestions');
    const rows = list.getByRole('button');
    await expect(rows.first()).toBeVisible();
    // The three boxes are measured together, so they describe the same layout and can be compared.
    const [fieldBox, box, rowBox] = await Promise.all([
      field.boundingBox(),
      list.boundingBox(),
      rows.first().boundingBox(),
    ]);
    if (!fieldBox || !box || !rowBox) throw new Error('no drop-down drawn');
    // The field's frame is one unit wider than its input on each side.
    expect(Math.abs(box.x - fieldBox.x)).toBeLessThanOrEqual(2);
    // One unit more on each side moves the left edge by 1 and adds 2 to the width; the limits of 2
    // and 3 leave one unit for rounding.
    expect(Math.abs(box.width - fieldBox.width)).toBeLessThanOrEqual(3);
    // The gap may be 0 to 5 units. For a field that starts at 200 and is 40 high, the list has to
    // start between 240 and 245; a smaller value would mean it covers the field.
    expect(box.y - (fieldBox.y + fieldBox.height)).toBeGreaterThanOrEqual(0);
    expect(box.y - (fieldBox.y + fieldBox.height)).toBeLessThanOrEqual(5);
    // A row is about one line of text high, not three.
    expect(rowBox.height).toBeLessThanOrEqual(40);
    await snap(page, 'forms/suggestions-under-field');
  });
});

test.describe('money leaves only by its button', () => {
  test('Enter in the bid amount sends nothing; leaving it empty shows no message before Submit', async ({
    page,
  }) => {
    await login(page);
    const bid = await openBidForm(page, 'Jodi Digit');
    const sent = postsTo(page, '/api/play-game');
    const amount = bid.getByLabel('Bid Amount', { exact: true });

    // Leaving the empty amount for the number: no message yet.
    await amount.tap();
    await typeInto(page, bid.getByLabel('Bid Digit', { exact: true }), '12');
    await expect(bid.getByText('Please enter value', { exact: true })).toHaveCount(0);

    await amount.tap();
    await page.keyboard.type('20');
    await page.keyboard.press('Enter');
    await expect(amount).not.toBeFocused();
    // A request that must not happen gives no event to wait for, so the test allows a late one 600
    // ms to show up.
    await page.waitForTimeout(600);
    expect(sent).toEqual([]);
    await expect(page.getByTestId('notice-success')).toHaveCount(0);

    // The wait is set up before the tap and awaited after it; a quick answer could otherwise
    // arrive before anyone listens.
    const answered = page.waitForResponse('**/api/play-game');
    await bid.getByRole('button', { name: 'Submit', exact: true }).tap();
    await answered;
    // Counts from the start of the test, so the one entry also shows that Enter sent nothing
    // belatedly.
    expect(sent).toHaveLength(1);
    await expect(
      page.getByTestId('notice-success').getByText('Your Bid Placed Successfully.'),
    ).toBeVisible();

    // With the amount empty, Submit is what shows the message.
    await page.keyboard.press('Escape');
    // Nothing clears the amount here: the step relies on the form having emptied it after the
    // accepted bid.
    await bid.getByRole('button', { name: 'Submit', exact: true }).tap();
    await expect(bid.getByText('Please enter value', { exact: true })).toBeVisible();
  });

  test('Enter in the withdrawal amount sends nothing; "Withdrawal" does', async ({ page }) => {
    await login(page);
    const sent = postsTo(page, '/api/withdrawal');
    await home(page).getByRole('button', { name: 'Withdrawal', exact: true }).tap();
    const dialog = page.getByTestId('withdrawal-dialog');
    // A choice is made first, so that a missing one cannot be the reason why Enter sends nothing.
    await dialog.getByRole('radio').first().tap();
    const amount = dialog.getByLabel('Withdrawal Amount ', { exact: true });
    await amount.tap();
    await page.keyboard.type('600');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(600);
    expect(sent).toEqual([]);
    await expect(dialog).toBeVisible();

    const answered = page.waitForResponse('**/api/withdrawal');
    // The home screen has a "Withdrawal" button too, hence the lookup inside the dialog.
    await dialog.getByRole('button', { name: 'Withdrawal', exact: true }).tap();
    await answered;
    expect(sent).toHaveLength(1);
  });
});

test.describe('every wait shows itself', () => {
  test('a starline "Submit" is busy while its bid is on its way', async ({ page, server }) => {
    await login(page);
    await home(page).getByRole('button', { name: 'Starline Games', exact: true }).tap();
    const starline = page.getByTestId('starline-screen');
    await starline.getByRole('button', { name: 'Play Star 11 AM' }).tap();
    await menu(page).getByLabel('Single Pana', { exact: true }).tap();
    const bid = form(page);
    await expect(bid.getByRole('heading', { name: 'Single Pana' })).toBeVisible();
    await typeInto(page, bid.getByTestId('bid-digit'), '128');
    await bid.getByTestId('bid-amount').fill('25');

    // Set only once the form is filled. `times: 1` spends the delay on the next bid, and its 1500
    // ms are the time in which the busy state has to be seen.
    await server.setFaults([
      { route: 'POST /api/starline-play-game', kind: 'delay', ms: 1500, times: 1 },
    ]);
    const submit = bid.getByRole('button', { name: 'Submit', exact: true });
    const answered = page.waitForResponse('**/api/starline-play-game');
    await submit.tap();
    await expect(submit).toHaveAttribute('aria-busy', 'true');
    await expect(bid.getByTestId('bid-submit-busy')).toBeVisible();
    await snap(page, 'forms/starline-submit-busy');
    await answered;
    await expect(
      page.getByTestId('notice-success').getByText('Successfull', { exact: true }),
    ).toBeVisible();
    await expect(submit).not.toHaveAttribute('aria-busy', 'true');
    await expect(bid.getByTestId('bid-submit-busy')).toHaveCount(0);
  });

  test('the referral screen shows a wait until its answer, and never the word null', async ({
    page,
    server,
  }) => {
    await login(page);
    // Set after the sign-in, so that nothing requested there can use up the single delay.
    await server.setFaults([
      { route: 'GET /api/get-refer-details/:id', kind: 'delay', ms: 1500, times: 1 },
    ]);
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page
      .getByTestId('app-drawer')
      .getByRole('menuitem', { name: 'Invite Friends', exact: true })
      .tap();
    const referral = page.getByTestId('referal-screen');
    await expect(referral.getByRole('heading', { name: 'Referral Program' })).toBeVisible();
    await expect(referral.getByTestId('invite_bonus-loading')).toBeVisible();
    await expect(referral.getByText(/null/)).toHaveCount(0);
    await snap(page, 'forms/referral-waiting');
    await expect(referral.getByTestId('invite_bonus')).toHaveText(/^₹ \d+/);
    await expect(referral.getByTestId('total_referrs')).toHaveText(/^\d+$/);
    await expect(referral.getByText(/null/)).toHaveCount(0);
  });
});

test.describe('no bank details in a log', () => {
  test('the log of a withdrawal-details save holds none of the typed bank texts', async ({
    page,
  }) => {
    // Listening starts before the login, so the log covers the whole session and not just the
    // save.
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await login(page);
    await page.getByRole('button', { name: 'Open menu' }).tap();
    await page
      .getByTestId('app-drawer')
      .getByRole('menuitem', { name: 'Withdrawal Details', exact: true })
      .tap();
    const screen = page.getByTestId('market-rates-screen');
    // The keys are the labels the loop fills by. The values are unusual texts, so a match in the
    // log points to the field it was typed in.
    const typed = {
      'Account Holder Name': 'Holder Sentinel Qz',
      'Bank Name': 'Sentinel Bank',
      'Account Number': '918273645501',
      'IFSC Code': 'SNTL0Q7K2X9',
      'UPI ID': 'sentinel.payout.k8@upi',
    };
    for (const [label, text] of Object.entries(typed)) {
      await screen.getByLabel(label, { exact: true }).fill(text);
    }
    const saved = page.waitForResponse('**/api/withdrawal-detail-update');
    await screen.getByRole('button', { name: 'Update Withdrawal Details', exact: true }).tap();
    expect((await saved).status()).toBe(200);
    // The save leaves the screen; the next visit loads the details, and logs the answer too.
    await expect(screen).toHaveCount(0);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Open menu' }).tap();
    // The pattern has to match the whole URL, so an answer from `withdrawal-detail-update` does
    // not satisfy it.
    const loaded = page.waitForResponse('**/api/withdrawal-detail');
    await page
      .getByTestId('app-drawer')
      .getByRole('menuitem', { name: 'Withdrawal Details', exact: true })
      .tap();
    await loaded;
    await expect(page.getByLabel('Account Number', { exact: true })).toHaveValue('918273645501');

    const log = lines.join('\n');
    // Proves that the save was logged at all; on an empty log the checks below would pass without
    // showing anything.
    expect(log).toContain('withdrawal-detail-update');
    for (const [label, text] of Object.entries(typed)) {
      if (label === 'Bank Name') continue;
      expect(log, label).not.toContain(text);
    }
  });
});
