import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPage, sel, THROTTLE } from '../lib/browser.ts';
import { median, ms, ratio, type Report } from '../lib/stats.ts';

const HISTORY_API = '/api/bid-history/';
const ENTRY = sel('history-entry');
const SCREEN = sel('history-screen');
const LIST = sel('history-list');
// Each scroll is bounded so the suite always ends; it is long enough to reach
// the end of the longest list, and the share crossed is reported if not.
const SCROLL_LIMIT_MS = 60_000;
// Fresh pages per list size: each opens the app anew.
const MAX_RUNS = 3;
// A long list is crossed in about this many frames (a screen height per frame at least).
const SCROLL_FRAMES = 150;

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

/**
 * Scrolls the list to its end, a screen height per frame or, for a long list,
 * 1/150 of its full height (a fast fling the virtualised list must keep up
 * with); the frame intervals meanwhile. The full height is estimated from the
 * first two entries, since a virtualised list grows its height as it goes.
 */
async function scrollFrames(
  page: Page,
  records: number,
): Promise<{ frames: number[]; reached: boolean; share: number }> {
  return page.evaluate(
    ({ list, entry, records: total, limit, frames: crossing }) =>
      new Promise<{ frames: number[]; reached: boolean; share: number }>((resolve) => {
        const root = document.querySelector(list) as HTMLElement | null;
        let el: HTMLElement | null = root;
        while (el && el.scrollHeight <= el.clientHeight)
          el = el.firstElementChild as HTMLElement | null;
        const frames: number[] = [];
        if (!el) {
          resolve({ frames, reached: false, share: 0 });
          return;
        }
        const target = el;
        const [a, b] = [...document.querySelectorAll(entry)].map(
          (e) => e.getBoundingClientRect().top,
        );
        const perEntry = b !== undefined && b > a ? b - a : target.clientHeight / 5;
        const stride = Math.max(target.clientHeight, (perEntry * total) / crossing);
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
            resolve({
              frames,
              reached: atEnd >= 10,
              share: Math.min(1, (target.scrollTop + target.clientHeight) / (perEntry * total)),
            });
            return;
          }
          target.scrollTop += stride;
          window.requestAnimationFrame(step);
        };
        window.requestAnimationFrame(step);
      }),
    { list: LIST, entry: ENTRY, records, limit: SCROLL_LIMIT_MS, frames: SCROLL_FRAMES },
  );
}

/** Longest and p95 frame interval, and the share of frames that missed a vsync (over 33 ms). */
function frameStats(frames: readonly number[]): { longest: number; p95: number; slow: number } {
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    longest: sorted[sorted.length - 1] ?? 0,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    slow: frames.filter((f) => f > 33).length / Math.max(1, frames.length),
  };
}

