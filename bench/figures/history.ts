import { loadavg } from 'node:os';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { heapAfterGc, openPage, sel, THROTTLE } from '../lib/browser.ts';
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

/** The scroll speeds measured, in view heights per frame. */
export const SPEEDS = [0.4, 1];
// Frames sampled per scroll: about 10 s at 60 frames a second.
const SAMPLED_FRAMES = 600;

interface Scrolled {
  frames: number[];
  /** Frames whose view held no drawn entry. */
  empty: number;
  reached: boolean;
}

/**
 * Scrolls the list by `speed` view heights per frame, from its top, for
 * SAMPLED_FRAMES frames or to its end. After each step, before the frame is
 * painted, it asks the browser what is under five points down the middle of
 * the view: a frame where none of them is an entry shows no entry.
 */
async function scrollFrames(page: Page, speed: number): Promise<Scrolled> {
  return page.evaluate(
    ({ list, entry, speed: perFrame, limit, sampled }) =>
      new Promise<Scrolled>((resolve) => {
        const root = document.querySelector(list) as HTMLElement | null;
        let el: HTMLElement | null = root;
        while (el && el.scrollHeight <= el.clientHeight)
          el = el.firstElementChild as HTMLElement | null;
        const frames: number[] = [];
        if (!el) {
          resolve({ frames, empty: 0, reached: false });
          return;
        }
        const target = el;
        target.scrollTop = 0;
        const stride = target.clientHeight * perFrame;
        const started = window.__bench.now();
        let last = 0;
        let empty = 0;
        const shows = () => {
          const r = target.getBoundingClientRect();
          const x = r.left + r.width / 2;
          for (let k = 0; k < 5; k++) {
            const hit = document.elementFromPoint(x, r.top + (r.height * (k + 0.5)) / 5);
            if (hit?.closest(entry)) return true;
          }
          return false;
        };
        const step = (t: number) => {
          if (last) frames.push(t - last);
          last = t;
          const bottom = target.scrollTop + target.clientHeight >= target.scrollHeight - 2;
          if (bottom || frames.length >= sampled || window.__bench.now() - started > limit) {
            resolve({ frames, empty, reached: bottom });
            return;
          }
          target.scrollTop += stride;
          if (!shows()) empty += 1;
          window.requestAnimationFrame(step);
        };
        window.requestAnimationFrame(step);
      }),
    { list: LIST, entry: ENTRY, speed, limit: SCROLL_LIMIT_MS, sampled: SAMPLED_FRAMES },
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

/** Medians over runs of one scroll speed. */
class ScrollFigures {
  readonly longest: number[] = [];
  readonly p95: number[] = [];
  readonly slow: number[] = [];
  readonly empty: number[] = [];
  reachedAll = true;

  add(scrolled: Scrolled): void {
    const stats = frameStats(scrolled.frames);
    this.longest.push(stats.longest);
    this.p95.push(stats.p95);
    this.slow.push(stats.slow);
    this.empty.push(scrolled.empty / Math.max(1, scrolled.frames.length));
  }

  get text(): string {
    return `empty ${pct(median(this.empty))}, p95 ${ms(median(this.p95))}, longest ${ms(median(this.longest))}, over 33 ms ${pct(median(this.slow))}`;
  }
}

const pct = (share: number) => `${(share * 100).toFixed(share < 0.1 ? 1 : 0)} %`;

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

/** The static rows page scrolled once at each speed, on fresh pages, into `bySpeed`. */
async function staticScroll(
  browser: Browser,
  records: number,
  bySpeed: Map<number, ScrollFigures>,
): Promise<void> {
  const html = staticRows(records);
  for (const speed of SPEEDS) {
    const { page, close } = await openPage(browser, { throttle: THROTTLE });
    try {
      await page.route(STATIC_HOST, (route) =>
        route.fulfill({ body: html, contentType: 'text/html' }),
      );
      await page.goto(STATIC_HOST);
      await page.waitForTimeout(1000);
      bySpeed.get(speed)?.add(await scrollFrames(page, speed));
    } finally {
      await close();
    }
  }
}

async function back(page: Page): Promise<void> {
  await page.locator(sel('appbar-back')).last().click();
  await page.locator(SCREEN).waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Bid History at each list size (4x CPU): answer to first entries painted,
 * the heap with the list open, and the frames scrolling at 0.4 and 1 view
 * height per frame (empty frames, p95, longest); the static page of plain
 * rows scrolled the same way, in the same run, as the yardstick.
 */
export async function historyFigures(
  report: Report,
  browser: Browser,
  appUrl: string,
  sessions: { records: number; session: Session }[],
  runs: number,
  /** Whether to scroll the static page too (an A/B run takes it once). */
  withStatic = true,
): Promise<void> {
  const firstPaint = new Map<number, number>();
  const count = Math.min(runs, MAX_RUNS);
  const largestStatic = 5000;
  // The static page takes turns with the list of the same size, round by round.
  const plain = new Map(SPEEDS.map((speed) => [speed, new ScrollFigures()]));
  // The sizes take turns too, round by round, so a change in the machine's
  // load reaches every size alike and the growth table compares like with like.
  const bySize = new Map(
    sessions.map(({ records }) => [
      records,
      {
        paints: [] as number[],
        heaps: [] as number[],
        bySpeed: new Map(SPEEDS.map((speed) => [speed, new ScrollFigures()])),
        built: true,
        ms: 0,
      },
    ]),
  );
  const loads: number[] = [];
  for (let i = 0; i < count; i++) {
    for (const { records, session } of sessions) {
      const size = bySize.get(records);
      if (!size?.built) continue;
      const started = Date.now();
      loads.push(loadavg()[0]);
      if (withStatic && records === largestStatic) await staticScroll(browser, records, plain);
      for (const speed of SPEEDS) {
        // Each run on a fresh page: nothing of an earlier list is still in memory.
        const { page, cdp, close } = await openPage(browser, {
          throttle: THROTTLE,
          storageState: session,
        });
        try {
          await page.goto(appUrl);
          await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), sel('home-screen'));
          await page.waitForTimeout(1500);
          const painted = await openBidHistory(page);
          if (painted === null) {
            size.built = false;
            break;
          }
          size.paints.push(painted);
          await page.waitForTimeout(500);
          if (speed === SPEEDS[0]) size.heaps.push(await heapAfterGc(cdp));
          const scrolled = await scrollFrames(page, speed);
          size.bySpeed.get(speed)?.add(scrolled);
          await back(page);
        } finally {
          await close();
        }
      }
      size.ms += Date.now() - started;
    }
  }
  loads.push(loadavg()[0]);
  const load = `load ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}`;
  for (const { records } of sessions) {
    const size = bySize.get(records);
    if (!size) continue;
    const { paints, heaps, bySpeed } = size;
    if (!size.built) {
      report.missing('history', `Bid History with ${records} records`, 'screen not built');
      continue;
    }
    report.note('history', `${records} records measured in ${(size.ms / 1000).toFixed(0)} s`);
    firstPaint.set(records, median(paints));
    report.add({
      group: 'history',
      name: `answer to first entries painted, ${thousands(records)} records`,
      app: ms(median(paints)),
      runs: `median of ${paints.length}, each on a fresh page, the sizes in turns, ${THROTTLE}x CPU; ${load}`,
    });
    report.add({
      group: 'history',
      name: `heap with the list open, ${thousands(records)} records`,
      app: `${(median(heaps) / 1e6).toFixed(1)} MB`,
      runs: `median of ${heaps.length}, after a full collection`,
    });
    for (const [speed, figures] of bySpeed) {
      const yardstick = plain.get(speed);
      report.add({
        group: 'history',
        name: `scroll at ${speed} view per frame, ${thousands(records)} records: empty frames, p95, longest`,
        app: figures.text,
        blank:
          records === largestStatic && yardstick
            ? `static ${thousands(largestStatic)} rows: ${yardstick.text}`
            : undefined,
        ratio:
          records === largestStatic && yardstick
            ? `p95 ${ratio(median(figures.p95), median(yardstick.p95))}`
            : undefined,
        goal:
          speed === 1
            ? 'empty at most 5 %'
            : 'empty at most 1 %, longest at most 33 ms, p95 within 10 % of the static page',
        runs: `median of ${figures.p95.length} fresh pages, ${SAMPLED_FRAMES} frames or to the end, ${THROTTLE}x CPU; ${load}`,
      });
    }
  }
  if (plain.get(SPEEDS[0])?.p95.length) {
    for (const [speed, figures] of plain) {
      report.add({
        group: 'history',
        name: `scroll at ${speed} view per frame, a static page of ${thousands(largestStatic)} plain rows`,
        app: figures.text,
        goal: 'none: the browser alone, all rows in the page and no script',
        runs: `median of ${figures.p95.length} fresh pages, in turns with the list of ${thousands(largestStatic)} records, ${THROTTLE}x CPU`,
      });
    }
  }
  const small = Math.min(...firstPaint.keys());
  const large = Math.max(...firstPaint.keys());
  if (firstPaint.size >= 2) {
    report.add({
      group: 'history',
      name: `first paint ratio ${thousands(large)}/${thousands(small)} records`,
      app: ratio(firstPaint.get(large) ?? Number.NaN, firstPaint.get(small) ?? Number.NaN),
      goal: 'at most 1.3',
    });
  }
}

const thousands = (n: number) => n.toLocaleString('en-US');
