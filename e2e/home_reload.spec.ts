/*
 * Drives the app's home screen in a browser and checks two things: that periodic reloads of the
 * market list disturb nothing, and that a quick double tap opens one screen. The first group
 * answers requests from a stub scripted by openHome, which starts with a stored session. The
 * second group logs in by hand against the reference backend. Both install the page's clock before
 * loading the app, so tests can jump ahead to a reload. In the second group each pass ends back on
 * home, where the next one starts.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, installedBuild, snap, test } from './fixtures';
import type { StubServer } from '../src/testing/stub_server';

// Market 1 closes at the end of 11:00 AM, a minute and a half after the clock starts; the others
// are open all day. Thirty cards make the list scroll well past one screen.
const START = '2026-05-04T10:59:30';
/**
 * Only the first entry has closing hours that matter here. The rest carry an end time earlier than
 * their start, so they run past midnight.
 */
const MARKETS = Array.from({ length: 30 }, (_, i) => ({
  game_name: `Market ${i + 1}`,
  results: '123-45-678',
  time: i === 0 ? '09:00 AM 11:00 AM' : '02:00 AM 01:00 AM',
  id: i + 1,
}));
/**
 * Longer than the 90 seconds Market 1 has left at START, so a single jump both triggers a reload
 * and takes the page to 11:01:30, past its closing.
 */
const RELOAD_MS = 120_000;

/** Scripts the home loads and opens the app with a stored session: the splash goes home. */
async function openHome(page: Page, stub: StubServer, marketsDelayMs = 0): Promise<void> {
  // The answers are scripted before the page loads, as the app asks for them while starting. Tests
  // call stub.on again for the market route to change what a later reload gets.
  stub
    .on('GET /api/update-apk', {
      body: { version: installedBuild(), link: 'https://x.test/a' },
    })
    .on('GET /api/news-headline', { body: { news_headline: 'Welcome' } })
    .on('GET /api/carousels', { body: { data: [] } })
    .on('GET /api/fetch-user/7', {
      body: { user: { id: 7, name: 'Asha', amount: '950', admin_approved: 1 } },
    })
    .on('GET /api/fetch-normal-game', {
      body: { normal_games: MARKETS },
      delayMs: marketsDelayMs,
    });
  // An init script runs before the page's own scripts, so the session is already in storage when
  // the app first reads it. Values are stored as JSON: the id becomes 7, the email keeps its
  // quotes. The id matches the stubbed fetch-user/7 route.
  await page.addInitScript(() => {
    const session: Record<string, unknown> = { id: 7, email: 'asha@example.com', approve: true };
    for (const [key, value] of Object.entries(session)) {
      localStorage.setItem(`velunari.${key}`, JSON.stringify(value));
    }
  });
  // Installed before goto so that the timers the app sets while starting belong to this clock;
  // otherwise runFor could not fire them.
  await page.clock.install({ time: new Date(START) });
  await page.goto('/');
  // Waits for the screen only, not for its markets: with marketsDelayMs set, the list is still
  // empty when this returns.
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
}

/**
 * Counts the cards present in the page at that moment, which can be fewer than the 30 markets.
 */
const cards = (page: Page) => page.getByTestId('market-card');

/** The scrolling element of the market list. */
function scroller(page: Page): Locator {
  return page.getByTestId('market-list');
}

async function scrollTop(page: Page): Promise<number> {
  return scroller(page).evaluate((el) => {
    const node = el.querySelector('[data-testid="market-list"]') ?? el;
    return node.scrollTop;
  });
}

/**
 * The target must lie within the list's scroll range. The browser clamps a larger value, and the
 * poll for the exact number would then time out.
 */
async function scrollTo(page: Page, top: number): Promise<void> {
  await scroller(page).evaluate((el, y) => {
    const node = el.querySelector('[data-testid="market-list"]') ?? el;
    node.scrollTop = y;
  }, top);
  await expect.poll(() => scrollTop(page)).toBe(top);
}

/** Moves the page's clock to the next periodic reload and waits for its request to be answered. */
async function nextReload(page: Page): Promise<void> {
  // Listening starts before the clock moves, since an answer that came during runFor would
  // otherwise be missed. The URL alone is matched, so a 500 counts as an answer too.
  const answered = page.waitForResponse('**/api/fetch-normal-game');
  await page.clock.runFor(RELOAD_MS);
  await answered;
}

