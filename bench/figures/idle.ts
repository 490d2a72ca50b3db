import type { Browser, BrowserContext } from 'playwright-core';

import { metric, openPage, sel, THROTTLE } from '../lib/browser.ts';
import { median, ms, ratio, type Report } from '../lib/stats.ts';

const WINDOW_MS = 10_000;
// A frame that missed a vsync at 30 Hz or worse (two vsyncs at 60 Hz are 33.3 ms).
const LONG_FRAME_MS = 33;

interface Window10 {
  busy: number;
  longFrames?: number;
  frames?: number;
  longest?: number;
}

async function windows(
  browser: Browser,
  url: string,
  ready: string[],
  runs: number,
  frames: boolean,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Window10[]> {
  const { page, cdp, close } = await openPage(browser, { throttle: THROTTLE, storageState });
  try {
    await page.goto(url);
    for (const s of ready) await page.evaluate((x) => window.__bench.painted(x, 1, 30_000), s);
    // Let the first loads, images and banners settle.
    await page.waitForTimeout(2000);
    const out: Window10[] = [];
    for (let i = 0; i < runs; i++) {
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
      out.push(window10);
    }
    return out;
  } finally {
    await close();
  }
}

/** The home screen left alone: main-thread busy time and long frames in 10 s windows. */
export async function idleFigures(
  report: Report,
  browser: Browser,
  urls: { app: string; blank: string },
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  runs: number,
): Promise<void> {
  // The blank page does next to nothing, so its windows run alongside the
  // app's in a second page (its own renderer process) to save 50 s of the suite.
  const [app, blank] = await Promise.all([
    windows(browser, urls.app, [sel('home-screen'), sel('market-card')], runs, true, storageState),
    windows(browser, urls.blank, [sel('blank-screen')], runs, false),
  ]);
  const busyApp = median(app.map((w) => w.busy));
  const busyBlank = median(blank.map((w) => w.busy));
  const note = `median of ${runs} windows of 10 s, ${THROTTLE}x CPU, the blank page alongside`;
  report.add({
    group: 'idle home',
    name: 'main-thread busy time in 10 s',
    app: ms(busyApp),
    blank: ms(busyBlank),
    ratio: ratio(busyApp, busyBlank),
    goal: 'at most 5x the idle page',
    runs: note,
  });
  report.add({
    group: 'idle home',
    name: 'frames over 33 ms in 10 s',
    app: String(median(app.map((w) => w.longFrames ?? Number.NaN))),
    goal: '0',
    runs: `${note}, frame intervals from a frame-callback loop: median ${median(app.map((w) => w.frames ?? 0))} frames, longest ${ms(median(app.map((w) => w.longest ?? 0)))}`,
  });
}
