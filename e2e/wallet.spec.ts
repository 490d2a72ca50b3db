/*
 * Takes the demo player through deposits, a withdrawal and the referral screen against the
 * reference server. The tests work from two sides: the page, by taps and request listeners, and
 * the server, by operator commands, injected faults and its clock. Operator commands settle a
 * request behind the app's back, so the page is reloaded before the balance is compared. Each test
 * begins by collecting console errors and logging in with 10000 points, and ends by checking what
 * was collected.
 */
import type { Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, snap, test } from './fixtures';
import type { ReferenceServer } from './reference_server';

// Inside the withdrawal window (10:01 AM to 12:59 PM); server and browser agree.
const NOW = '2026-05-04T11:30:00';
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
/**
 * Pictures for the upload tests, resolved from this spec's own directory so the working directory
 * does not matter.
 */
const fixtures = join(__dirname, '..', 'src', 'testing', 'fixtures');

// loginAsDemo hands the same NOW to the browser; the withdrawal test depends on both sides being
// inside the window.
test.use({ backendName: 'reference', backendOptions: { now: NOW } });

/** Console errors (React warnings included) fail the journey, as page errors do. */
function consoleErrors(page: Page): string[] {
  // The returned array goes on filling as the page logs. Call this before the first goto, so that
  // messages from loading count as well.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function loginAsDemo(page: Page): Promise<void> {
  // Must come before goto. The clock runs on from 11:30, so the seconds a test takes leave it well
  // inside the withdrawal window.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await login.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  // Marks the end of login and fixes the starting balance that the later sums build on.
  await expect(homeScreen(page).getByTestId('balance')).toHaveText('10000');
}

/**
 * A locator is looked up again at each use, so this also works after a reload or before the screen
 * exists.
 */
const homeScreen = (page: Page) => page.getByTestId('home-screen');
/**
 * The amount step and the payment step share this test id; their headings, "Add Points" and
 * "Payment Gateway", tell them apart.
 */
const addFunds = (page: Page) => page.getByTestId('add-funds-screen');

/** A phone-size screenshot once labels and slides have settled. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await snap(page, `wallet/${name}`);
}

/**
 * Returns a live array that starts empty: it counts POSTs to exactly this path from the call
 * onwards. Call it right before the step to be measured, so earlier requests stay out.
 */
function requestsTo(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === path && r.method() === 'POST') seen.push(r);
  });
  return seen;
}

/**
 * Two notices of one kind can be on screen together, so the bar is picked by its title first.
 * Without a message, or with an empty one, the title alone is checked.
 */
async function notice(page: Page, kind: string, title: string, message?: string): Promise<void> {
  const bar = page.getByTestId(`notice-${kind}`).filter({ hasText: title }).first();
  await expect(bar.getByText(title, { exact: true })).toBeVisible();
  if (message !== undefined && message !== '') {
    await expect(bar.getByText(message, { exact: true })).toBeVisible();
  }
}

/** The newest deposit as the operator lists it: id and where its screenshot is kept. */
async function latestDeposit(server: ReferenceServer): Promise<{ id: string; file: string }> {
  // The operator command prints a text table. Deposit rows begin with a numeric id, and the
  // pattern drops headings and blank lines.
  const lines = (await server.operator('list-deposits'))
    .split('\n')
    .filter((l) => /^\s*\d+\s/.test(l));
  // The last row is taken as the newest, so the listing must run from oldest to newest. A row "12
  // 7 1000 /data/screenshots/a.jpg" splits into four cells and gives id "12" and the path in the
  // last cell.
  const last = lines[lines.length - 1]?.trim().split(/\s+/) ?? [];
  const file = last.find((cell) => cell.includes('screenshots'));
  // An empty listing or a changed table layout ends here with the rows in the message, instead of
  // as an undefined path later on.
  if (!last[0] || !file) throw new Error(`no deposit listed:\n${lines.join('\n')}`);
  return { id: last[0], file };
}

/**
 * Needs a login that survives the reload, because it expects the home screen directly. The long
 * timeout leaves room for the whole start-up to run again.
 */
async function reloadHome(page: Page): Promise<void> {
  await page.reload();
  await expect(homeScreen(page)).toBeVisible({ timeout: 15_000 });
}

