import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, installedBuild } from './fixtures';
import type { StubServer } from '../src/testing/stub_server';

// The home screen with a long headline, banners and many markets, for an
// approved player whose session is stored: the splash goes straight home.
const MARKETS = Array.from({ length: 100 }, (_, i) => ({
  game_name: `Market ${i + 1}`,
  results: '123-45-678',
  time: '02:00 AM 01:00 AM',
  id: i + 1,
}));
const HEADLINE = 'Results of every market are declared on time. '.repeat(4);
const BANNER = readFileSync(join(__dirname, '..', 'assets', 'app_logo.png'));

/** Opens that home; gives the console errors seen from here on. */
export async function openBusyHome(page: Page, stub: StubServer): Promise<string[]> {
  stub
    .on('GET /api/update-apk', {
      body: { version: installedBuild(), link: 'https://x.test/a' },
    })
    .on('GET /api/news-headline', { body: { news_headline: HEADLINE } })
    .on('GET /api/carousels', {
      body: {
        data: [{ image: 'images/b1.png' }, { image: 'images/b2.png' }, { image: 'images/b3.png' }],
      },
    })
    .on('GET /api/fetch-user/7', {
      body: { user: { id: 7, name: 'Asha', amount: '950', admin_approved: 1 } },
    })
    .on('GET /api/fetch-normal-game', { body: { normal_games: MARKETS } })
    // The starline screen is the one that covers home in these journeys.
    .on('GET /api/fetch-starline-game', { body: { success: true, starline_games: [] } })
    .on('GET /api/starline-rates', { body: { success: true, market_rates: [] } });
  for (const name of ['b1', 'b2', 'b3']) {
    stub.on(`GET /images/${name}.png`, { raw: BANNER, contentType: 'image/png' });
  }
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  await page.addInitScript(() => {
    const session: Record<string, unknown> = { id: 7, email: 'asha@example.com', approve: true };
    for (const [key, value] of Object.entries(session)) {
      localStorage.setItem(`velunari.${key}`, JSON.stringify(value));
    }
  });
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('market-card').first()).toBeVisible();
  return consoleErrors;
}
