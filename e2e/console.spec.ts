/*
 * Drives the operator's console in a real browser through deposits, approvals, withdrawals,
 * results and the audit log, and checks what the player and a second operator see of it. Test data
 * goes in over the player's HTTP API through api and deposits; openConsole then signs in and hands
 * back a page with a running list of its errors. The four tests act through labels, roles and
 * keys, saving screenshots and running accessibility checks as they go. They end by expecting that
 * error list to be empty, so a stray console error fails a test whose steps all passed.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { expectNoSeriousA11yFindings } from './axe';
import { artifactsDir, expect, test } from './fixtures';
import type { ReferenceServer } from './reference_server';

// The operator's console against the reference server, in a desktop window
// beside the player's app. 11:15: inside the withdrawal window, Velunari Day
// (11:30 AM - 12:30 PM) not open yet.
const NOW = '2026-05-04T11:15:00';
const OPERATOR = { email: 'operator@velunari.app', password: 'operator123' };
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
const TINY_PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';

// The server is given the same NOW as the browser clocks set below. The open-time warning in the
// results test depends on this: 11:15 has to fall before the market's 11:30 opening.
test.use({ backendName: 'reference', backendOptions: { now: NOW } });

/**
 * The errors array is live: the page's listeners keep adding to it after openConsole returns, so
 * check it at the end of a test. The caller owns the context and closes it.
 */
type Console = { context: BrowserContext; page: Page; errors: string[] };

/** A desktop window signed in to the console; page and console errors are collected. */
async function openConsole(
  browser: Browser,
  server: ReferenceServer,
  viewport = { width: 1280, height: 800 },
): Promise<Console> {
  // A context of its own keeps the operator's cookies apart from those of the player's page. With
  // baseURL set, the tests can navigate by path alone.
  const context = await browser.newContext({ viewport, baseURL: server.url });
  // The clock is installed before the page loads, so the console's scripts never see the real
  // time.
  await context.clock.install({ time: new Date(NOW) });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation; errors raised while the login page
  // loads would otherwise be missed.
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => {
    // The URL is added because the browser's text for a failed request does not say which resource
    // failed.
    if (m.type() === 'error') errors.push(`${m.text()} ${m.location().url}`);
  });
  await page.goto('/operator/');
  await expect(page).toHaveURL(/\/operator\/login$/);
  await page.getByLabel('E-mail').fill(OPERATOR.email);
  await page.getByLabel('Password').fill(OPERATOR.password);
  await page.getByRole('button', { name: 'Log in' }).click();
  // Waiting for this heading proves the login has finished. Callers can navigate at once and start
  // on the deposits page.
  await expect(page.getByRole('heading', { name: 'Deposits to check' })).toBeVisible();
  return { context, page, errors };
}

/**
 * Posts JSON and returns the parsed reply whatever the HTTP status, so a refusal comes back as an
 * ordinary object and callers must check success themselves. Without a token no authorization
 * header is sent, as for the login call.
 */
async function api(server: ReferenceServer, path: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Logs in as the demo player and files deposits one after another, returning their ids oldest
 * first. Amounts and UTR numbers follow the index: a count of 2 gives 700 with a UTR ending 0000,
 * then 701 with one ending 0001. Numbering restarts at 0, so a second call in the same test would
 * repeat the UTRs.
 */
async function deposits(server: ReferenceServer, count: number): Promise<number[]> {
  const login = await api(server, '/api/user/login', DEMO);
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const r = await api(
      server,
      '/api/add-amount',
      {
        user_id: (login.user as { id: number }).id,
        utr_no: `40261234${String(i).padStart(4, '0')}`,
        amount: String(700 + i),
        screenshot: TINY_PNG,
      },
      login.token as string,
    );
    // The whole reply is the failure message, so a refused deposit shows the server's reason.
    expect(r.success, JSON.stringify(r)).toBe(true);
    ids.push(r.deposit_id as number);
  }
  return ids;
}