// The yardstick of a scroll: a static page of bordered rows shaped like bid
// entries (a heading, then a line with a text at each end), all of them in the
// page and no script, scrolled by the same loop. What the browser needs per
// frame for plain rows of that number, before any list does anything.
const STATIC_HOST = 'http://static-rows.bench/';
function staticRows(records: number): string {
  const row = (i: number) =>
    `<div class="box" data-testid="history-entry"><div class="h">Velunari Day (Single Digit) ${i}</div>` +
    `<div class="r"><span>Number: ${i % 10} &middot; Session: Open &middot; 04-05-2026 10:30 AM</span><span>&#8377; 10</span></div></div>`;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width"><style>
body { margin: 0; font: 14px sans-serif }
#rows { position: fixed; inset: 56px 0 0 0; overflow-y: auto; padding: 0 12px }
.box { border: 1.5px solid #4f9a26; border-radius: 5px; padding: 8px; margin-bottom: 15px }
.h { color: #4f9a26; font-weight: 700; font-size: 16px }
.r { display: flex; justify-content: space-between; margin-top: 4px; font-size: 12px }
</style></head><body><div id="rows" data-testid="history-list">${Array.from({ length: records }, (_, i) => row(i)).join('')}</div></body></html>`;
}

/** Frame intervals of the static rows page scrolled to its end, on fresh pages. */
async function staticScroll(
  browser: Browser,
  records: number,
  runs: number,
): Promise<{ p95: number; slow: number }> {
  const html = staticRows(records);
  const p95: number[] = [];
  const slow: number[] = [];
  for (let i = 0; i < runs; i++) {
    const { page, close } = await openPage(browser, { throttle: THROTTLE });
    try {
      await page.route(STATIC_HOST, (route) =>
        route.fulfill({ body: html, contentType: 'text/html' }),
      );
      await page.goto(STATIC_HOST);
      await page.waitForTimeout(1000);
      const stats = frameStats((await scrollFrames(page, records)).frames);
      p95.push(stats.p95);
      slow.push(stats.slow);
    } finally {
      await close();
    }
  }
  return { p95: median(p95), slow: median(slow) };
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
  const count = Math.min(runs, MAX_RUNS);
  for (const { records, session } of sessions) {
    const started = Date.now();
    const paints: number[] = [];
    const longest: number[] = [];
    const p95: number[] = [];
    const slow: number[] = [];
    let reachedAll = true;
    const shares: number[] = [];
    let built = true;
    for (let i = 0; i < count && built; i++) {
      // Each run on a fresh page: nothing of an earlier list is still in memory.
      const { page, close } = await openPage(browser, {
        throttle: THROTTLE,
        storageState: session,
      });
      try {
        await page.goto(appUrl);
        await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), sel('home-screen'));
        await page.waitForTimeout(1500);
        const painted = await openBidHistory(page);
        if (painted === null) {
          built = false;
          break;
        }
        paints.push(painted);
        const scrolled = await scrollFrames(page, records);
        const stats = frameStats(scrolled.frames);
        longest.push(stats.longest);
        p95.push(stats.p95);
        slow.push(stats.slow);
        reachedAll &&= scrolled.reached;
        shares.push(scrolled.share);
        await back(page);
      } finally {
        await close();
      }
    }
    if (!built) {
      report.missing('history', `Bid History with ${records} records`, 'screen not built');
      continue;
    }
    report.note(
      'history',
      `${records} records measured in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    firstPaint.set(records, median(paints));
    report.add({
      group: 'history',
      name: `answer to first entries painted, ${records} records`,
      app: ms(median(paints)),
      runs: `median of ${count}, each on a fresh page, ${THROTTLE}x CPU`,
    });
    const how = `median of ${count} fresh pages, to the end in at most ~${SCROLL_FRAMES} frames, ${THROTTLE}x CPU${reachedAll ? '' : `, end not reached: ${Math.round(median(shares) * 100)} % of the list crossed in ${SCROLL_LIMIT_MS / 1000} s`}`;
    report.add({
      group: 'history',
      name: `longest frame scrolling to the end, ${records} records`,
      app: ms(median(longest)),
      goal: 'at most 50 ms',
      runs: how,
    });
    report.add({
      group: 'history',
      name: `p95 frame scrolling to the end, ${records} records`,
      app: ms(median(p95)),
      goal: 'at most 20 ms',
      runs: `${Math.round(median(slow) * 100)} % of frames over 33 ms; ${how}`,
    });
  }
  const largest = Math.max(...sessions.map((s) => s.records));
  const plain = await staticScroll(browser, largest, count);
  report.add({
    group: 'history',
    name: `p95 frame scrolling to the end, a static page of ${largest} plain rows`,
    app: ms(plain.p95),
    goal: 'none: the browser alone, all rows in the page and no script',
    runs: `${Math.round(plain.slow * 100)} % of frames over 33 ms; median of ${count} fresh pages, the same scroll, ${THROTTLE}x CPU`,
  });
  const small = Math.min(...firstPaint.keys());
  const large = Math.max(...firstPaint.keys());
  if (firstPaint.size >= 2) {
    report.add({
      group: 'history',
      name: `first paint ratio ${large}/${small} records`,
      app: ratio(firstPaint.get(large) ?? Number.NaN, firstPaint.get(small) ?? Number.NaN),
      goal: 'at most 1.3',
    });
  }
}
