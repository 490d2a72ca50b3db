/*
 * Checks that the history screens draw what the server answered, in local time. `openHistory`
 * opens a screen from the drawer and returns the records of the very response that filled it;
 * `expectEntries` turns those into lines through `EXPECTED` and compares them with the drawn
 * entries. Expectations thus follow the answer, and values that matter in themselves, such as a
 * win of 475, are asserted separately. Each visit starts from the home screen, so `back` has to
 * come between two of them. `apiSession` lets a test change the server's data without touching the
 * page.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, snap, test, pullDown } from './fixtures';
import type { ReferenceServer } from './reference_server';

// The server's clock and the browser's start at the same moment. The phone
// runs in India's time zone while the server writes its times in UTC, so each
// date on screen has gone through the conversion to local time.
const NOW = '2026-05-04T10:30:00';
/**
 * Shared by the browser's `timezoneId` and by `inZone`, which have to agree or every expected date
 * would be off. The zone is 5:30 ahead of UTC, so 05:00 UTC reads 10:30.
 */
const ZONE = 'Asia/Kolkata';
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };

test.use({ backendName: 'reference', backendOptions: { now: NOW }, timezoneId: ZONE });

type Json = Record<string, unknown>;
/**
 * Narrows an unknown JSON value for field access. Null, a missing field or a plain value becomes
 * {}, so reading on gives undefined and the text comparison fails, rather than the helper
 * throwing.
 */
const map = (value: unknown): Json =>
  typeof value === 'object' && value !== null ? (value as Json) : {};

/** The parts of a moment in the phone's zone, as the history screens write them. */
function inZone(iso: string) {
  // Picks the formatted parts by name, so the order and separators of the locale do not matter.
  // `h23` makes midnight 00, which the 12-hour sum below relies on. For example 2026-05-04T18:45Z
  // is already the next day here: `h24` gives "05-05-2026 00:15" and `h12` gives "05-05-2026 12:15
  // AM".
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  );
  const hour = Number(parts.hour);
  // Hours 0 and 12 both read 12, and the rest lose 12 from 13 on: 15 becomes "03".
  const h12 = String(hour % 12 === 0 ? 12 : hour % 12).padStart(2, '0');
  const date = `${parts.day}-${parts.month}-${parts.year}`;
  return {
    h24: `${date} ${parts.hour}:${parts.minute}`,
    h12: `${date} ${h12}:${parts.minute} ${hour < 12 ? 'AM' : 'PM'}`,
  };
}

/**
 * Writes a market's time of day, with no zone conversion, unlike `inZone`. Only hours and minutes
 * are used: "15:30:00" gives "03:30 PM" and "00:05:00" gives "12:05 AM".
 */
