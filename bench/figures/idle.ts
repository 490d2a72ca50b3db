import { loadavg } from 'node:os';

import type { Browser, BrowserContext } from 'playwright-core';

import { metric, openPage, sel, THROTTLE } from '../lib/browser.ts';
import { median, ms, ratio, type Report } from '../lib/stats.ts';

const WINDOW_MS = 10_000;
// A frame that missed a vsync at 30 Hz or worse (two vsyncs at 60 Hz are 33.3 ms).
const LONG_FRAME_MS = 33;

// The floor of any moving line in this browser: a static page whose only
// content is a headline strip moving like the home screen's (a 2 s pause, then
// a 20 s pass by half the row's width, a CSS transform animation). While
// anything moves, the compositor tells the main thread of every frame it has
// presented, whatever moves and however.
const MOVING_LINE = `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
@keyframes pass { 0%, 9.0909% { transform: translateX(0) } 100% { transform: translateX(-50%) } }
body { margin: 0 }
.strip { height: 34px; overflow: hidden; background: #4f9a26; display: flex; align-items: center }
.row { display: flex; animation: pass 22000ms linear infinite }
.row span { white-space: nowrap; color: #fff; font: 600 16px sans-serif; padding-right: 70px }
</style></head><body><div class="strip"><div class="row">
<span>Results of every market are declared on time, every day, morning to midnight.</span>
<span aria-hidden="true">Results of every market are declared on time, every day, morning to midnight.</span>
</div></div></body></html>`;

interface Window10 {
  busy: number;
  longFrames?: number;
  frames?: number;
  longest?: number;
}

/** One page's turn of a round: opened, settled, one 10 s window measured, closed. */
async function turn(
  browser: Browser,
  url: string,
  ready: string[],
  settleMs: number,
  frames: boolean,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Window10> {
  const { page, cdp, close } = await openPage(browser, { throttle: THROTTLE, storageState });
  try {
    await page.goto(url);
    for (const s of ready) await page.evaluate((x) => window.__bench.painted(x, 1, 30_000), s);
    await page.waitForTimeout(settleMs);
    // Busy time without the frame loop (it makes the page draw every frame),
    // then the frame intervals in a window of their own.
    const before = await metric(cdp, 'TaskDuration');
    await page.waitForTimeout(WINDOW_MS);
    const after = await metric(cdp, 'TaskDuration');
    const window10: Window10 = { busy: (after - before) * 1000 };
    if (frames) {
      await page.evaluate(() => window.__bench.startFrames());
      await page.waitForTimeout(WINDOW_MS);
      const intervals = await page.evaluate(() => window.__bench.stopFrames());
      window10.longFrames = intervals.filter((f) => f > LONG_FRAME_MS).length;
      window10.frames = intervals.length;
      window10.longest = Math.max(0, ...intervals);
    }
    return window10;
  } finally {
    await close();
  }
}

// The home's one-off work after its first screen (a major collection, the
// first sweeps of mobx-react-lite's registry of observers not yet mounted)
// ends within about 12 s; the static pages have none.
const APP_SETTLE_MS = 14_000;
const PAGE_SETTLE_MS = 3000;

/**
 * The home screen left alone: main-thread busy time and long frames in 10 s
 * windows, against the blank app and the moving-headline page. The pages take
 * turns, one at a time, round by round (the home, the headline page, the
 * blank app, then the home again), so a change in the machine's load reaches
 * all three alike; each round records the load it ran at.
 */
export async function idleFigures(
  report: Report,
  browser: Browser,
  urls: { app: string; blank: string },
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  runs: number,
): Promise<void> {
  const app: Window10[] = [];
  const line: Window10[] = [];
  const blank: Window10[] = [];
  const loads: number[] = [];
  for (let round = 0; round < runs; round++) {
    loads.push(loadavg()[0]);
    app.push(
      await turn(
        browser,
        urls.app,
        [sel('home-screen'), sel('market-card')],
        APP_SETTLE_MS,
        true,
        storageState,
      ),
    );
    line.push(
      await turn(
        browser,
        `data:text/html,${encodeURIComponent(MOVING_LINE)}`,
        [],
        PAGE_SETTLE_MS,
        false,
      ),
    );
    blank.push(await turn(browser, urls.blank, [sel('blank-screen')], PAGE_SETTLE_MS, false));
    loads.push(loadavg()[0]);
  }
  const busyApp = median(app.map((w) => w.busy));
  const busyBlank = median(blank.map((w) => w.busy));
  const busyLine = median(line.map((w) => w.busy));
  const perRound = app.map((w, i) => w.busy / (line[i]?.busy ?? Number.NaN));
  const roundRatios = perRound.map((r) => `${r.toFixed(2)}x`).join(', ');
  const load = `load ${Math.min(...loads).toFixed(1)}-${Math.max(...loads).toFixed(1)}`;
  const note = `median of ${runs} rounds, the three pages in turns, one 10 s window each per round, ${THROTTLE}x CPU; ${load}`;
  report.add({
    group: 'idle home',
    name: 'main-thread busy time in 10 s',
    app: ms(busyApp),
    blank: ms(busyBlank),
    ratio: ratio(busyApp, busyBlank),
    runs: note,
  });
  report.add({
    group: 'idle home',
    name: 'main-thread busy time in 10 s, against a page with only the moving headline',
    app: ms(busyApp),
    blank: ms(busyLine),
    ratio: ratio(busyApp, busyLine),
    goal: 'at most 1.1x',
    runs: `${note}; round by round: ${roundRatios} (median ${median(perRound).toFixed(2)}x)`,
  });
  report.add({
    group: 'idle home',
    name: 'main-thread busy time in 10 s, a static page with only a moving line',
    app: ms(busyLine),
    blank: ms(busyBlank),
    ratio: ratio(busyLine, busyBlank),
    goal: 'none: the floor of a moving headline',
    runs: `${note}; the idle home against this page: ${ratio(busyApp, busyLine)}`,
  });
  report.add({
    group: 'idle home',
    name: 'frames over 33 ms in 10 s',
    app: String(median(app.map((w) => w.longFrames ?? Number.NaN))),
    goal: '0',
    runs: `${note}, frame intervals from a frame-callback loop: median ${median(app.map((w) => w.frames ?? 0))} frames, longest ${ms(median(app.map((w) => w.longest ?? 0)))}`,
  });
}