test.describe('the market list keeps its place', () => {
  test('a periodic reload keeps the scroll position and the cards while it waits', async ({
    page,
    stub,
  }) => {
    await openHome(page, stub);
    // An empty list cannot scroll, so at least one card must be drawn before scrollTo.
    await expect(cards(page)).not.toHaveCount(0);
    await scrollTo(page, 377);
    const shown = await cards(page).count();

    // A slow answer: the cards stay while it is on its way.
    stub.on('GET /api/fetch-normal-game', {
      body: { normal_games: MARKETS },
      delayMs: 1500,
    });
    // nextReload does not fit here because it returns only after the answer, and the checks below
    // must run while the request is still pending.
    const answered = page.waitForResponse('**/api/fetch-normal-game');
    await page.clock.runFor(RELOAD_MS);
    await stub.waitForRequest('GET /api/fetch-normal-game');
    // 500 ms falls well inside the 1500 ms the answer is held back, so the count and position are
    // read mid-wait.
    await page.waitForTimeout(500);
    // The list draws more rows as it settles; none of those shown goes.
    expect(await cards(page).count()).toBeGreaterThanOrEqual(shown);
    expect(await scrollTop(page)).toBe(377);
    await answered;
    // Time for the page to draw the answer. A poll for 377 would pass at once on the untouched
    // list and miss a jump that follows.
    await page.waitForTimeout(300);
    expect(await scrollTop(page)).toBe(377);
    expect(await cards(page).count()).toBeGreaterThanOrEqual(shown);
    await snap(page, 'home/after-reload');
  });

  test('a failed reload keeps the list, and the cards still follow the clock', async ({
    page,
    stub,
  }) => {
    await openHome(page, stub);
    // The exact match matters: a plain text match for Market 1 would also find Market 10 to Market
    // 19. The locator is looked up afresh on each use, so it still finds the card after a redraw.
    const first = cards(page).filter({ has: page.getByText('Market 1', { exact: true }) });
    await expect(first.getByRole('button', { name: 'Play Market 1' })).toBeVisible();
    const shown = await cards(page).count();

    // Scripted after the first load has succeeded, so only the reload fails and there are cards to
    // keep.
    stub.on('GET /api/fetch-normal-game', { status: 500, body: {} });
    // Past 11:00 AM: Market 1 has closed by the time the reload fails.
    await nextReload(page);
    // The notice shows that the app has handled the failure. The count below is read once, without
    // retries, so it must come after this.
    await expect(
      page.getByTestId('notice-error').getByText('Server Issue, Please try again'),
    ).toBeVisible();
    expect(await cards(page).count()).toBeGreaterThanOrEqual(shown);
    // The failed reload brought no new data, so this change can only come from the page's clock.
    await expect(first.getByRole('button', { name: 'Market 1, Market Closed' })).toBeVisible();
    await expect(first.getByRole('button', { name: 'Play Market 1' })).toHaveCount(0);
    await snap(page, 'home/after-failed-reload');
  });

  test('while the first load runs and the list is empty, the market area shows it is loading', async ({
    page,
    stub,
  }) => {
    // The 2 second delay holds the market answer back long enough to see the loading state after
    // home appears.
    await openHome(page, stub, 2000);
    const loading = page.getByTestId('home-screen').getByTestId('markets-loading');
    await expect(loading).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await snap(page, 'home/first-load');
    await expect(cards(page).first()).toBeVisible();
    await expect(loading).toHaveCount(0);
  });
});