function time12(hms: unknown): string {
  const [h, m] = String(hms).split(':').map(Number);
  return `${String(h % 12 === 0 ? 12 : h % 12).padStart(2, '0')}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The sangam lines of a bid, worked out from the bid number. */
function sangam(type: unknown, session: unknown, number: string): string {
  // The bid number is cut by position. Half sangam on open takes "6128" as digit 6 and panna 128;
  // on close it takes "1286" as panna 128 and digit 6; full sangam takes "123456" as 123 and 456,
  // whatever the session. The leading line break makes each part a line of its own once
  // `expectEntries` splits the text.
  const t = String(type).toLowerCase();
  const s = String(session ?? '').toLowerCase();
  if (t.includes('half sangam') && s === 'open')
    return `\nOpen Digit: ${number[0]}\nClose Panna: ${number.slice(1)}`;
  if (t.includes('half sangam') && s === 'close')
    return `\nClose Digit: ${number[3]}\nOpen Panna: ${number.slice(0, 3)}`;
  if (t.includes('full sangam'))
    return `\nOpen Panna: ${number.slice(0, 3)}\nClose Panna: ${number.slice(3)}`;
  // An empty string lets callers append the result for every game type without asking first.
  return '';
}

/** What became of a bid, as its entry says it; nothing when the record says nothing. */
function outcome(b: Json): string[] {
  // Returned as a list so that the callers can spread it: an unknown status then adds no line at
  // all, where an empty string would add a blank one.
  if (b.status === 'won') return [`Won ₹${String(b.winning_amount)}`];
  if (b.status === 'lost') return ['Lost'];
  if (b.status === 'pending') return ['Pending'];
  return [];
}

/** What each mode's entry says about one record of the server's answer, line by line. */
const EXPECTED = {
  'Bid History': (r: Json) => {
    // The order of the lines counts, because `expectEntries` compares whole arrays. The bid's own
    // fields are nested under `bid_history`, while the game type's name sits beside it on the
    // record.
    const b = map(r.bid_history);
    return [
      String(b.game_name),
      ...outcome(b),
      `Game Type: ${String(r.game_type_name)}`,
      `Session: ${b.session === null ? 'N/A' : String(b.session)}`,
      `Created At: ${inZone(String(b.created_at)).h24}`,
      `₹${String(b.amount)}`,
      `Bid Number: ${String(b.bid)}${sangam(r.game_type_name, b.session, String(b.bid))}`,
    ];
  },
  'Starline Bid History': (r: Json) => {
    // The long-list test reads this result by position, index 2 for the bid number and index 3 for
    // the creation time, so moving a line means changing that test too.
    const b = map(r.bid_history);
    return [
      `Open Time: ${time12(r.open_time)}`,
      `Game Name: ${String(r.game_type_name)}`,
      `Bid Number: ${String(b.bid)}`,
      `Created At: ${inZone(String(b.created_at)).h24}`,
      `Amount: ₹${String(b.amount)}`,
      ...outcome(b),
    ];
  },
  'Withdrawal History': (r: Json) => [
    `Points: ${String(r.withdrawal_amount)}`,
    `Request Date: ${inZone(String(r.withdrawal_requested_at)).h24}`,
    r.status === 0 ? 'Reject' : r.withdrawal_completed_at === null ? 'In progress' : 'Completed',
  ],
  'Deposit History': (r: Json) => [
    `Points: ${String(r.amount)}`,
    `Request Date: ${inZone(String(r.amount_requested_at)).h24}`,
    `Complete Date: ${r.amount_completed_at ? inZone(String(r.amount_completed_at)).h24 : 'N/A'}`,
    r.status === 0 ? 'Reject' : r.status === 1 ? 'In progress' : 'Completed',
  ],
  'Normal Game Win History': (r: Json) => {
    // Two details set this entry apart: its creation time is in 12-hour form, and the sangam lines
    // follow the win, not the bid number.
    const g = map(r.normal_game);
    const w = map(r.wins);
    return [
      String(g.game_name),
      `Game Type: ${String(r.normal_game_type)}`,
      `Time: ${time12(g.open)}`,
      `Session: ${w.bid_session === null ? 'N/A' : String(w.bid_session)}`,
      `Bid Number: ${String(w.bid_number)}`,
      `Created At: ${inZone(String(w.created_at)).h12}`,
      `Bet: ₹${String(w.bet_amount)}`,
      `Win: ₹${String(w.winning_amount)}${sangam(r.normal_game_type, w.bid_session, String(w.bid_number))}`,
    ];
  },
  'Starline Win History': (r: Json) => {
    // The `straline_` keys are spelled as the answer has them. Under another spelling `map` would
    // return {} and the expected text would no longer match the screen.
    const g = map(r.straline_game);
    const w = map(r.wins);
    return [
      `Opening: ${time12(g.open)}`,
      `Game Type: ${String(r.straline_game_type)}`,
      `Bid Number: ${String(w.bid_number)}`,
      `Time: ${inZone(String(w.created_at)).h24}`,
      `Bet: ₹${String(w.bet_amount)}`,
      `Win: ₹${String(w.winning_amount)}`,
    ];
  },
} as const;
/**
 * Ties `SCREENS` and the helpers to the modes that have expected lines, so a title without them
 * does not compile. The same text is the drawer entry's name and the screen's heading.
 */
type Title = keyof typeof EXPECTED;

/** Each drawer entry, the request its load sends and the key of its list. */
const SCREENS: [Title, string, string][] = [
  ['Deposit History', '/api/deposit_history/', 'deposit_history'],
  ['Withdrawal History', '/api/withdrawal/users', 'withdrawals'],
  ['Bid History', '/api/bid-history/', 'data'],
  ['Starline Bid History', '/api/starline-bid-history/', 'data'],
  ['Starline Win History', '/api/starline-win/', 'starline_wins'],
  ['Normal Game Win History', '/api/normal-win/', 'normal_wins'],
];

/** Fails the journey on any console error (React's warnings among them). */
function watchConsole(page: Page): string[] {
  // The array fills while the test runs and is compared with [] at its end, so call this before
  // `login`. It is stricter than the shared `page` fixture, which lets the browser's reports of
  // failed API loads pass.
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

async function login(page: Page, who = DEMO): Promise<void> {
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const screen = page.getByTestId('login-screen');
  await expect(screen).toBeVisible();
  await screen.getByLabel('Email Address', { exact: true }).fill(who.email);
  await screen.getByLabel('Password', { exact: true }).fill(who.password);
  await screen.getByRole('button', { name: 'Login' }).tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // Nothing dismisses the notice here; the clock is running, so its own timer is given up to 6
  // seconds to take it away.
  await expect(page.getByTestId('notice-success')).toHaveCount(0, { timeout: 6000 });
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).tap();
  // The drawer is fully open when its left edge reaches 0. Polling the position waits out the
  // slide, so that the next tap does not aim at a moving entry; while there is no box the value is
  // undefined and the poll goes on.
  await expect.poll(async () => (await page.getByTestId('app-drawer').boundingBox())?.x).toBe(0);
}

/**
 * Opens a history from the drawer and returns the list the server answered
 * with, once the screen shows it.
 */
async function openHistory(page: Page, title: Title, path: string, key: string): Promise<Json[]> {
  // Needs a screen that shows the menu button, which is why the tests call `back` between two
  // histories.
  await openDrawer(page);
  // Listening starts before the tap so that the answer cannot be missed. The path is matched by
  // its beginning, as some requests end in the player's id, and `/api/bid-history/` still does not
  // match the starline path.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(path));
  await page.getByTestId('app-drawer').getByRole('menuitem', { name: title, exact: true }).tap();
  const records = (map(await (await answer).json())[key] ?? []) as Json[];
  // The app bar's title and the heading above the list.
  await expect(topScreen(page).getByRole('heading', { name: title, exact: true })).toHaveCount(2);
  return records;
}

/** The screen on top of the stack (the ones below stay mounted, hidden). */
function topScreen(page: Page): Locator {
  // Matches by the end of the test id, so one locator serves all the histories; `:visible` leaves
  // out those kept mounted underneath.
  return page.locator('[data-testid$="history-screen"]:visible');
}

function entries(page: Page): Locator {
  return topScreen(page).getByTestId('history-entry');
}

/**
 * Waiting for the home screen matters: the next `openDrawer` needs the menu button there.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** The first `count` entries on screen say what the server's records hold. */
async function expectEntries(page: Page, title: Title, records: Json[], count = 4) {
  // With no records the loop below would check nothing and still pass.
  expect(records.length, `${title} has records`).toBeGreaterThan(0);
  // Record i has to be entry i, so the order on screen is checked along with the texts.
  for (const [i, record] of records.slice(0, count).entries()) {
    // Each text of the entry as written, its lines apart.
    const texts = await entries(page).nth(i).locator('[dir="auto"]').allTextContents();
    // Both sides are split at line breaks, so it makes no difference whether the screen draws two
    // lines as one text or as two. `allTextContents` does not wait for anything; the screen must
    // already be drawn, which `openHistory` sees to.
    const text = texts.flatMap((t) => t.split('\n'));
    const wanted = EXPECTED[title](record).flatMap((line) => line.split('\n'));
    expect(text, `${title}, entry ${i}`).toEqual(wanted);
  }
}

async function screenshot(page: Page, name: string): Promise<void> {
  // A short pause, so that a screen still moving in is not caught halfway.
  await page.waitForTimeout(300);
  await snap(page, `screens/${name}`);
}

/** Logs the demo player in through the API, as a second phone would. */
async function apiSession(server: ReferenceServer): Promise<{ id: number; token: string }> {
  // Sent from the test process, not from the browser, so the page's session, its request waits and
  // its console are unaffected. The id and token are what the direct bid requests need.
  const response = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO),
  });
  const body = (await response.json()) as { user: { id: number }; token: string };
  return { id: body.user.id, token: body.token };
}

test.describe('histories against the reference server', () => {
  // These tests walk through several screens each or place hundreds of bids first, so they get 90
  // seconds.
  test.describe.configure({ timeout: 90_000 });

  test('every history screen of the demo player shows the server records', async ({ page }) => {
    const consoleErrors = watchConsole(page);
    await login(page);
    for (const [title, path, key] of SCREENS) {
      const records = await openHistory(page, title, path, key);
      await expectEntries(page, title, records);
      await screenshot(page, title.toLowerCase().replaceAll(' ', '-'));
      // The loop has to be back on the home screen before it can open the next entry.
      await back(page);
    }
    expect(consoleErrors).toEqual([]);
  });

  test('a player without records sees the empty text of each screen', async ({ page }) => {
    const consoleErrors = watchConsole(page);
    await login(page, { email: 'friend@velunari.app', password: 'friend1234' });
    const empty: [Title, string, string, string][] = [
      ['Bid History', '/api/bid-history/', 'data', 'No Bid history found'],
      ['Starline Bid History', '/api/starline-bid-history/', 'data', 'No Starline history found'],
      ['Withdrawal History', '/api/withdrawal/users', 'withdrawals', 'No withdrawal history found'],
      ['Normal Game Win History', '/api/normal-win/', 'normal_wins', 'No history found'],
      ['Starline Win History', '/api/starline-win/', 'starline_wins', 'No history found'],
    ];
    for (const [title, path, key, text] of empty) {
      // First the server's list has to be empty, then the screen has to say so; otherwise the
      // empty text could hide records that were not drawn.
      expect(await openHistory(page, title, path, key)).toEqual([]);
      await expect(topScreen(page).getByText(text, { exact: true })).toBeVisible();
      await expect(entries(page)).toHaveCount(0);
      if (title === 'Bid History') await screenshot(page, 'bid-history-empty');
      await back(page);
    }
    expect(consoleErrors).toEqual([]);
  });

  test('a load that fails still opens its screen after the notice, with the records held before', async ({
    page,
    server,
  }) => {
    const consoleErrors = watchConsole(page);
    await login(page);
    // Kept as the reference for the end of the test: after the failed reload the screen should
    // still show these.
    const before = await openHistory(page, 'Bid History', '/api/bid-history/', 'data');
    await back(page);
    // The next answer is a 200 whose list is not a list.
    await server.setFaults([{ route: '/api/bid-history/:id', kind: 'wrong-shape', times: 1 }]);
    // The returned value is dropped, since this answer holds no usable list. The call still
    // matters: it passes only if the screen opens despite the bad answer.
    await openHistory(page, 'Bid History', '/api/bid-history/', 'data');
    const notice = page.getByTestId('notice-error');
    await expect(notice.getByText('Error', { exact: true })).toBeVisible();
    await expect(notice.getByText('Server Issue, Please try again', { exact: true })).toBeVisible();
    await expectEntries(page, 'Bid History', before, 2);
    await screenshot(page, 'bid-history-failed-reload');
    expect(consoleErrors).toEqual([]);
  });

  test('pulling down a history reloads its own list', async ({ page }) => {
    const consoleErrors = watchConsole(page);
    await login(page);
    await openHistory(page, 'Deposit History', '/api/deposit_history/', 'deposit_history');
    // Waits for the first API request of whatever kind and then checks its path, so a pull that
    // reloaded something else first would fail. Waiting for the right path alone would overlook
    // that.
    const reload = page.waitForRequest((r) => new URL(r.url()).pathname.includes('/api/'));
    await pullDown(page, entries(page).first());
    expect(new URL((await reload).url()).pathname).toMatch(/^\/api\/deposit_history\/\d+$/);
    await expect(topScreen(page).getByTestId('pull-refresh-indicator')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a bid placed now heads Bid History; its declared win appears with the balance credited', async ({
    page,
    server,
  }) => {
    const consoleErrors = watchConsole(page);
    await login(page);
    const balance = page.getByTestId('home-screen').getByTestId('balance');
    await expect(balance).toHaveText('10000');

    // "Velunari Day" (market 4) opens at 11:30: a Single Digit bid on its open session.
    const player = await apiSession(server);
    // Placed straight on the server, not through the form, so the app can show this bid only by
    // loading it.
    const placed = await fetch(`${server.url}/api/play-game`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${player.token}` },
      body: JSON.stringify({
        game_id: 4,
        game_name: 'Velunari Day',
        game_type: 2,
        player_id: player.id,
        session: 'Open',
        bid_amount: 50,
        bid_number: '6',
      }),
    });
    expect(await placed.json()).toMatchObject({ success: true });

    const bids = await openHistory(page, 'Bid History', '/api/bid-history/', 'data');
    // Index 0 is the point here: the newest bid has to come first in the answer, and the next
    // check finds it first on screen.
    expect(map(bids[0].bid_history)).toMatchObject({ game_name: 'Velunari Day', bid: '6' });
    await expectEntries(page, 'Bid History', bids, 1);
    await expect(entries(page).first()).toContainText('₹50');
    await screenshot(page, 'bid-history-new-bid');
    await back(page);

    // The open panna 123 has the digit 6: the bid wins 50 × 95 / 10 points.
    expect(await server.operator('declare-result', 'Velunari Day', '123-6')).toMatch(
      /1 winning, 475 points paid/,
    );
    const wins = await openHistory(
      page,
      'Normal Game Win History',
      '/api/normal-win/',
      'normal_wins',
    );
    // Asserted as a number because `expectEntries` only compares the screen with the answer and
    // would accept a wrong amount that both share.
    expect(map(wins[0].wins)).toMatchObject({ bid_number: '6', winning_amount: 475 });
    await expectEntries(page, 'Normal Game Win History', wins, 1);
    await screenshot(page, 'normal-win-history-new-win');
    await back(page);

    // The bid's own entry now says what it paid.
    const settled = await openHistory(page, 'Bid History', '/api/bid-history/', 'data');
    expect(map(settled[0].bid_history)).toMatchObject({ status: 'won', winning_amount: 475 });
    await expect(entries(page).first().getByText('Won ₹475', { exact: true })).toBeVisible();
    await screenshot(page, 'bid-history-won');
    // The market list pulled next is on the home screen, so the history has to be closed first.
    await back(page);

    // Pulling the home screen down reloads the profile: 10000 - 50 + 475.
    await pullDown(page, page.getByTestId('market-list'));
    await expect(balance).toHaveText('10425');
    expect(consoleErrors).toEqual([]);
  });

  test('a long history opens and scrolls to its last record', async ({ page, server }) => {
    // All the bids go in before the page logs in, so the app meets the long list at its first
    // load.
    const consoleErrors = watchConsole(page);
    const player = await apiSession(server);
    // The stakes run from 10 to 39 on each draw, which is 735 points, and 11 × 735 = 8085 in all.
    // The raised balance keeps any of them from being refused for want of points.
    await server.operator('set-balance', DEMO.email, '1000000');
    // Starline bids on the eleven draws still open at 10:30, 30 each: 330 and the seeded ones.
    const pannas = ['128', '137', '146', '236', '245', '290', '380', '470', '489', '560', '579'];
    for (let market = 2; market <= 12; market++) {
      // The 11 pannas repeat within a draw (i = 11 is "128" again), but the amount 10 + i is
      // different for each of its 30 bids.
      for (let i = 0; i < 30; i++) {
        const response = await fetch(`${server.url}/api/starline-play-game`, {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${player.token}`,
          },
          body: JSON.stringify({
            player_id: player.id,
            game_id: market,
            starline_game_type_id: 2,
            bid_amount: 10 + i,
            bid_number: pannas[i % pannas.length],
          }),
        });
        const answer = (await response.json()) as { success: boolean };
        // Stops at the first refusal and names the market, where a shorter list would only show up
        // later as a puzzling count.
        if (!answer.success) throw new Error(`starline bid on market ${market} was refused`);
      }
    }
    await login(page);
    const records = await openHistory(
      page,
      'Starline Bid History',
      '/api/starline-bid-history/',
      'data',
    );
    expect(records.length).toBeGreaterThan(300);
    // Only a window of the list is drawn.
    expect(await entries(page).count()).toBeLessThan(100);
    const list = topScreen(page).getByTestId('history-list');
    // A jump of a whole view at every frame: the frame after each jump shows
    // entries, not blank space waiting for them.
    const blankFrames = await list.evaluate(async (el, entry) => {
      // This function runs inside the page and cannot see the test's variables, so the entry
      // selector is passed in as an argument.
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const blank: number[] = [];
      // Counting from 1 makes the result readable: [3] would mean that the view was blank after
      // the third jump.
      for (let i = 1; i <= 30; i++) {
        el.scrollTop += el.clientHeight;
        await frame();
        const r = el.getBoundingClientRect();
        // Probes three points down the middle of the view; for one that starts at 100 and is 600
        // high they lie at 250, 400 and 550. One hit is enough, so a gap between two entries does
        // not count as blank.
        const shown = [0.25, 0.5, 0.75].some((at) =>
          document.elementFromPoint(r.left + r.width / 2, r.top + r.height * at)?.closest(entry),
        );
        if (!shown) blank.push(i);
      }
      // Back to the top, so that the jump to the end below starts from the beginning of the list.
      el.scrollTop = 0;
      return blank;
    }, '[data-testid="history-entry"]');
    expect(blankFrames).toEqual([]);
    const last = EXPECTED['Starline Bid History'](records[records.length - 1]);
    // Only part of the list is drawn, so its full height may change as entries appear and one jump
    // can stop short. Each retry jumps again to the height known by then; the 500 ms limit inside
    // keeps a failed try brief.
    await expect(async () => {
      // The scroll view's own scrollTo takes other arguments; set the offset directly.
      await list.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect(entries(page).last()).toContainText(last[2], { timeout: 500 });
    }).toPass();
    // Pannas repeat among the bids, so the creation time is checked as well to tell the last
    // record from others with the same number.
    await expect(entries(page).last()).toContainText(last[3]);
    // The height may have grown once the last entries were drawn, so the offset is set once more
    // for the screenshot.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await screenshot(page, 'starline-bid-history-end');
    expect(consoleErrors).toEqual([]);
  });
});
