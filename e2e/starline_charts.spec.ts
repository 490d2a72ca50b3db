/*
 * Plays the starline list, a starline bid and two result charts through the real app, with the
 * reference backend answering. Each test starts collecting console errors, logs in, walks the
 * screens and ends by asserting that the collected array is still empty. Most expected rows are
 * built from the server's own JSON, so the screens are compared with what the backend sent in that
 * run. Those answers are caught by waiters that must be registered before the tap that causes the
 * request.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, snap, test, pullDown } from './fixtures';

// The server's clock and the browser's start at the same moment: at 10:30 the
// 10:00 starline market has closed and drawn, the 11:00 one still takes bids.
const NOW = '2026-05-04T10:30:00';

// Applies to the whole file. logIn gives the same NOW to the browser clock; changing one without
// the other would let app and server disagree about which markets have closed.
test.use({ backendName: 'reference', backendOptions: { now: NOW } });

declare global {
  interface Window {
    /**
     * Filled by the navigator.vibrate replacement that logIn installs: the raw pattern argument of
     * each call, oldest first.
     */
    vibrations: unknown[];
  }
}

interface StarlineResultGroup {
  /**
   * Null is possible for a slot without a result. The chart test unwraps the first three groups
   * with `!`, so a null among them ends the test with a TypeError.
   */
  starline_result: { single_digit: number; panna: string; created_at: string } | null;
  game_time: string;
}

interface NormalResultGroup {
  normal_result: {
    game_name: string;
    open_panna: string;
    jodi: string;
    close_panna: string;
    created_at: string;
  } | null;
}

/** Console errors of the page (React's warnings among them); a journey must end with none. */
function consoleErrors(page: Page): string[] {
  // The array is returned while still empty and the listener keeps pushing into it. Call this
  // before the first page.goto, because console messages from before the listener are not
  // replayed.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/** Opens the app at NOW with vibrations recorded, and logs the demo player in. */
async function logIn(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each navigation, so this has to come before
  // page.goto. A reload would also start again with an empty vibrations array.
  await page.addInitScript(() => {
    window.vibrations = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: unknown) => {
        window.vibrations.push(pattern);
        // The real API returns true when it accepts a pattern, so the app sees a successful call.
        return true;
      },
    });
  });
  // Installed before the page loads so the app reads NOW from its first Date call. Time keeps
  // running from there; it is not frozen.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await expect(login).toBeVisible();
  await login.getByLabel('Email Address', { exact: true }).fill('demo@velunari.app');
  await login.getByLabel('Password', { exact: true }).fill('demo12345');
  await login.getByRole('button', { name: 'Login' }).tap();
  // Doubles as the wait for login and the home data to finish. The bid test also counts on this
  // starting figure.
  await expect(page.getByTestId('home-screen').getByTestId('balance')).toHaveText('10000');
  // The login notice would cover the foot of the screenshots.
  await expect(page.getByTestId('notice-success')).toHaveCount(0, { timeout: 6000 });
}

/** A phone-size screenshot once the slides have come to rest. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await snap(page, `screens/${name}`);
}

/** The texts of each table row, cell by cell, as drawn. */
function rowTexts(table: Locator): Promise<string[][]> {
  // innerText keeps the line breaks inside a cell, which the chart tests compare as "\n";
  // textContent would lose those made by layout. evaluateAll does not wait for rows and gives []
  // for an empty table, so callers check the chart header first.
  return table
    .getByTestId('chart-row')
    .evaluateAll((rows) =>
      rows.map((row) => Array.from(row.children, (cell) => (cell as HTMLElement).innerText)),
    );
}