test.describe('one screen per tap', () => {
  // 10:30: Velunari Day (11:30 AM) still takes bids.
  const NOW = '2026-05-04T10:30:00';
  // The same NOW goes to the backend here and to the page's clock in login, so both agree on which
  // markets are open.
  test.use({ backendName: 'reference', backendOptions: { now: NOW } });

  /** Drawer entries that open a screen (the screen's test id) and the load each waits for. */
  const ENTRIES: [entry: string, testId: string, route: string][] = [
    ['Add Points', 'add-funds-screen', 'GET /api/fetch-amount-details'],
    ['Deposit History', 'history-screen', 'GET /api/deposit_history/:id'],
    ['Withdrawal Details', 'market-rates-screen', 'POST /api/withdrawal-detail'],
    ['Withdrawal History', 'history-screen', 'POST /api/withdrawal/users'],
    ['Bid History', 'history-screen', 'GET /api/bid-history/:id'],
    ['Starline Bid History', 'history-screen', 'GET /api/starline-bid-history/:id'],
    ['Starline Win History', 'winning-history-screen', 'GET /api/starline-win/:id'],
    ['Normal Game Win History', 'winning-history-screen', 'GET /api/normal-win/:id'],
    ['Market Rates', 'market-rates-screen', 'GET /api/rates'],
    ['Invite Friends', 'referal-screen', 'GET /api/get-refer-details/:id'],
  ];

  async function login(page: Page): Promise<void> {
    await page.clock.install({ time: new Date(NOW) });
    await page.goto('/');
    const screen = page.getByTestId('login-screen');
    await expect(screen).toBeVisible();
    await screen.getByLabel('Email Address', { exact: true }).fill('demo@velunari.app');
    await screen.getByLabel('Password', { exact: true }).fill('demo12345');
    await screen.getByRole('button', { name: 'Login', exact: true }).tap();
    await expect(page.getByTestId('home-screen').getByTestId('balance')).toHaveText('10000');
    // Escape is also the back step in oneBackToHome, so the login notice is cleared before any
    // test starts counting steps.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('notice-success')).toHaveCount(0);
  }

  /** Two taps of one finger on the same spot, 150 ms apart (a quick double tap). */
  async function doubleTap(page: Page, target: Locator): Promise<void> {
    // The spot is measured once and both taps go to raw coordinates. A locator's tap would wait
    // for its target to be reachable, so a second one could stall once a new screen covers it.
    const box = await target.boundingBox();
    if (!box) throw new Error('nothing to tap');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(150);
    await page.touchscreen.tap(x, y);
  }

  /** The screen on top of the stack (those below stay mounted, hidden). */
  const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`);

  /** One back step from the screen on top lands on home: there was one screen, not two. */
  async function oneBackToHome(page: Page, testId: string): Promise<void> {
    await expect(shown(page, testId)).toHaveCount(1);
    // The count above passes as soon as one screen shows; this pause gives a late second one time
    // to appear.
    await page.waitForTimeout(400);
    // Hidden screens count here as well. Two stacked copies would pass the visible check with 1
    // but give 2 here.
    await expect(page.locator(`[data-testid="${testId}"]`)).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.locator(`[data-testid="${testId}"]`)).toHaveCount(0);
    await expect(page.getByTestId('home-screen')).toBeVisible();
  }

  async function openDrawer(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Open menu' }).tap();
    // The drawer is at rest once its left edge is at 0. doubleTap needs that, as a position
    // measured during the slide would be out of date by the time of the tap.
    await expect.poll(async () => (await page.getByTestId('app-drawer').boundingBox())?.x).toBe(0);
  }

  // Without the exact name, Bid History would also match Starline Bid History.
  const entryOf = (page: Page, entry: string) =>
    page.getByTestId('app-drawer').getByRole('menuitem', { name: entry, exact: true });

  test('a double tap on each drawer entry opens one screen', async ({ page, server }) => {
    test.setTimeout(120_000);
    await login(page);
    for (const [entry, testId, route] of ENTRIES) {
      // The 800 ms delay outlasts the 150 ms between the taps, so the second tap lands while the
      // first load is still pending.
      await server.setFaults([{ route, kind: 'delay', ms: 800, times: 1 }]);
      await openDrawer(page);
      await doubleTap(page, entryOf(page, entry));
      await oneBackToHome(page, testId);
    }
  });

  test('a drawer entry waiting for its load says it is busy, and takes no other entry meanwhile', async ({
    page,
    server,
  }) => {
    await login(page);
    // The busy state has to be seen, captured and tapped against before these 1500 ms run out.
    await server.setFaults([
      { route: 'GET /api/deposit_history/:id', kind: 'delay', ms: 1500, times: 1 },
    ]);
    await openDrawer(page);
    const entry = entryOf(page, 'Deposit History');
    await entry.tap();
    await expect(entry).toHaveAttribute('aria-busy', 'true');
    await expect(entry.getByTestId('drawer-entry-busy')).toBeVisible();
    await snap(page, 'home/drawer-entry-busy');
    // Another entry tapped meanwhile opens nothing of its own.
    await entryOf(page, 'Market Rates').tap();
    await oneBackToHome(page, 'history-screen');
    // Checked after the return to home, and hidden screens count, so a Market Rates screen left
    // anywhere in the stack would fail this.
    await expect(page.getByTestId('market-rates-screen')).toHaveCount(0);
  });

  test('a double tap on a home button or a card control opens one screen', async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    await login(page);
    const home = page.getByTestId('home-screen');
    const card = home
      .getByTestId('market-card')
      .filter({ has: page.getByText('Velunari Day', { exact: true }) });
    // Each entry holds the control, the screen it opens and the load to slow down, or null where
    // no load is delayed.
    const controls: [Locator, string, string | null][] = [
      [home.getByRole('button', { name: 'Starline Games', exact: true }), 'starline-screen', null],
      [
        home.getByRole('button', { name: 'Deposit', exact: true }),
        'add-funds-screen',
        'GET /api/fetch-amount-details',
      ],
      [
        home.getByRole('button', { name: /^Wallet/ }),
        'add-funds-screen',
        'GET /api/fetch-amount-details',
      ],
      [card.getByRole('button', { name: 'Play Velunari Day' }), 'game-play-card-screen', null],
      [
        card.getByRole('button', { name: 'Chart of Velunari Day' }),
        'normal-chart-screen',
        'GET /api/normal-results/:id',
      ],
      [card.getByText('Velunari Day', { exact: true }), 'game-play-card-screen', null],
    ];
    for (const [control, testId, route] of controls) {
      if (route) await server.setFaults([{ route, kind: 'delay', ms: 800, times: 1 }]);
      // doubleTap skips the checks a locator's tap makes, so home gets a moment to settle after
      // the previous back step.
      await page.waitForTimeout(400);
      await doubleTap(page, control);
      await oneBackToHome(page, testId);
    }

    // The withdrawal dialog opens once too.
    await server.setFaults([
      { route: 'GET /api/fetch-amount-details', kind: 'delay', ms: 800, times: 1 },
    ]);
    await doubleTap(page, home.getByRole('button', { name: 'Withdrawal', exact: true }));
    await expect(page.getByTestId('withdrawal-dialog')).toHaveCount(1);
    await page.waitForTimeout(400);
    await expect(page.getByTestId('withdrawal-dialog')).toHaveCount(1);
    // A single Escape must leave no dialog; a second one stacked beneath would remain and fail the
    // next check.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('withdrawal-dialog')).toHaveCount(0);
    await expect(home).toBeVisible();
  });
});
