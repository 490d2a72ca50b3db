import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPage, sel, THROTTLE } from '../lib/browser.ts';
import { median, ms, ratio, type Report } from '../lib/stats.ts';

const HISTORY_API = '/api/bid-history/';
const ENTRY = sel('history-entry');
const SCREEN = sel('history-screen');
const LIST = sel('history-list');
const SCROLL_LIMIT_MS = 60_000;

export type Session = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Opens Bid History from the drawer; null when the screen does not come up. */
async function openBidHistory(page: Page): Promise<number | null> {
  const since = await page.evaluate(() => window.__bench.now());
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator(sel('app-drawer')).getByText('Bid History', { exact: true }).click();
  try {
    await page.locator(SCREEN).waitFor({ timeout: 15_000 });
  } catch {
    return null;
  }
  const painted = await page.evaluate(
    ({ api, t, entry }) => window.__bench.answerToPaint(api, t, entry, 30_000),
    { api: HISTORY_API, t: since, entry: ENTRY },
  );
  return painted.ms;
}

/** Scrolls the list a screen height per frame to its end; the frame intervals meanwhile. */
async function scrollFrames(page: Page): Promise<{ frames: number[]; reached: boolean }> {
  return page.evaluate(
    ({ list, limit }) =>
      new Promise<{ frames: number[]; reached: boolean }>((resolve) => {
        const root = document.querySelector(list) as HTMLElement | null;
        let el: HTMLElement | null = root;
        while (el && el.scrollHeight <= el.clientHeight)
          el = el.firstElementChild as HTMLElement | null;
        const frames: number[] = [];
        if (!el) {
          resolve({ frames, reached: false });
          return;
        }
        const target = el;
        const started = window.__bench.now();
        let last = 0;
        let atEnd = 0;
        const step = (t: number) => {
          if (last) frames.push(t - last);
          last = t;
          const bottom = target.scrollTop + target.clientHeight >= target.scrollHeight - 2;
          atEnd = bottom ? atEnd + 1 : 0;
          // At the end and nothing more was added for 10 frames: done.
          if (atEnd >= 10 || window.__bench.now() - started > limit) {
            resolve({ frames, reached: atEnd >= 10 });
            return;
          }
          target.scrollTop += target.clientHeight;
          window.requestAnimationFrame(step);
        };
        window.requestAnimationFrame(step);
      }),
    { list: LIST, limit: SCROLL_LIMIT_MS },
  );
}

async function back(page: Page): Promise<void> {
  await page.locator(sel('appbar-back')).last().click();
  await page.locator(SCREEN).waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Bid History at 50, 500 and 5,000 records (4x CPU): answer to first entries
 * painted, and the longest frame while scrolling to the end.
 */
export async function historyFigures(
  report: Report,
  browser: Browser,
  appUrl: string,
  sessions: { records: number; session: Session }[],
  runs: number,
): Promise<void> {
  const firstPaint = new Map<number, number>();
  for (const { records, session } of sessions) {
    const { page, close } = await openPage(browser, { throttle: THROTTLE, storageState: session });
    try {
      await page.goto(appUrl);
      await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), sel('home-screen'));
      await page.waitForTimeout(1500);
      const paints: number[] = [];
      const longest: number[] = [];
      let reachedAll = true;
      let built = true;
      for (let i = 0; i < runs; i++) {
        const painted = await openBidHistory(page);
        if (painted === null) {
          built = false;
          break;
        }
        paints.push(painted);
        const scrolled = await scrollFrames(page);
        longest.push(Math.max(0, ...scrolled.frames));
        reachedAll &&= scrolled.reached;
        await back(page);
        await page.waitForTimeout(300);
      }
      if (!built) {
        report.missing('history', `Bid History with ${records} records`, 'screen not built');
        continue;
      }
      firstPaint.set(records, median(paints));
      report.add({
        group: 'history',
        name: `answer to first entries painted, ${records} records`,
        app: ms(median(paints)),
        runs: `median of ${runs}, ${THROTTLE}x CPU`,
      });
      report.add({
        group: 'history',
        name: `longest frame scrolling to the end, ${records} records`,
        app: ms(median(longest)),
        goal: 'under 32 ms',
        runs: `median of ${runs}, a screen height per frame, ${THROTTLE}x CPU${reachedAll ? '' : ', end not reached in 60 s'}`,
      });
    } finally {
      await close();
    }
  }
  const small = Math.min(...firstPaint.keys());
  const large = Math.max(...firstPaint.keys());
  if (firstPaint.size >= 2) {
    report.add({
      group: 'history',
      name: `first paint ratio ${large}/${small} records`,
      app: ratio(firstPaint.get(large) ?? Number.NaN, firstPaint.get(small) ?? Number.NaN),
      goal: 'at most 1.5',
    });
  }
}
