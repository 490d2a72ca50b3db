/*
 * Measures how the market list holds up as the number of markets grows. For each size it changes
 * the backend's data, asks the API directly for the real total and the last title, and opens a
 * fresh page. Timed reloads run first, then counted ones, then the count of mounted cards;
 * scrolling comes last because it moves the list those figures depend on. A size adds its rows to
 * the report only after all its steps have succeeded.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { openPage, sel, THROTTLE } from '../lib/browser.ts';
import type { Backend } from '../lib/env.ts';
import { SERVER_NOW } from '../lib/server.ts';
import { count, median, ms, type Report } from '../lib/stats.ts';

const RELOAD_MS = 120_000;
const CARD = sel('market-card');
const LIST = sel('market-list');
const MARKETS_API = '/api/fetch-normal-game';

/** Fires the home screen's periodic reload by moving the page's clock past it. */
async function reload(page: Page): Promise<void> {
  // Playwright's fastForward fires each due timer at most once, so the two-minute jump does not
  // replay every tick an interval would have had in that time.
  await page.clock.fastForward(RELOAD_MS);
}

/** Scrolls the market list to its end; which titles were ever on screen. */
async function scrollToEnd(
  page: Page,
  last: string,
): Promise<{ seen: number; reachedLast: boolean }> {
  const titles = new Set<string>();
  let reachedLast = false;
  let still = 0;
  // No real height is -1, so the first step never counts as unchanged. With a constant height,
  // steps 2 to 7 raise still from 1 to 6 and the loop ends after seven steps.
  let lastHeight = -1;
  for (let step = 0; step < 200 && still < 6; step++) {
    const state = await page.evaluate(
      ({ list, card }) => {
        const root = document.querySelector(list) as HTMLElement | null;
        let el: HTMLElement | null = root;
        // Walks down first children until one has more content than it shows, which is the element
        // that scrolls. If none does, el ends as null, the height is 0 and the cards are still
        // read.
        while (el && el.scrollHeight <= el.clientHeight)
          el = el.firstElementChild as HTMLElement | null;
        if (el) el.scrollTop = el.scrollHeight;
        return {
          height: el?.scrollHeight ?? 0,
          text: [...document.querySelectorAll(card)].map((c) => c.textContent ?? ''),
        };
      },
      { list: LIST, card: CARD },
    );
    // Keyed by a card's whole text, so a card seen in several steps counts once.
    state.text.forEach((t) => titles.add(t));
    if (state.text.some((t) => t.includes(last))) reachedLast = true;
    if (reachedLast) break;
    still = state.height === lastHeight ? still + 1 : 0;
    lastHeight = state.height;
    // The texts above were read in the same call that set scrollTop, so cards mounted in response
    // to it show up only in the next step.
    await page.waitForTimeout(250);
  }
  return { seen: titles.size, reachedLast };
}

/**
 * The market list at 8, 100 and 1,000 markets: time from the reload's answer
 * to the list repainted (4x CPU), card renders per reload, cards mounted, and
 * whether scrolling reaches the last market.
 */
export async function marketFigures(
  report: Report,
  browser: Browser,
  backend: Backend,
  appUrl: string,
  storageState: Awaited<ReturnType<BrowserContext['storageState']>>,
  sizes: number[],
  runs: number,
): Promise<void> {
  for (const size of sizes) {
    await backend.change((data) => data.setMarketCount(size));
    const answer = (await (await fetch(`${backend.url}${MARKETS_API}`)).json()) as {
      normal_games: { game_name: string }[];
    };
    const total = answer.normal_games.length;
    const last = answer.normal_games[total - 1].game_name;
    const { page, close } = await openPage(browser, {
      throttle: THROTTLE,
      // The server's morning, whatever the hour of the run: which markets are
      // open (and when one opens or closes under the reloads) is the same each run.
      clock: new Date(SERVER_NOW),
      storageState,
    });
    try {
      await page.goto(appUrl);
      await page.evaluate((s) => window.__bench.painted(s, 1, 30_000), CARD);
      await page.waitForTimeout(1000);
      const times: number[] = [];
      let idle = 0;
      for (let i = 0; i < runs; i++) {
        // Read before the reload, so the mark lies ahead of the answer it is meant to precede.
        const since = await page.evaluate(() => window.__bench.now());
        await reload(page);
        const painted = await page.evaluate(
          ({ api, since: t, card }) => window.__bench.answerToPaint(api, t, card, 30_000),
          { api: MARKETS_API, since, card: CARD },
        );
        times.push(painted.ms);
        // A reload without a commit still keeps its time in the median; idle only feeds the note
        // in the report.
        if (!painted.committed) idle++;
        await page.waitForTimeout(600);
      }
      // Three more reloads, counted: renders of the card component per reload.
      const counted: number[] = [];
      for (let i = 0; i < 3; i++) {
        await page.evaluate(() => {
          window.__bench.renders.reset('market-card');
          window.__bench.renders.counting = true;
        });
        const since = await page.evaluate(() => window.__bench.now());
        await reload(page);
        await page.evaluate(
          ({ api, since: t, card }) => window.__bench.answerToPaint(api, t, card, 30_000),
          { api: MARKETS_API, since, card: CARD },
        );
        // Counting stays on past the first paint, so renders that follow it are included.
        await page.waitForTimeout(2000);
        counted.push(
          await page.evaluate(() => {
            window.__bench.renders.counting = false;
            return window.__bench.renders.count;
          }),
        );
      }
      const renders = median(counted);
      // Taken before scrolling, which can change which cards are mounted.
      const mounted = await page.locator(CARD).count();
      const scrolled = await scrollToEnd(page, last);

      const label = `${count(total)} markets`;
      report.add({
        group: 'markets',
        name: `reload answer to list repainted, ${label}`,
        app: ms(median(times)),
        runs: `median of ${runs}, ${THROTTLE}x CPU${idle ? `, ${idle} reload(s) needed no redraw` : ''}`,
      });
      // The divisor is the smaller of total and mounted, and at least 1: 16 renders over 8 mounted
      // cards of 8 markets read "16 (2.0 per mounted card)".
      report.add({
        group: 'markets',
        name: `card renders per reload, ${label}`,
        app: `${count(renders)} (${(renders / Math.max(1, Math.min(total, mounted || 1))).toFixed(1)} per mounted card)`,
        goal: 'one per card',
        runs: `median of 3 counted reloads; ${count(mounted)} cards mounted after the reload`,
      });
      report.add({
        group: 'markets',
        name: `all cards reachable by scrolling, ${label}`,
        app: scrolled.reachedLast
          ? `yes (last: ${last})`
          : `no: ${count(scrolled.seen)} of ${count(total)} cards ever shown`,
        goal: 'yes',
      });
    } finally {
      await close();
    }
  }
}