/** Opens the payment step for `amount` through "Deposit". */
async function toPaymentStep(page: Page, amount: string): Promise<void> {
  // Starts from the home screen; `amount` must reach the minimum, or the app stays on the amount
  // step and the last check fails.
  await homeScreen(page).getByRole('button', { name: 'Deposit', exact: true }).tap();
  await expect(addFunds(page).getByRole('heading', { name: 'Add Points' })).toBeVisible();
  await addFunds(page).getByLabel('Enter Funds ', { exact: true }).fill(amount);
  await addFunds(page).getByRole('button', { name: 'Add Cash', exact: true }).tap();
  await expect(addFunds(page).getByRole('heading', { name: 'Payment Gateway' })).toBeVisible();
}

async function attach(page: Page, file: string): Promise<void> {
  // The file chooser opens during the tap, so its waiter has to be registered first.
  const chooser = page.waitForEvent('filechooser');
  await addFunds(page)
    .getByRole('button', { name: 'Attach payment screenshot', exact: true })
    .tap();
  await (await chooser).setFiles(join(fixtures, file));
  // Waits for the preview; a submit before the picture is taken in would be refused as having no
  // image.
  await expect(addFunds(page).getByTestId('picked-screenshot')).toBeVisible();
}

test.describe('wallet against the reference server', () => {
  // Real seconds add up here: held-back answers, notices that must fade, pauses before screenshots
  // and several reloads.
  test.describe.configure({ timeout: 60_000 });
  test.beforeEach(async ({ context }) => {
    // The tests read the clipboard back through navigator.clipboard, which the browser refuses
    // without this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  test('a deposit with a screenshot: refused below the minimum, sent once, stored as a JPEG, credited once', async ({
    page,
    server,
  }) => {
    const errors = consoleErrors(page);
    await loginAsDemo(page);

    await homeScreen(page).getByRole('button', { name: 'Deposit', exact: true }).tap();
    const amountStep = addFunds(page);
    await expect(amountStep.getByText('Current Balance: 10000', { exact: true })).toBeVisible();
    await screenshot(page, 'add-points');
    // 400 is under the minimum of 500, so a warning appears and the amount step stays open for the
    // next try.
    await amountStep.getByLabel('Enter Funds ', { exact: true }).fill('400');
    await amountStep.getByRole('button', { name: 'Add Cash', exact: true }).tap();
    await notice(page, 'warning', 'Wrong Amount', 'Minimum Amount is 500');
    await screenshot(page, 'add-points-below-minimum');
    // The preset replaces what was typed: the field becomes 1000, not 1400.
    await amountStep.getByRole('button', { name: '1000', exact: true }).tap();
    await expect(amountStep.getByLabel('Enter Funds ', { exact: true })).toHaveValue('1000');
    await amountStep.getByRole('button', { name: 'Add Cash', exact: true }).tap();

    const payment = addFunds(page);
    await expect(payment.getByRole('heading', { name: 'Payment Gateway' })).toBeVisible();
    await expect(payment.getByText('Points: 1000', { exact: true })).toBeVisible();
    await expect(payment.getByText('Demo Player', { exact: true })).toBeVisible();
    // naturalWidth stays 0 until an image has loaded, so this proves that the QR picture arrived,
    // not just that its tag exists.
    await expect
      .poll(() =>
        payment
          .getByTestId('payment-qr')
          .locator('img')
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await expect(payment.getByTestId('payee-upi-id')).toHaveValue('velunari.pay@upi');
    await payment.getByRole('button', { name: 'Copy UPI ID', exact: true }).tap();
    await notice(page, 'success', 'Copy on Clipboard', 'UPI ID copied to clipboard');
    // Reads the clipboard itself; the notice alone would not prove that the text was copied.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('velunari.pay@upi');
    await screenshot(page, 'payment-gateway');

    await payment.getByRole('button', { name: 'SUBMIT', exact: true }).tap();
    await notice(page, 'warning', 'No Image Selected', 'Please Attach the payment screenshot');
    // The warning must be gone before the form is used further, and it would show in the next
    // screenshot.
    await expect(page.getByTestId('notice-warning')).toHaveCount(0, { timeout: 6000 });
    await payment.getByLabel('Enter UTR Number(Optional)', { exact: true }).fill('412345678901');
    await attach(page, 'payment.png');
    await payment.getByTestId('screenshot-box').scrollIntoViewIfNeeded();
    await screenshot(page, 'payment-with-screenshot');

    // The answer is held back: the progress shows, and a second tap sends nothing more.
    await server.setFaults([{ route: 'POST /api/add-amount', kind: 'delay', ms: 1500, times: 1 }]);
    // Registered after the refused submit and before the real one, so it should end with exactly
    // one entry.
    const sent = requestsTo(page, '/api/add-amount');
    const answer = page.waitForResponse('**/api/add-amount');
    const submit = payment.getByRole('button', { name: 'SUBMIT', exact: true });
    await submit.tap();
    await expect(payment.getByLabel('Sending', { exact: true })).toBeVisible();
    await screenshot(page, 'payment-sending');
    // This tap has to fall inside the 1500 ms for which the answer is held; the screenshot above
    // already uses 400 ms of them.
    await submit.tap();
    // The notice's title is the server's own message, so it is read from the answer rather than
    // written here.
    const { message } = (await (await answer).json()) as { message: string };
    await expect(homeScreen(page)).toBeVisible();
    await expect(page.getByTestId('add-funds-screen')).toHaveCount(0);
    await notice(page, 'success', message);
    await screenshot(page, 'home-after-deposit');
    expect(sent).toHaveLength(1);
    const body = sent[0].postDataJSON() as Record<string, unknown>;
    // Checks the order of the fields as well as their names, since Object.keys keeps the order of
    // the JSON body.
    expect(Object.keys(body)).toEqual(['user_id', 'utr_no', 'amount', 'screenshot']);
    // The amount travels as text, "1000", just as it stood in the field.
    expect(body).toMatchObject({ utr_no: '412345678901', amount: '1000' });
    expect(sent[0].headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    // A PNG goes out as JPEG data under its own media type.
    const dataUrl = String(body.screenshot);
    expect(dataUrl).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/);
    // Base64 contains no comma, so the part after the first one is the complete image.
    const jpeg = Buffer.from(dataUrl.split(',')[1], 'base64');

    // The server keeps exactly the image the app sent.
    const deposit = await latestDeposit(server);
    // Read straight from the path in the operator's listing, so the server must keep its files on
    // this machine.
    const stored = readFileSync(deposit.file);
    expect(stored.equals(jpeg)).toBe(true);
    // These are the three bytes a JPEG file starts with; they show that the PNG was really
    // converted.
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(deposit.file.endsWith('.jpg')).toBe(true);
    // Sending the request credits nothing; the points come when the operator settles it.
    await expect(homeScreen(page).getByTestId('balance')).toHaveText('10000');

    // 10000 + 1000 = 11000 after the reload.
    await server.operator('settle-deposit', deposit.id, 'completed');
    await reloadHome(page);
    await expect(homeScreen(page).getByTestId('balance')).toHaveText('11000');
    // Settling the same deposit again must change nothing: the balance stays at 11000 instead of
    // rising to 12000.
    expect(await server.operator('settle-deposit', deposit.id, 'completed')).toMatch(
      /nothing changed/,
    );
    await reloadHome(page);
    await expect(homeScreen(page).getByTestId('balance')).toHaveText('11000');

    // Deposit History shows the request completed.
    await page.getByRole('button', { name: 'Open menu', exact: true }).tap();
    const listed = page.waitForResponse('**/api/deposit_history/*');
    await page
      .getByTestId('app-drawer')
      .getByRole('menuitem', { name: 'Deposit History', exact: true })
      .tap();
    // The entry is found by its position in the answer, so the screen has to draw the records in
    // the server's order. Ids are compared as text because the operator's listing yields strings.
    const records = ((await (await listed).json()) as { deposit_history: { id: number }[] })
      .deposit_history;
    const entry = page
      .getByTestId('history-screen')
      .getByTestId('history-entry')
      .nth(records.findIndex((r) => String(r.id) === deposit.id));
    await expect(entry.getByText('Points: 1000', { exact: true })).toBeVisible();
    await expect(entry.getByText('Completed', { exact: true })).toBeVisible();
    await screenshot(page, 'deposit-history-completed');
    await page
      .getByTestId('history-screen')
      .getByRole('button', { name: 'Back', exact: true })
      .tap();
    await expect(homeScreen(page)).toBeVisible();

    // A camera photo with a location: what is sent and stored carries no EXIF.
    await toPaymentStep(page, '500');
    await attach(page, 'photo_with_location.jpg');
    // The first try fails (the server is unavailable): sent again unchanged, it is the
    // same request and keeps its key.
    await server.setFaults([
      { route: 'POST /api/add-amount', kind: 'status', status: 503, times: 1 },
    ]);
    // A fresh list for the photo deposit, so the earlier PNG request is not counted.
    const tries = requestsTo(page, '/api/add-amount');
    await addFunds(page).getByRole('button', { name: 'SUBMIT', exact: true }).tap();
    await notice(page, 'error', 'Error', 'Server Issue, Please try again');
    // After the failure the form keeps the picture, so the player can send again without attaching
    // it anew.
    await expect(addFunds(page).getByTestId('picked-screenshot')).toBeVisible();
    // The notice covers the button's row until it has gone.
    await expect(page.getByTestId('notice-error')).toHaveCount(0, { timeout: 6000 });
    // Created after the first answer has come in, so it catches the second one.
    const photoAnswer = page.waitForResponse('**/api/add-amount');
    await addFunds(page).getByRole('button', { name: 'SUBMIT', exact: true }).tap();
    await photoAnswer;
    await expect(homeScreen(page)).toBeVisible();
    expect(tries).toHaveLength(2);
    expect(tries[1].headers()['idempotency-key']).toBe(tries[0].headers()['idempotency-key']);
    // The whole body is compared, picture included, so the second try must carry the very same
    // image data.
    expect(tries[1].postDataJSON()).toEqual(tries[0].postDataJSON());
    const photo = readFileSync((await latestDeposit(server)).file);
    // Makes sure the source photo does contain the marker; otherwise its absence below would prove
    // nothing.
    expect(readFileSync(join(fixtures, 'photo_with_location.jpg')).includes('Exif')).toBe(true);
    expect([...photo.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(photo.includes('Exif')).toBe(false);

    // The browser's own line for the 503 injected above, and nothing else.
    expect(errors).toEqual([
      'Failed to load resource: the server responded with a status of 503 (Service Unavailable)',
    ]);
  });

  test('a withdrawal inside the window holds the points; outside it the app refuses', async ({
    page,
    server,
  }) => {
    const errors = consoleErrors(page);
    await loginAsDemo(page);

    await homeScreen(page).getByRole('button', { name: 'Withdrawal', exact: true }).tap();
    const dialog = page.getByTestId('withdrawal-dialog');
    // The dialog shows the balance from which the 1500 points are taken further down.
    await expect(dialog.getByText('Balance:  10000', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Withdrawal Between 10:00 AM to 1:00 PM')).toBeVisible();
    await screenshot(page, 'withdrawal-dialog');
    // Type and amount are both still empty, and the warning is about the type, so that is checked
    // first.
    await dialog.getByRole('button', { name: 'Withdrawal', exact: true }).tap();
    await notice(page, 'warning', 'Empty Select', 'Please Select Withdrawal Type');
    await dialog.getByRole('radio', { name: 'UPI' }).tap();
    await expect(dialog.getByRole('radio', { name: 'UPI' })).toBeChecked();
    await dialog.getByLabel('Withdrawal Amount ', { exact: true }).fill('1500');
    await screenshot(page, 'withdrawal-dialog-filled');

    // The answer is held back: a second tap while the request runs sends nothing more.
    await server.setFaults([{ route: 'POST /api/withdrawal', kind: 'delay', ms: 1500, times: 1 }]);
    // One listener serves the whole test: it must hold one request after the double tap and still
    // one after the refusal at 1 PM.
    const sent = requestsTo(page, '/api/withdrawal');
    const answer = page.waitForResponse('**/api/withdrawal');
    const button = dialog.getByRole('button', { name: 'Withdrawal', exact: true });
    await button.tap();
    // Waits until the first request is really out, so the second tap falls into the 1500 ms for
    // which its answer is held.
    await expect.poll(() => sent.length).toBe(1);
    await button.tap();
    await answer;
    await notice(page, 'success', 'Request Sent Successfully');
    await expect(dialog).toHaveCount(0);
    expect(sent).toHaveLength(1);
    // The "UPI" choice is sent as "upi_id" and the amount as text; toEqual allows no further
    // fields.
    expect(sent[0].postDataJSON()).toEqual({
      id: expect.any(Number),
      amount: '1500',
      request_method: 'upi_id',
    });
    expect(sent[0].headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    await screenshot(page, 'withdrawal-sent');

    // Held at once: the balance already shows it after a refresh; paying it out changes nothing.
    await reloadHome(page);
    // 10000 - 1500 = 8500 before the operator has done anything.
    await expect(homeScreen(page).getByTestId('balance')).toHaveText('8500');
    const withdrawals = (await server.operator('list-withdrawals')).split('\n');
    // Takes the last row that starts with an id and contains 1500, and from it the first cell.
    // Without such a row the chain gives undefined, which the next check catches.
    const id = withdrawals
      .filter((l) => /^\s*\d+\s/.test(l) && l.includes('1500'))
      .pop()
      ?.trim()
      .split(/\s+/)[0];
    expect(id).toBeTruthy();
    // The points were taken when the request was sent. A second deduction at payout would show
    // 7000 instead of 8500.
    await server.operator('settle-withdrawal', String(id), 'completed');
    await reloadHome(page);
    await expect(homeScreen(page).getByTestId('balance')).toHaveText('8500');

    // 1:00 PM: the window has closed.
    await server.setClock('2026-05-04T13:00:20');
    await page.clock.setSystemTime(new Date('2026-05-04T13:00:20'));
    await homeScreen(page).getByRole('button', { name: 'Withdrawal', exact: true }).tap();
    await dialog.getByRole('radio', { name: 'Bank Account' }).tap();
    await dialog.getByLabel('Withdrawal Amount ', { exact: true }).fill('600');
    await dialog.getByRole('button', { name: 'Withdrawal', exact: true }).tap();
    await notice(
      page,
      'warning',
      "Can't Withdrawal Now",
      'You Can Withdrawal Money Between 10AM to 1PM',
    );
    // The dialog stays open after the refusal, unlike after a request that was sent.
    await expect(dialog).toBeVisible();
    await screenshot(page, 'withdrawal-outside-window');
    // Still the one request from before: the app refused by itself and sent nothing to the server.
    expect(sent).toHaveLength(1);

    expect(errors).toEqual([]);
  });

  test('Invite Friends shows the code and figures; "Copy" and "Share" reach the clipboard', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    await loginAsDemo(page);
    // The figures are requested when the screen opens, so the waiter comes before the menu is
    // touched.
    const refer = page.waitForResponse('**/api/get-refer-details/*');
    await page.getByRole('button', { name: 'Open menu', exact: true }).tap();
    await page.getByTestId('app-drawer').getByRole('menuitem', { name: 'Invite Friends' }).tap();
    const answer = (await (await refer).json()) as {
      invite_bonus: number;
      total_earned: number;
      total_referrs: number;
      invite_message: string;
    };
    const screen = page.getByTestId('referal-screen');
    await expect(screen.getByRole('heading', { name: 'Referral Program' })).toBeVisible();
    await expect(screen.getByTestId('referral-code')).toHaveValue('DEMO2024');
    // This figure and the two below are compared with the answer just received, so they may change
    // on the server without breaking the test.
    await expect(screen.getByTestId('invite_bonus')).toHaveText(`₹ ${answer.invite_bonus}`);
    await expect(screen.getByTestId('total_earned')).toHaveText(`₹ ${answer.total_earned}`);
    await expect(screen.getByTestId('total_referrs')).toHaveText(String(answer.total_referrs));
    await expect
      .poll(() =>
        screen
          .locator('img')
          .first()
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    await screenshot(page, 'referral');

    await screen.getByRole('button', { name: 'Copy', exact: true }).tap();
    await notice(page, 'success', 'Copy on Clipboard', 'Referal code copied successfully');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('DEMO2024');
    await screenshot(page, 'referral-copied');

    // Headless Chromium on Linux has no share sheet: the invitation goes to the clipboard.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    // Lets the first notice fade. Both carry the title "Copy on Clipboard", and notice() takes the
    // first bar with that title, which could still be the old one with the other message.
    await page.waitForTimeout(3200);
    await screen.getByRole('button', { name: 'Share', exact: true }).tap();
    await notice(page, 'success', 'Copy on Clipboard', 'Invitation copied to clipboard');
    // The clipboard must now hold the server's invitation text unchanged, in place of the code
    // copied before.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(answer.invite_message);

    expect(errors).toEqual([]);
  });
});
