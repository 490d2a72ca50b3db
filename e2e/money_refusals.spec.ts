/*
 * Walks the deposit, withdrawal and withdrawal-details screens in a browser and checks what the
 * player still sees when the server says no. Each test starts with `loginAsDemo`, which gives the
 * page the same NOW that the server's clock starts from. The refusal tests fill a form, then set a
 * one-time fault, submit, and compare the notice and the kept values. The fault has to be in place
 * before the submitting tap, and so does the listener of `posts`. The other two tests cover digit
 * filtering and a double tap, the latter answered inside the browser by `page.route`.
 */
import type { Page, Request } from '@playwright/test';
import { join } from 'node:path';

import { expect, snap, test } from './fixtures';

// Inside the withdrawal window (10:01 AM to 12:59 PM); server and browser agree.
const NOW = '2026-05-04T11:30:00';
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
const fixtures = join(__dirname, '..', 'src', 'testing', 'fixtures');
/**
 * Used both as the scripted refusal and as the expected notice, so the test proves that the
 * server's own wording reaches the screen.
 */
const WAITING = 'You already have deposits waiting for review.';

test.use({ backendName: 'reference', backendOptions: { now: NOW } });
test.describe.configure({ timeout: 60_000 });

const home = (page: Page) => page.getByTestId('home-screen');
const addFunds = (page: Page) => page.getByTestId('add-funds-screen');

async function loginAsDemo(page: Page): Promise<void> {
  // Installed before `goto`, so the app's code already starts on this time. NOW has no offset, so
  // `new Date` reads it in the local zone of the test process.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  // The balance shows that login has finished and home has loaded; callers tap home buttons right
  // after this returns.
  await expect(home(page).getByTestId('balance')).toHaveText('10000');
}

/**
 * Returns a live array that the listener keeps filling. Call it before the action to be counted,
 * because earlier requests are missed; the query string plays no part in the match.
 */
function posts(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path && r.method() === 'POST') seen.push(r);
  });
  return seen;
}

/**
 * `hasText` matches substrings and several notices may be up, so the first match is taken and its
 * message then compared exactly. An empty title means the title is not checked.
 */
async function notice(page: Page, kind: string, title: string, message: string): Promise<void> {
  const bar = page.getByTestId(`notice-${kind}`).filter({ hasText: message }).first();
  await expect(bar.getByText(message, { exact: true })).toBeVisible();
  if (title !== '') await expect(bar.getByText(title, { exact: true })).toBeVisible();
}

/**
 * Must start on the home screen. Waiting for the heading ensures that the payment step's fields
 * are there for the caller.
 */
async function toPaymentStep(page: Page, amount: string): Promise<void> {
  await home(page).getByRole('button', { name: 'Deposit', exact: true }).tap();
  await addFunds(page).getByLabel('Enter Funds ', { exact: true }).fill(amount);
  await addFunds(page).getByRole('button', { name: 'Add Cash', exact: true }).tap();
  await expect(addFunds(page).getByRole('heading', { name: 'Payment Gateway' })).toBeVisible();
}

async function attach(page: Page): Promise<void> {
  // Registered before the tap and awaited after it: the chooser event could otherwise fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await addFunds(page)
    .getByRole('button', { name: 'Attach payment screenshot', exact: true })
    .tap();
  await (await chooser).setFiles(join(fixtures, 'payment.png'));
  await expect(addFunds(page).getByTestId('picked-screenshot')).toBeVisible();
}

test('a number field of the web build takes digits only, as the phone pad does', async ({
  page,
}) => {
  await loginAsDemo(page);
  await home(page).getByRole('button', { name: 'Deposit', exact: true }).tap();
  const amount = addFunds(page).getByLabel('Enter Funds ', { exact: true });
  // Unwanted characters are dropped one by one and the rest is kept, so '600.5' becomes 6005, not
  // 600, and '-70 0' loses both its sign and its space.
  for (const [typed, kept] of [
    ['12ab.5', '125'],
    ['600.5', '6005'],
    ['-70 0', '700'],
  ]) {
    await amount.fill('');
    // Sends a key press per character, so the field filters as it would for a typing player; the
    // `fill('')` before it clears the previous round's digits.
    await amount.pressSequentially(typed);
    await expect(amount).toHaveValue(kept);
  }
  await addFunds(page).getByRole('button', { name: 'Back', exact: true }).tap();

  await home(page).getByRole('button', { name: 'Withdrawal', exact: true }).tap();
  const withdrawal = page.getByTestId('withdrawal-dialog').getByLabel('Withdrawal Amount ', {
    exact: true,
  });
  // The letter o and the dot go, leaving 6, 0 and 5.
  await withdrawal.pressSequentially('6o0.5');
  await expect(withdrawal).toHaveValue('605');
});

test('a deposit the server refuses says why, and the payment step keeps amount, UTR and screenshot', async ({
  page,
  server,
}) => {
  await loginAsDemo(page);
  await toPaymentStep(page, '700');
  await addFunds(page)
    .getByLabel('Enter UTR Number(Optional)', { exact: true })
    .fill('412345678901');
  await attach(page);
  // The refusal comes with HTTP status 200, so the app has to notice it from `success: false` in
  // the body.
  await server.setFaults([
    {
      route: 'POST /api/add-amount',
      kind: 'status',
      status: 200,
      body: { success: false, message: WAITING },
      times: 1,
    },
  ]);
  const sent = posts(page, '/api/add-amount');
  await addFunds(page).getByRole('button', { name: 'SUBMIT', exact: true }).tap();
  await notice(page, 'warning', 'Deposit Not Sent', WAITING);
  // The count below is taken after this pause, so a second POST sent within 300 ms would be
  // caught.
  await page.waitForTimeout(300);
  await snap(page, 'money/deposit-refused');
  expect(sent).toHaveLength(1);
  await expect(addFunds(page).getByText('Points: 700', { exact: true })).toBeVisible();
  await expect(
    addFunds(page).getByLabel('Enter UTR Number(Optional)', { exact: true }),
  ).toHaveValue('412345678901');
  await expect(addFunds(page).getByTestId('picked-screenshot')).toBeVisible();
  // An enabled button lets the player send the same deposit again.
  await expect(addFunds(page).getByRole('button', { name: 'SUBMIT', exact: true })).toBeEnabled();
});