/**
 * Saves a full-page picture under the console artifacts folder. The name is the file name, so
 * reusing one overwrites the earlier picture.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(join(artifactsDir, 'console'), { recursive: true });
  await page.screenshot({ path: join(artifactsDir, 'console', `${name}.png`), fullPage: true });
}

test('credit a deposit while the player’s app shows the new balance; refuse another with a note', async ({
  page,
  browser,
  server,
}) => {
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  // A locator is looked up again at each assertion, so this one can later show the new balance
  // without the player's page being reloaded.
  const balance = page.getByTestId('home-screen').getByTestId('balance');
  await expect(balance).toHaveText('10000');
  // The seeded deposit in progress (500) and two more; the newest is shown first.
  const [first, second] = await deposits(server, 2);

  const c = await openConsole(browser, server);
  await c.page.reload();
  // Matches whichever deposit is not hidden at that moment. After a refusal or a credit the same
  // locator therefore points to the next deposit in the queue.
  const current = c.page.locator('article.deposit:not([hidden])');
  await expect(current.locator('h2')).toHaveText(`Deposit ${second}: 701 points`);
  await expect(
    current.getByRole('img', { name: `Payment screenshot of deposit ${second}` }),
  ).toBeVisible();
  // The deposits helper sends the same picture with every deposit, which is what brings up this
  // warning.
  await expect(current.getByText('Warning: the same picture was sent before')).toBeVisible();
  await shoot(c.page, 'deposits-1280');
  await expectNoSeriousA11yFindings(c.page, 'console deposits');

  // Refusing needs a note: the refusal is shown beside the field.
  await current.getByRole('button', { name: 'Refuse' }).click();
  await expect(current.getByText('Write why the deposit is refused')).toBeVisible();
  await current.getByLabel('Note (needed to refuse)').fill('The UTR is not in our statement');
  await current.getByRole('button', { name: 'Refuse' }).click();
  await expect(c.page.getByRole('status')).toHaveText(new RegExp(`^Deposit ${second} rejected`));

  await expect(current.locator('h2')).toHaveText(`Deposit ${first}: 700 points`);
  await current.getByRole('button', { name: 'Credit 700 points' }).click();
  await expect(c.page.getByRole('status')).toHaveText(new RegExp(`^Deposit ${first} completed`));
  // 10000 + 700 = 10700: the credited deposit is added and the refused 701 is not.
  await expect(balance).toHaveText('10700');
  // A dot does not match a line break, so the id, the status and the operator's e-mail must all
  // stand on one line of the listing.
  expect(await server.operator('list-deposits', '--all')).toMatch(
    new RegExp(`${second} .* rejected .* operator@velunari\\.app`),
  );
  expect(c.errors).toEqual([]);
  await c.context.close();
});

test('the deposit queue by keyboard alone; a second operator sees who is looking', async ({
  browser,
  server,
}) => {
  const ids = await deposits(server, 3);
  await server.operator('add-operator', 'second@velunari.app', '--password', 'second123');
  const c = await openConsole(browser, server);
  await c.page.reload();
  const current = c.page.locator('article.deposit:not([hidden])');
  await expect(current.locator('h2')).toHaveText(new RegExp(`^Deposit ${ids[2]}:`));

  // The other operator's window shows that this one is looking at it.
  const other = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    baseURL: server.url,
  });
  // This page belongs to a separate context, so both operators can be signed in at the same time.
  const op2 = await other.newPage();
  await op2.goto('/operator/login');
  await op2.getByLabel('E-mail').fill('second@velunari.app');
  await op2.getByLabel('Password').fill('second123');
  await op2.getByRole('button', { name: 'Log in' }).click();
  await expect(
    op2
      .locator('article.deposit:not([hidden])')
      .getByText(/^Being looked at by operator@velunari\.app/),
  ).toBeVisible();

  // Tab to "Credit", press Enter: the next deposit comes up, its heading focused.
  await c.page.keyboard.press('j');
  // The newest deposit comes first, so "j" moves to the older ids[1] and "k" goes back to ids[2].
  await expect(current.locator('h2')).toHaveText(new RegExp(`^Deposit ${ids[1]}:`));
  await expect(current.locator('h2')).toBeFocused();
  await c.page.keyboard.press('k');
  await expect(current.locator('h2')).toHaveText(new RegExp(`^Deposit ${ids[2]}:`));
  // Tabbing starts from the heading that "k" brought up, and Credit is the second stop. Another
  // focusable element in between would change the number of presses needed.
  await c.page.keyboard.press('Tab');
  await c.page.keyboard.press('Tab');
  await expect(current.getByRole('button', { name: /^Credit/ })).toBeFocused();
  await c.page.keyboard.press('Enter');
  await expect(current.locator('h2')).toHaveText(new RegExp(`^Deposit ${ids[1]}:`));
  await expect(current.locator('h2')).toBeFocused();
  // The second operator's queue drops the credited deposit without a reload.
  await expect(op2.locator(`article.deposit[data-key="${ids[2]}"]`)).toHaveCount(0);
  // And the queue's shortcut: "a" credits the one shown.
  await c.page.keyboard.press('a');
  await expect(current.locator('h2')).toHaveText(new RegExp(`^Deposit ${ids[0]}:`));
  expect(c.errors).toEqual([]);
  await other.close();
  await c.context.close();
});

test('approve a player, pay a withdrawal, declare a result and see the winner paid, read the audit log', async ({
  browser,
  server,
}) => {
  const c = await openConsole(browser, server);
  const { page } = c;

  await page.getByRole('link', { name: 'Players waiting' }).click();
  await expect(page.getByRole('cell', { name: 'pending@velunari.app', exact: true })).toBeVisible();
  await shoot(page, 'approvals-1280');
  await expectNoSeriousA11yFindings(page, 'console approvals');
  await page.getByRole('button', { name: 'Approve pending@velunari.app' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Approved pending@velunari\.app/);
  await expect(page.getByRole('cell', { name: 'pending@velunari.app', exact: true })).toHaveCount(
    0,
  );

  await page.getByRole('link', { name: 'Withdrawals' }).click();
  // The first card is looked up afresh at each step, so it must stay first in the list until its
  // payment is recorded.
  const card = page.locator('article.card').first();
  await expect(card.getByText('demo.player@upi')).toBeVisible();
  await shoot(page, 'withdrawals-1280');
  await expectNoSeriousA11yFindings(page, 'console withdrawals');
  // The first click leaves the reference empty and is expected to bring up the message; the
  // second, with the reference filled in, completes the withdrawal.
  await card.getByRole('button', { name: 'Mark paid' }).click();
  await expect(card.getByText('Write the payment reference')).toBeVisible();
  await card.getByLabel('Payment reference').fill('UPI-778899');
  await card.getByRole('button', { name: 'Mark paid' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Withdrawal \d+ completed/);

  // A winning bid on Velunari Day's open, then the declaration from the console.
  const login = await api(server, '/api/user/login', DEMO);
  // The bid is placed over the API with the player's token, and before the preview, which has to
  // count it.
  const bid = await api(
    server,
    '/api/play-game',
    {
      player_id: (login.user as { id: number }).id,
      game_id: 4,
      game_name: 'Velunari Day',
      game_type: 2,
      session: 'Open',
      bid_number: '6',
      bid_amount: 10,
    },
    login.token as string,
  );
  expect(bid.success, JSON.stringify(bid)).toBe(true);
  await page.getByRole('link', { name: 'Results' }).click();
  // Market 4 is the game_id the bid was placed on.
  const form = page.locator('form[data-market="4"]');
  // The 6 after the dash matches the bid's number, which makes it the one winning bid. With 10
  // points staked, the preview's 95 is 9.5 times the stake.
  await form.getByLabel('Result for Velunari Day').fill('123-6');
  await form.getByRole('button', { name: 'Preview' }).click();
  await expect(form.getByText('1 of 1 bids win; 95 points would be paid.')).toBeVisible();
  await shoot(page, 'results-1280');
  await expectNoSeriousA11yFindings(page, 'console results');
  // Before the open time: confirming needs the second confirmation that names it.
  await form.getByRole('button', { name: 'Confirm and pay' }).click();
  await expect(
    form.getByText(
      /Velunari Day's open time is 11:30 AM: this result is declared before it\. Confirm/,
    ),
  ).toBeVisible();
  await form.getByLabel(/Velunari Day's open time is 11:30 AM/).check();
  await form.getByRole('button', { name: 'Confirm and pay' }).click();
  await expect(page.getByRole('status')).toHaveText(
    /Declared open 123-6 for Velunari Day .* 1 winning, 95 points paid/,
  );

  // The exact match is needed because "Players" is also part of the "Players waiting" link, and a
  // click on two matches fails.
  await page.getByRole('link', { name: 'Players', exact: true }).click();
  await page.getByLabel('Search by e-mail, name or phone').fill('demo@');
  await page.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('link', { name: 'Demo Player' }).click();
  // 10000 - 10 staked + 95 won = 10085. Marking the withdrawal paid does not change this figure.
  await expect(page.locator('.balance')).toHaveText('10085');
  await shoot(page, 'player-1280');
  await expectNoSeriousA11yFindings(page, 'console player');

  await page.getByRole('link', { name: 'Settings' }).click();
  await shoot(page, 'settings-1280');
  await expectNoSeriousA11yFindings(page, 'console settings');

  await page.getByRole('link', { name: 'Audit log' }).click();
  // These are the three actions this test has just carried out, so it relies on the steps above.
  for (const action of ['approve_player', 'withdrawal_completed', 'declare_open']) {
    await expect(page.getByRole('cell', { name: action, exact: true })).toBeVisible();
  }
  await page.getByLabel('Kind').selectOption('withdrawal_completed');
  await page.getByRole('button', { name: 'Filter' }).click();
  // Waiting for the other kind to disappear shows that the filter has taken effect before the
  // export link is read.
  await expect(page.getByRole('cell', { name: 'approve_player', exact: true })).toHaveCount(0);
  await expect(page.getByText(/UPI-778899/)).toBeVisible();
  await shoot(page, 'audit-1280');
  await expectNoSeriousA11yFindings(page, 'console audit log');
  // The page's request object shares the browser context's cookies, so the download runs as the
  // signed-in operator.
  const csv = await page.request.get(
    (await page.getByRole('link', { name: 'Export CSV' }).getAttribute('href')) ?? '',
  );
  expect(csv.headers()['content-type']).toMatch(/^text\/csv/);
  // Index 1 is the second line of the file, here expected to be a record of the filtered kind. The
  // split also relies on lines ending in CRLF.
  expect((await csv.text()).split('\r\n')[1]).toMatch(/withdrawal_completed/);
  expect(c.errors).toEqual([]);
  await c.context.close();
});

test('every page at a phone’s width', async ({ browser, server }) => {
  // One deposit is filed first so that the queue has a fresh entry to lay out at this width.
  await deposits(server, 1);
  const c = await openConsole(browser, server, { width: 390, height: 844 });
  for (const name of [
    'deposits',
    'approvals',
    'withdrawals',
    'results',
    'players',
    'settings',
    'audit',
  ]) {
    await c.page.goto(`/operator/${name}`);
    // The heading must be visible before the picture and the accessibility check, or they could
    // catch a page still loading.
    await expect(c.page.locator('h1')).toBeVisible();
    await shoot(c.page, `${name}-phone`);
    await expectNoSeriousA11yFindings(c.page, `console ${name} at a phone's width`);
  }
  // One page visits all the sections, so this list covers errors from every one of them.
  expect(c.errors).toEqual([]);
  await c.context.close();
});
