import type { Locator, Page } from '@playwright/test';

import { probe } from './probe';
import type { Random } from './random';

// Errands: what a player comes to do, walked straight through with valid
// values (a bid on an open market, a deposit with its screenshot, a
// withdrawal), so that every walk reaches the money requests however the
// random steps wander. The network and the server stay as broken as ever:
// any step may fail, and the errand then ends where it is.

export const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
// A loaded machine and a broken network make a slow app: each step may take this long.
const STEP = { timeout: 6000 };
/** Longer than the app's tap-through window (a tap soon after one that opened something). */
const SETTLE_MS = 450;

/**
 * Closes the notices at the bottom of the screen, which cover the forms'
 * buttons for three seconds each. Looked at and closed in one turn of the
 * page's event loop: a notice that went in the meantime would make the back
 * key leave the screen.
 */
async function clearNotices(page: Page): Promise<void> {
  for (let step = 0; step < 8; step++) {
    const closed = await page.evaluate(() => {
      if (!document.querySelector('[data-testid^="notice-"]')) return false;
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      return true;
    });
    if (!closed) return;
    await page.waitForTimeout(60);
  }
}

/** Taps a control with no notice over it. */
async function tap(page: Page, control: Locator): Promise<void> {
  await control.waitFor({ state: 'visible', ...STEP });
  await clearNotices(page);
  await control.tap(STEP);
}

/** Taps a control that opens `next` (a screen or a dialog), and waits until it has settled. */
async function tapOpening(page: Page, control: Locator, next: Locator): Promise<void> {
  await tap(page, control);
  await next.waitFor({ state: 'visible', ...STEP });
  await page.waitForTimeout(SETTLE_MS);
}

export async function login(page: Page, beforeTap?: () => Promise<void>): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await screen.getByLabel('Email Address', { exact: true }).fill(DEMO.email, STEP);
  await screen.getByLabel('Password', { exact: true }).fill(DEMO.password, STEP);
  await beforeTap?.();
  await tap(page, screen.getByRole('button', { name: 'Login' }));
}

/**
 * Gets to the home screen with nothing over it: logs in from the login
 * screen, steps back from anywhere else (a notice, a dialog, the drawer, a screen).
 */
async function toHome(page: Page): Promise<boolean> {
  for (let step = 0; step < 24; step++) {
    const scene = await probe(page);
    if (scene.screen === 'home-screen' && scene.overlays.length === 0) return true;
    if (scene.screen === 'login-screen' && scene.overlays.length === 0) {
      await login(page);
      await page.getByTestId('home-screen').waitFor({ state: 'visible', timeout: 8000 });
      continue;
    }
    // A screen's own back arrow where the back key leaves it in place (the bid form).
    const back = scene.overlays.length === 0 && scene.controls.find((c) => c.label === 'Back');
    if (back) await page.touchscreen.tap(back.x, back.y);
    else await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
  }
  return false;
}

export type Errand = 'bid' | 'deposit' | 'withdrawal';

/**
 * Walks one errand up to its money button; `beforeSend` runs just before the
 * button is tapped (to note the fields and the tap). What it did, for the log.
 */
export async function runErrand(
  page: Page,
  random: Random,
  hooks: {
    /** Picks the payment screenshot in the file chooser the errand opens. */
    attach: (choose: () => Promise<void>) => Promise<void>;
    beforeSend: () => Promise<void>;
  },
): Promise<string> {
  const { attach, beforeSend } = hooks;
  let errand = random.weighted<Errand>({ bid: 3, deposit: 2, withdrawal: 2 });
  // Withdrawals are taken from 10:01 to 12:59 only: at other hours the form sends nothing.
  const minute = await page.evaluate(() => new Date().getHours() * 60 + new Date().getMinutes());
  if (errand === 'withdrawal' && (minute < 601 || minute > 779)) errand = 'deposit';
  if (!(await toHome(page))) return `${errand}: home screen not reached`;
  const home = page.getByTestId('home-screen');
  switch (errand) {
    case 'bid': {
      const plays = home.getByRole('button', { name: /^Play / });
      const count = await plays.count();
      // Every market closed at this hour: the wallet is open at all hours.
      if (count === 0) return `no open market; ${await deposit(page, random, attach, beforeSend)}`;
      const menu = page.getByTestId('game-play-card-screen');
      await tapOpening(page, plays.nth(random.int(0, count - 1)), menu);
      const jodi = random.chance(0.3);
      const form = page.getByTestId('game-form-screen');
      await tapOpening(
        page,
        menu.getByRole('button', { name: jodi ? 'Jodi Digit' : 'Single Digit', exact: true }),
        form,
      );
      // Close is taken until the market closes; Open only until it opens.
      if (!jodi) await tap(page, form.getByRole('radio', { name: 'Close', exact: true }));
      // Typed in full: the suggestion list closes on a complete number.
      const number = jodi ? String(random.int(10, 99)) : String(random.int(0, 9));
      const input = form.getByLabel('Bid Digit', { exact: true });
      await tap(page, input);
      await input.pressSequentially(number, STEP);
      await form
        .getByLabel('Bid Amount', { exact: true })
        .fill(String(random.int(1, 5) * 10), STEP);
      await beforeSend();
      await tap(page, form.getByRole('button', { name: 'Submit' }));
      return `bid ${jodi ? 'Jodi Digit' : 'Single Digit'} ${number}`;
    }
    case 'deposit':
      return deposit(page, random, attach, beforeSend);
    case 'withdrawal': {
      const dialog = page.getByTestId('withdrawal-dialog');
      await tapOpening(page, home.getByRole('button', { name: 'Withdrawal', exact: true }), dialog);
      await tap(page, dialog.getByRole('radio', { name: 'UPI' }));
      const amount = String(random.int(10, 30) * 50);
      await dialog.getByLabel('Withdrawal Amount ', { exact: true }).fill(amount, STEP);
      await beforeSend();
      await tap(page, dialog.getByRole('button', { name: 'Withdrawal', exact: true }));
      return `withdrawal ${amount}`;
    }
  }
}

/** A deposit of a few hundred points with its UTR number and screenshot, from the home screen. */
async function deposit(
  page: Page,
  random: Random,
  attach: (choose: () => Promise<void>) => Promise<void>,
  beforeSend: () => Promise<void>,
): Promise<string> {
  const funds = page.getByTestId('add-funds-screen');
  await tapOpening(
    page,
    page.getByTestId('home-screen').getByRole('button', { name: 'Deposit', exact: true }),
    funds,
  );
  const amount = String(random.int(10, 30) * 50);
  await funds.getByLabel('Enter Funds ', { exact: true }).fill(amount, STEP);
  await tap(page, funds.getByRole('button', { name: 'Add Cash', exact: true }));
  // The payment step waits for the payment details to load, through the broken network.
  await funds.getByRole('heading', { name: 'Payment Gateway' }).waitFor({ timeout: 10_000 });
  await page.waitForTimeout(SETTLE_MS);
  await funds
    .getByLabel('Enter UTR Number(Optional)', { exact: true })
    .fill(String(random.int(100000000000, 999999999999)), STEP);
  await attach(() =>
    tap(page, funds.getByRole('button', { name: 'Attach payment screenshot', exact: true })),
  );
  await funds.getByTestId('picked-screenshot').waitFor(STEP);
  await beforeSend();
  await tap(page, funds.getByRole('button', { name: 'SUBMIT', exact: true }));
  return `deposit ${amount}`;
}