test('a quick double tap on "SUBMIT" sends one deposit and opens nothing on the home screen under it', async ({
  page,
}) => {
  await loginAsDemo(page);
  await toPaymentStep(page, '700');
  await attach(page);
  // Answered at once, so the fresh home screen is up before the second tap.
  await page.route('**/api/add-amount', (route) =>
    route.fulfill({ json: { success: true, message: 'Deposit request sent' } }),
  );
  const sent = posts(page, '/api/add-amount');
  const submit = addFunds(page).getByRole('button', { name: 'SUBMIT', exact: true });
  await submit.scrollIntoViewIfNeeded();
  // Measured before the first tap, because the button is gone once home appears. `touchscreen.tap`
  // takes viewport coordinates, hence the scroll first; a locator tap would instead wait for a
  // button that no longer exists.
  const box = await submit.boundingBox();
  if (!box) throw new Error('SUBMIT has no box');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The touches' own time stamps: the rule counts from them.
  await page.evaluate(() => {
    const w = window as unknown as { downs: number[] };
    w.downs = [];
    // Listens in the capture phase, so a touch is recorded even if a handler further down stops
    // the event.
    document.addEventListener('pointerdown', (e) => w.downs.push(e.timeStamp), true);
  });
  await submit.tap();
  await page.waitForTimeout(60);
  await page.touchscreen.tap(x, y);
  // Stamps of 1000 and 1090 are 90 ms apart and the test goes on; 1000 and 1450 are 450 ms apart
  // and it is skipped.
  const downs = await page.evaluate(() => (window as unknown as { downs: number[] }).downs);
  // A machine so busy that the taps came further apart than a double tap makes
  // them two taps, the second of which may open a market: nothing to check then.
  test.skip(downs.length === 2 && downs[1] - downs[0] > 400, 'the taps were not a double tap');
  await expect(home(page)).toBeVisible();
  // Checks for absence pass at once, so this gives a late POST or a late screen time to show up
  // first.
  await page.waitForTimeout(500);
  expect(sent).toHaveLength(1);
  // The home screen is the only screen: the second tap reached nothing.
  await expect(page.getByTestId('game-play-card-screen')).toHaveCount(0);
  await expect(page.getByTestId('starline-screen')).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Checked by position, not by count, so the drawer may stay in the page as long as it is off
  // screen.
  await expect(page.getByTestId('app-drawer')).not.toBeInViewport();
});

test('a withdrawal the server refuses keeps the dialog and the typed amount', async ({
  page,
  server,
}) => {
  await loginAsDemo(page);
  await home(page).getByRole('button', { name: 'Withdrawal', exact: true }).tap();
  const dialog = page.getByTestId('withdrawal-dialog');
  await dialog.getByRole('radio', { name: 'Bank Account' }).tap();
  await dialog.getByLabel('Withdrawal Amount ', { exact: true }).fill('600');
  await server.setFaults([
    {
      route: 'POST /api/withdrawal',
      kind: 'status',
      status: 200,
      body: { success: false, message: 'Please save your Withdrawal Details first' },
      times: 1,
    },
  ]);
  await dialog.getByRole('button', { name: 'Withdrawal', exact: true }).tap();
  // The empty title leaves only the message to be checked.
  await notice(page, 'warning', '', 'Please save your Withdrawal Details first');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Withdrawal Amount ', { exact: true })).toHaveValue('600');
  await page.waitForTimeout(300);
  await snap(page, 'money/withdrawal-refused');
});

test('a refused save of the withdrawal details says why and keeps what was typed', async ({
  page,
  server,
}) => {
  await loginAsDemo(page);
  await page.getByRole('button', { name: 'Open menu', exact: true }).tap();
  await page
    .getByTestId('app-drawer')
    .getByRole('menuitem', { name: 'Withdrawal Details', exact: true })
    .tap();
  // The withdrawal details form is found inside the element with the `market-rates-screen` test
  // id.
  const details = page.getByTestId('market-rates-screen');
  await details.getByLabel('UPI ID', { exact: true }).fill('asha.new@upi');
  await server.setFaults([
    {
      route: 'POST /api/withdrawal-detail-update',
      kind: 'status',
      status: 200,
      body: { success: false, message: 'Withdrawal details cannot change while a payout waits' },
      times: 1,
    },
  ]);
  await details.getByRole('button', { name: 'Update Withdrawal Details', exact: true }).tap();
  await notice(page, 'warning', '', 'Withdrawal details cannot change while a payout waits');
  await expect(details).toBeVisible();
  // The refused value must stay in the field, not fall back to the saved one.
  await expect(details.getByLabel('UPI ID', { exact: true })).toHaveValue('asha.new@upi');
  await page.waitForTimeout(300);
  await snap(page, 'money/withdrawal-details-refused');
});
