import type { Page } from '@playwright/test';

import { probe } from './probe';
import type { Random } from './random';

// Errands: what a player comes to do, walked straight through with valid
// values (a bid on an open market, a deposit with its screenshot, a
// withdrawal), so that every walk reaches the money requests however the
// random steps wander. The network and the server stay as broken as ever:
// any step may fail, and the errand then ends where it is.

export const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
const STEP = { timeout: 2500 };

export async function login(page: Page, beforeTap?: () => Promise<void>): Promise<void> {
  const screen = page.getByTestId('login-screen');
  await screen.getByLabel('Email Address', { exact: true }).fill(DEMO.email, STEP);
  await screen.getByLabel('Password', { exact: true }).fill(DEMO.password, STEP);
  await beforeTap?.();
  await screen.getByRole('button', { name: 'Login' }).tap(STEP);
}

/**
 * Gets to the home screen with nothing over it: logs in from the login
 * screen, steps back from anywhere else (a notice, a dialog, the drawer, a screen).
 */
async function toHome(page: Page): Promise<boolean> {
  for (let step = 0; step < 14; step++) {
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
      await plays.nth(random.int(0, count - 1)).tap(STEP);
      const menu = page.getByTestId('game-play-card-screen');
      const jodi = random.chance(0.3);
      await menu
        .getByRole('button', { name: jodi ? 'Jodi Digit' : 'Single Digit', exact: true })
        .tap(STEP);
      const form = page.getByTestId('game-form-screen');
      // Close is taken until the market closes; Open only until it opens.
      if (!jodi) await form.getByRole('radio', { name: 'Close', exact: true }).tap(STEP);
      const number = jodi ? String(random.int(10, 99)) : String(random.int(0, 9));
      const input = form.getByLabel('Bid Digit', { exact: true });
      await page.waitForTimeout(400);
      await input.tap(STEP);
      await input.pressSequentially(number);
      await form.getByRole('list').getByRole('button', { name: number, exact: true }).tap(STEP);
      await form
        .getByLabel('Bid Amount', { exact: true })
        .fill(String(random.int(1, 5) * 10), STEP);
      await beforeSend();
      await form.getByRole('button', { name: 'Submit' }).tap(STEP);
      return `bid ${jodi ? 'Jodi Digit' : 'Single Digit'} ${number}`;
    }
    case 'deposit':
      return deposit(page, random, attach, beforeSend);
    case 'withdrawal': {
      await home.getByRole('button', { name: 'Withdrawal', exact: true }).tap(STEP);
      const dialog = page.getByTestId('withdrawal-dialog');
      await dialog.getByRole('radio', { name: 'UPI' }).tap(STEP);
      const amount = String(random.int(10, 30) * 50);
      await dialog.getByLabel('Withdrawal Amount ', { exact: true }).fill(amount, STEP);
      await beforeSend();
      await dialog.getByRole('button', { name: 'Withdrawal', exact: true }).tap(STEP);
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
  await page
    .getByTestId('home-screen')
    .getByRole('button', { name: 'Deposit', exact: true })
    .tap(STEP);
  const funds = page.getByTestId('add-funds-screen');
  const amount = String(random.int(10, 30) * 50);
  await funds.getByLabel('Enter Funds ', { exact: true }).fill(amount, STEP);
  await funds.getByRole('button', { name: 'Add Cash', exact: true }).tap(STEP);
  // The payment step waits for the payment details to load, through the broken network.
  await funds.getByRole('heading', { name: 'Payment Gateway' }).waitFor({ timeout: 8000 });
  await funds
    .getByLabel('Enter UTR Number(Optional)', { exact: true })
    .fill(String(random.int(100000000000, 999999999999)), STEP);
  await attach(() =>
    funds.getByRole('button', { name: 'Attach payment screenshot', exact: true }).tap(STEP),
  );
  await funds.getByTestId('picked-screenshot').waitFor(STEP);
  await beforeSend();
  await funds.getByRole('button', { name: 'SUBMIT', exact: true }).tap(STEP);
  return `deposit ${amount}`;
}
