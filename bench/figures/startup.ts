import type { Browser } from 'playwright-core';

import { metric, openPage, sel, THROTTLE } from '../lib/browser.ts';
import { scriptTimeUntil, startTrace } from '../lib/trace.ts';
import type { BundleInfo } from '../lib/build.ts';
import { kb, median, ms, ratio, type Report } from '../lib/stats.ts';

interface StartRun {
  fcp: number;
  script: number;
  /** Main-thread script time to the first screen from a trace, promise continuations included. */
  traced: number;
  firstScreen: number;
  login?: number;
  afterWait?: number;
  jsGzip: number;
}

/** Gzip bytes of the scripts the page asked for (by path) that the export holds. */
function gzipOf(bundle: BundleInfo, paths: Set<string>): number {
  return bundle.files.filter((f) => paths.has(f.path)).reduce((s, f) => s + f.gzip, 0);
}

async function startOnce(
  browser: Browser,
  url: string,
  bundle: BundleInfo,
  firstScreen: string,
  login: boolean,
  throttle = THROTTLE,
): Promise<StartRun> {
  const { page, cdp, close } = await openPage(browser, { throttle });
  try {
    const trace = await startTrace(cdp);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await page.evaluate(
      (s) => window.__bench.painted(s, 1, 30_000),
      sel(firstScreen),
    );
    const script = (await metric(cdp, 'ScriptDuration')) * 1000;
    const traced = scriptTimeUntil(await trace.stop(), new URL(url).origin, shown);
    const fcp = await page.evaluate(() => window.__bench.fcp(5000));
    const run: StartRun = { fcp, script, traced, firstScreen: shown, jsGzip: Number.NaN };
    let until = await page.evaluate(() => window.__bench.foundAt());
    if (login) {
      run.login = await page.evaluate(
        (s) => window.__bench.painted(s, 1, 30_000),
        sel('login-screen'),
      );
      until = await page.evaluate(() => window.__bench.foundAt());
      const answered = await page.evaluate(() => window.__bench.responseEnd('/api/update-apk'));
      // The splash waits 3 s from the update answer; what is left is the app's own.
      if (answered !== undefined) run.afterWait = run.login - answered - 3000;
    }
    // Scripts asked for before the frame that drew the first screen (the login
    // screen for the app): the home screen's chunk, fetched once the login
    // screen is painted, is not part of the start.
    const scripts = await page.evaluate(
      (before) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
          .filter((e) => e.startTime < before)
          .map((e) => new URL(e.name).pathname),
      until,
    );
    run.jsGzip = gzipOf(bundle, new Set(scripts));
    return run;
  } finally {
    await close();
  }
}

/**
 * Cold start at 4x throttle, app and blank app taking turns: first contentful
 * paint, script time until the first screen is painted, and for the app the
 * login screen painted after the splash's 3-second wait.
 */
export async function startupFigures(
  report: Report,
  browser: Browser,
  urls: { app: string; blank: string },
  bundles: { app: BundleInfo; blank: BundleInfo },
  runs: number,
): Promise<void> {
  const app: StartRun[] = [];
  const blank: StartRun[] = [];
  // One untimed start of each warms the browser's own caches (not the page's).
  await startOnce(browser, urls.blank, bundles.blank, 'blank-screen', false);
  await startOnce(browser, urls.app, bundles.app, 'splash-screen', true);
  for (let i = 0; i < runs; i++) {
    app.push(await startOnce(browser, urls.app, bundles.app, 'splash-screen', true));
    blank.push(await startOnce(browser, urls.blank, bundles.blank, 'blank-screen', false));
  }
  const unthrottled: StartRun[] = [];
  for (let i = 0; i < runs; i++) {
    unthrottled.push(await startOnce(browser, urls.app, bundles.app, 'splash-screen', true, 1));
  }
  const m = (list: StartRun[], key: keyof StartRun) =>
    median(list.map((r) => r[key] ?? Number.NaN));
  const note = `median of ${runs}, ${THROTTLE}x CPU, app and blank taking turns`;
  const pair = (name: string, key: keyof StartRun, goal?: string) =>
    report.add({
      group: 'startup',
      name,
      app: ms(m(app, key)),
      blank: ms(m(blank, key)),
      ratio: ratio(m(app, key), m(blank, key)),
      goal,
      runs: note,
    });
  pair('first contentful paint', 'fcp', 'at most 1.2x blank');
  pair('script evaluation until the first screen is painted', 'script', 'at most 2x blank');
  pair(
    'script self time until the first screen is painted (trace, microtasks included)',
    'traced',
    'at most 1.5x blank',
  );
  pair('first screen painted (splash / blank text)', 'firstScreen', 'at most 1.3x blank');
  report.add({
    group: 'startup',
    name: 'JS (gzip) loaded before the login screen is painted',
    app: kb(m(app, 'jsGzip')),
    blank: kb(m(blank, 'jsGzip')),
    ratio: ratio(m(app, 'jsGzip'), m(blank, 'jsGzip')),
    goal: 'at most 1.8x blank',
  });
  report.add({
    group: 'startup',
    name: 'login screen painted, from navigation',
    app: ms(m(app, 'login')),
    runs: note,
  });
  report.add({
    group: 'startup',
    name: 'login screen painted, beyond the 3 s wait after the update answer',
    app: ms(m(app, 'afterWait')),
    runs: note,
  });
  report.add({
    group: 'startup',
    name: 'login screen painted, beyond the 3 s wait after the update answer, 1x CPU',
    app: ms(m(unthrottled, 'afterWait')),
    goal: 'at most 150 ms',
    runs: `median of ${runs}, no CPU throttling`,
  });
}
