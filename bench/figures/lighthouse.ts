/*
 * Compares the app's Lighthouse results with a blank app's, so that the part of each number due to
 * the page setup itself can be told apart. For each round one browser run per URL is awaited in
 * turn and its four numbers go into that URL's list. Only after the last round are the lists
 * reduced to medians, one metric at a time, and added to the report as rows. A number Lighthouse
 * did not give travels through as NaN, so it is not mistaken for a zero.
 */
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium.ts';
import { median, ms, ratio, type Report } from '../lib/stats.ts';

interface Audit {
  score: number;
  tbt: number;
  fcp: number;
  lcp: number;
}

/** One default Lighthouse run (mobile, simulated throttling), performance only, in its own Chromium. */
async function audit(url: string): Promise<Audit> {
  const chrome = await launchChrome({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    // NaN stands for a metric without a value: a 0 here would read as a perfect time.
    const value = (id: string) => lhr?.audits[id]?.numericValue ?? Number.NaN;
    // Lighthouse gives the score as a fraction from 0 to 1, or null when it could not work one
    // out: 0.93 becomes 93, null becomes NaN.
    const score = lhr?.categories.performance?.score;
    return {
      score: typeof score === 'number' ? score * 100 : Number.NaN,
      tbt: value('total-blocking-time'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * Lighthouse 12.2.3's default mobile run of the app and the blank app, taking
 * turns; with `urls.served`, also of the app as the reference server serves it.
 */
export async function lighthouseFigures(
  report: Report,
  urls: { app: string; blank: string; served?: string },
  runs: number,
): Promise<void> {
  const app: Audit[] = [];
  const blank: Audit[] = [];
  const served: Audit[] = [];
  // One audit at a time: two browsers at once would compete for the CPU and slow each other's
  // times.
  for (let i = 0; i < runs; i++) {
    app.push(await audit(urls.app));
    blank.push(await audit(urls.blank));
    if (urls.served) served.push(await audit(urls.served));
  }
  const m = (list: Audit[], key: keyof Audit) => median(list.map((a) => a[key]));
  const note = `median of ${runs}, default mobile run, simulated throttling`;
  const score = (v: number) => (Number.isFinite(v) ? String(Math.round(v)) : 'no score');
  report.add({
    group: 'lighthouse',
    name: 'performance score',
    app: score(m(app, 'score')),
    blank: score(m(blank, 'score')),
    goal: 'at least 90',
    runs: note,
  });
  if (urls.served) {
    report.add({
      group: 'lighthouse',
      name: 'performance score, the web build served by the reference server',
      app: score(m(served, 'score')),
      blank: score(m(blank, 'score')),
      goal: 'at least 98',
      runs: `${note}; npm run server with the build in WEB_DIR, compressed on the way (build:web adds ready .br copies)`,
    });
  }
  for (const [key, name] of [
    ['tbt', 'total blocking time'],
    ['fcp', 'first contentful paint'],
    ['lcp', 'largest contentful paint'],
  ] as const) {
    report.add({
      group: 'lighthouse',
      name,
      app: ms(m(app, key)),
      blank: ms(m(blank, key)),
      ratio: ratio(m(app, key), m(blank, key)),
      runs: note,
    });
  }
}
