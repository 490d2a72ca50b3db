import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPage, sel, THROTTLE } from '../lib/browser.ts';
import { SERVER_NOW } from '../lib/server.ts';
import { median, ms, type Report } from '../lib/stats.ts';

const MENU = sel('game-play-card-screen');
const FORM = sel('game-form-screen');
// Three digits in, then out again: the drop-down filters the list at each key.
const KEYS = ['1', '2', '3', 'Backspace', 'Backspace', 'Backspace'];

// The bid types whose number fields suggest from the longest lists.
const FIELDS = [
  { type: 'Full Sangam', field: 'Open Panna', list: 'all pannas (220)' },
  { type: 'Single Pana', field: 'Bid Digit', list: 'single pannas (120)' },
];

async function keystrokes(page: Page, field: string, runs: number): Promise<number[] | null> {
  const input = page.locator(FORM).getByLabel(field, { exact: true });
  try {
    await input.waitFor({ timeout: 10_000 });
  } catch {
    return null;
  }
  await input.click();
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    for (const key of KEYS) {
      await page.evaluate((root) => window.__bench.armKeystroke(root, 2000), FORM);
      await page.keyboard.press(key);
      times.push(await page.evaluate(() => window.__bench.keystroke ?? Number.NaN));
    }
  }
  return times;
}

/**
 * The bid number drop-down at 4x CPU: keystroke to the drop-down repainted,
 * over the longest suggestion lists (the page clock is set to the server's
 * morning, when the first markets still take open bids).
 */
export async function suggestionFigures(
  report: Report,
  browser: Browser,
  appUrl: string,
  session: Awaited<ReturnType<BrowserContext['storageState']>>,
  runs: number,
): Promise<void> {
  const { page, close } = await openPage(browser, {
    throttle: THROTTLE,
    clock: new Date(SERVER_NOW),
    storageState: session,
  });
  try {
    await page.goto(appUrl);
    await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), sel('market-card'));
    for (const { type, field, list } of FIELDS) {
      const play = page.getByRole('button', { name: /^Play / }).first();
      await play.click();
      const menu = page.locator(MENU);
      try {
        await menu.waitFor({ timeout: 10_000 });
      } catch {
        report.missing(
          'suggestions',
          `suggestion update per keystroke, ${list}`,
          'screen not built',
        );
        await page
          .locator(sel('appbar-back'))
          .last()
          .click()
          .catch(() => undefined);
        continue;
      }
      await menu.getByRole('button', { name: type, exact: true }).click();
      const times = await keystrokes(page, field, runs);
      if (times === null) {
        report.missing(
          'suggestions',
          `suggestion update per keystroke, ${list}`,
          'field not found',
        );
      } else {
        const measured = times.filter((t) => Number.isFinite(t));
        report.add({
          group: 'suggestions',
          name: `keystroke to drop-down repainted, ${type} "${field}", ${list}`,
          app: ms(median(measured)),
          runs: `median of ${measured.length} keystrokes (${runs} x type 3 digits, delete them), ${THROTTLE}x CPU; max ${ms(Math.max(...measured))}${measured.length < times.length ? `; ${times.length - measured.length} changed nothing` : ''}`,
        });
      }
      // Back to home through the form and the menu.
      for (let i = 0; i < 2 && (await page.locator(sel('appbar-back')).count()) > 0; i++) {
        await page.locator(sel('appbar-back')).last().click();
        await page.waitForTimeout(400);
      }
    }
  } finally {
    await close();
  }
}
