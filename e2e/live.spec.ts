import type { Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';
import type { ReferenceServer } from './reference_server';

// Velunari Day (11:30 AM) is not drawn yet; the demo player has a deposit of 500 in progress.
const NOW = '2026-05-04T10:30:00';
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };
// The operator's change reaches the screen well within this, without a pull or a reload.
const LIVE_MS = 2000;

test.use({ backendName: 'reference', backendOptions: { now: NOW } });

const homeScreen = (page: Page) => page.getByTestId('home-screen');
const card = (page: Page, market: string) =>
  homeScreen(page)
    .getByTestId('market-card')
    .filter({ has: page.getByText(market, { exact: true }) });

async function loginAsDemo(page: Page): Promise<void> {
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(homeScreen(page).getByTestId('balance')).toHaveText('10000');
}

async function pendingDeposit(server: ReferenceServer): Promise<string> {
  const row = (await server.operator('list-deposits'))
    .split('\n')
    .find((l) => l.includes(DEMO.email));
  if (!row) throw new Error('the demo player has no deposit in progress');
  return row.trim().split(/\s+/)[0];
}

/** Requests of the market list the page makes from now on. */
function marketLoads(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/fetch-normal-game') seen.count++;
  });
  return seen;
}

test('a declared result and a credited deposit reach the home screen while the player looks at it', async ({
  page,
  server,
}) => {
  // The channel says ready before the operator acts, so nothing below races its start.
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (ws) => {
      if (!ws.url().endsWith('/api/live')) return;
      ws.on('framereceived', (f) => {
        if (String(f.payload).includes('"type":"ready"')) resolve();
      });
    }),
  );
  await loginAsDemo(page);
  await ready;
  await expect(card(page, 'Velunari Day')).toContainText('***-**-***');
  // Notices queue: the login's own goes first, so the one to come is not behind it.
  await expect(page.getByTestId('notice-success')).toHaveCount(0, { timeout: 10_000 });
  const loads = marketLoads(page);

  await server.operator('declare-result', 'Velunari Day', '130-4');
  await expect(card(page, 'Velunari Day')).toContainText('130-4*-***', { timeout: LIVE_MS });
  expect(loads.count).toBe(1);

  await server.operator('settle-deposit', await pendingDeposit(server), 'completed');
  await expect(homeScreen(page).getByTestId('balance')).toHaveText('10500', { timeout: LIVE_MS });
  const notice = page.getByTestId('notice-success').filter({ hasText: 'Deposit' });
  await expect(notice.getByText('Deposit of ₹500 credited', { exact: true })).toBeVisible({
    timeout: LIVE_MS,
  });
  await snap(page, 'live/deposit-credited');
});

test('with the channel refused the home screen works as before and shows no error', async ({
  page,
  server,
}) => {
  await page.routeWebSocket(/\/api\/live$/, (ws) => ws.close({ code: 1011 }));
  await loginAsDemo(page);
  await server.operator('declare-result', 'Velunari Day', '130-4');
  await page.clock.runFor(3000);
  // No live change, no error notice: the periodic reload brings it.
  await expect(card(page, 'Velunari Day')).toContainText('***-**-***');
  await expect(page.getByTestId('notice-error')).toHaveCount(0);
  await page.clock.runFor(120_000);
  await expect(card(page, 'Velunari Day')).toContainText('130-4*-***');
});