/** dd-MM-yyyy of the UTC calendar date of an ISO text. */
const utcDate = (iso: string) => {
  // The UTC getters keep the result independent of the machine's time zone. For
  // "2026-05-04T04:30:00Z" getUTCMonth gives 4, plus 1 is 5, padded to "05", so the text is
  // "04-05-2026".
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getUTCDate())}-${pad(d.getUTCMonth() + 1)}-${d.getUTCFullYear()}`;
};

/**
 * Expects the home screen to be showing. It returns once the heading is visible and the rates have
 * arrived, so callers can check the rates straight away.
 */
async function openStarline(page: Page): Promise<Locator> {
  const rates = page.waitForResponse('**/api/starline-rates');
  await page.getByTestId('home-screen').getByRole('button', { name: 'Starline Games' }).tap();
  const starline = page.getByTestId('starline-screen');
  await expect(starline.getByRole('heading', { name: 'Starline Games' })).toBeVisible();
  await rates;
  return starline;
}

test.describe('starline markets and result charts against the reference server', () => {
  test('the starline list shows rates and markets, vibrates when closed, rebuilds on a pull, opens the chart', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    await logIn(page);
    // Registered before openStarline, since opening the screen is what fetches the markets; the
    // body is read afterwards.
    const games = page.waitForResponse('**/api/fetch-starline-game');
    const starline = await openStarline(page);
    const { starline_games: markets } = (await (await games).json()) as {
      starline_games: { game_name: string; open: string; results: string }[];
    };

    // The array form also fixes the number and order of the rates. Label and value sit in one
    // element, so "Single Digit" and "10-95" read as one text.
    await expect(starline.getByLabel('rate')).toHaveText([
      'Single Digit10-95',
      'Single Pana10-1500',
      'Double Pana10-3000',
      'Triple Pana10-7000',
    ]);
    const cards = starline.getByTestId('starline-card');
    await expect(cards).toHaveCount(markets.length);
    const card = (name: string) => starline.getByLabel(`Market ${name}`, { exact: true });
    const drawn = markets.find((m) => m.open === '10:00:00')!;
    const result = drawn.results;
    expect(result).toMatch(/^\d{4}$/);
    await expect(card(drawn.game_name)).toContainText('10:00 AM');
    // The four digits split after the third: "1281" is drawn as "128_1".
    await expect(card(drawn.game_name)).toContainText(`${result.slice(0, 3)}_${result[3]}`);
    await expect(card('Star 11 AM')).toContainText('11:00 AM');
    // A market that has not drawn yet shows asterisks in the same three-and-one shape.
    await expect(card('Star 11 AM')).toContainText('***_*');
    await expect(card('Star 9 PM')).toContainText('09:00 PM');
    // At 10:30 only the 10:00 market has closed.
    await expect(starline.getByRole('button', { name: /^Play / })).toHaveCount(markets.length - 1);
    const closed = starline.getByRole('button', { name: `${drawn.game_name}, Market Closed` });
    await expect(closed).toHaveText(/^Market\s+Closed$/);
    await screenshot(page, 'starline');

    await closed.tap();
    // Waiting for the vibration first proves the tap was handled; the check below that no game
    // screen opened would otherwise pass before the app had reacted.
    await expect.poll(() => page.evaluate(() => window.vibrations)).toEqual([500]);
    await expect(page.getByTestId('game-play-card-screen')).toHaveCount(0);

    // Pulled down a second after 11:00:00, the list reloads (markets, then rates)
    // and the 11:00 market shows as closed.
    const reloads: string[] = [];
    // Added after the first load, so it holds just what the pull requests. It records every
    // request of the page, so the comparison below also rules out additional ones.
    page.on('request', (r) => reloads.push(new URL(r.url()).pathname));
    // Moves the browser's clock without firing pending timers; the server's clock is not touched
    // here.
    await page.clock.setSystemTime(new Date('2026-05-04T11:00:01'));
    const reloaded = page.waitForResponse('**/api/starline-rates');
    await pullDown(page, cards.first());
    await reloaded;
    expect(reloads).toEqual(['/api/fetch-starline-game', '/api/starline-rates']);
    await expect(starline.getByRole('button', { name: 'Star 11 AM, Market Closed' })).toBeVisible();
    // Two fewer than the full list: the 10:00 and the 11:00 markets are both closed now.
    await expect(starline.getByRole('button', { name: /^Play / })).toHaveCount(markets.length - 2);

    // The chart of the drawn market: its rows are the server's results, newest first.
    const answer = page.waitForResponse('**/api/starline-results/1');
    await starline.getByRole('button', { name: `Chart of ${drawn.game_name}` }).tap();
    const { starline_results: groups } = (await (await answer).json()) as {
      starline_results: StarlineResultGroup[];
    };
    const chart = page.getByTestId('starline-chart-screen');
    await expect(chart.getByRole('heading', { name: 'Table Chart' })).toBeVisible();
    await expect(chart.getByTestId('chart-header')).toHaveText('DateTimeResult');
    // The result cell is the digit, a line break, a space and the panna: digit 1 with panna "128"
    // becomes "1\n 128". Three rows are enough to show the order.
    const expected = groups
      .slice(0, 3)
      .map(({ starline_result: r, game_time }) => [
        utcDate(r!.created_at),
        game_time,
        `${r!.single_digit}\n ${r!.panna}`,
      ]);
    expect((await rowTexts(chart)).slice(0, 3)).toEqual(expected);
    // Pins the newest row to today's 10:00 draw, so the comparison above cannot pass on rows of
    // some other day.
    expect(expected[0]).toEqual(['04-05-2026', '10:00:00', expect.stringMatching(/^\d\n \d{3}$/)]);
    await screenshot(page, 'starline-chart');

    await chart.getByRole('button', { name: 'Back' }).tap();
    await expect(chart).toHaveCount(0);
    await expect(starline).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('an approved player places a starline bid and sees the balance go down', async ({
    page,
  }) => {
    const errors = consoleErrors(page);
    await logIn(page);
    const starline = await openStarline(page);
    await starline.getByRole('button', { name: 'Play Star 11 AM' }).tap();

    const menu = page.getByTestId('game-play-card-screen');
    await expect(menu.getByRole('heading', { name: 'Starline Games' })).toBeVisible();
    await expect(menu.getByTestId('bid-type-card')).toHaveCount(4);
    await menu.getByLabel('Single Pana', { exact: true }).tap();

    const form = page.getByTestId('game-form-screen');
    await expect(form.getByRole('heading', { name: 'Single Pana' })).toBeVisible();
    // A starline form has no session choice.
    await expect(form.getByText('Open', { exact: true })).toHaveCount(0);
    // Typed key by key, so the field's key handling runs for each digit; fill would set the value
    // in one step.
    await form.getByTestId('bid-digit').pressSequentially('128');
    await form.getByTestId('bid-amount').fill('25');

    const sent = page.waitForRequest('**/api/starline-play-game');
    await form.getByRole('button', { name: 'Submit' }).tap();
    // toEqual refuses extra fields. The amount goes out as a number, the bid number as text.
    expect((await sent).postDataJSON()).toEqual({
      player_id: expect.any(Number),
      game_id: 2,
      starline_game_type_id: 2,
      bid_amount: 25,
      bid_number: '128',
    });
    const notice = page.getByTestId('notice-success');
    await expect(notice.getByText('Successfull', { exact: true })).toBeVisible();
    await expect(notice.getByText('Your Bid Placed Successfully.', { exact: true })).toBeVisible();
    // After success the form empties but stays open, which is why three Back taps follow.
    await expect(form.getByTestId('bid-amount')).toHaveValue('');

    // Back to the starline list and home: the balance is reloaded.
    await form.getByRole('button', { name: 'Back' }).tap();
    await menu.getByRole('button', { name: 'Back' }).tap();
    await starline.getByRole('button', { name: 'Back' }).tap();
    // 10000 - 25 = 9975.
    await expect(page.getByTestId('home-screen').getByTestId('balance')).toHaveText('9975');
    expect(errors).toEqual([]);
  });

  test('a normal market chart shows the server results, newest first', async ({ page }) => {
    const errors = consoleErrors(page);
    await logIn(page);
    const home = page.getByTestId('home-screen');
    const answer = page.waitForResponse('**/api/normal-results/4');
    await home.getByRole('button', { name: 'Chart of Velunari Day' }).tap();
    const { normal_results: groups } = (await (await answer).json()) as {
      normal_results: NormalResultGroup[];
    };
    const chart = page.getByTestId('normal-chart-screen');
    await expect(chart.getByRole('heading', { name: 'Result Chart' })).toBeVisible();
    await expect(chart.getByTestId('chart-header')).toHaveText('DateGame NameResult');
    // The result cell has three lines: open panna "128", jodi "14" and close panna "220" become
    // "128\n14\n220".
    const expected = groups
      .slice(0, 3)
      .map(({ normal_result: r }) => [
        utcDate(r!.created_at),
        r!.game_name,
        `${r!.open_panna}\n${r!.jodi}\n${r!.close_panna}`,
      ]);
    expect((await rowTexts(chart)).slice(0, 3)).toEqual(expected);
    // At 10:30 on 4 May the newest result of this market is still the one of 3 May.
    expect(expected[0][0]).toBe('03-05-2026');
    await screenshot(page, 'normal-chart');
    await chart.getByRole('button', { name: 'Back' }).tap();
    await expect(chart).toHaveCount(0);
    await expect(home).toBeVisible();
    expect(errors).toEqual([]);
  });
});
