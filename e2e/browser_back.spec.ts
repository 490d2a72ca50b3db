/*
 * Drives the web build against the reference server to check how the app shares the browser's
 * history and what survives a reload. Both tests log in through the form with the clock set to the
 * server's time, and wait for the balance before going on. The first opens layers and closes them
 * again with Back, ending on the page that was loaded before the app. The second reloads with an
 * inner screen open and expects home, still logged in.
 */
import type { Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';

/**
 * Without a zone suffix, `new Date(NOW)` reads this as local time: 11:30, half an hour before the
 * 12 PM game played below.
 */
const NOW = '2026-05-04T11:30:00';
const DEMO = { email: 'demo@velunari.app', password: 'demo12345' };

test.use({ backendName: 'reference', backendOptions: { now: NOW } });
test.describe.configure({ timeout: 60_000 });

/**
 * A locator is looked up afresh at each use, so it still works after a screen closes and reopens
 * or the page reloads.
 */
const home = (page: Page) => page.getByTestId('home-screen');
/** The browser's own Back, as its button or a phone browser's back gesture gives it. */
const browserBack = (page: Page) => page.evaluate(() => history.back());

test("the browser's Back takes the app's back steps, then leaves the app at the home screen", async ({
  page,
}) => {
  // A page before the app, to see Back leave to it.
  await page.goto('data:text/html,<title>before</title>');
  // Installed before the app loads, so its first look at the time already agrees with the
  // server's.
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(home(page).getByTestId('balance')).toHaveText('10000');

  // Screens: starline list, its bid type menu, a bid form; Back steps down one at a time.
  await home(page).getByRole('button', { name: 'Starline Games', exact: true }).tap();
  const starline = page.getByTestId('starline-screen');
  await starline.getByRole('button', { name: 'Play Star 12 PM' }).tap();
  const menu = page.getByTestId('game-play-card-screen');
  await menu.getByLabel('Single Digit', { exact: true }).tap();
  await expect(page.getByTestId('game-form-screen')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('game-form-screen')).toHaveCount(0);
  // The menu still showing proves that one Back closed the form alone, not two layers.
  await expect(menu).toBeVisible();
  await browserBack(page);
  await expect(menu).toHaveCount(0);
  await expect(starline).toBeVisible();
  await browserBack(page);
  await expect(starline).toHaveCount(0);
  await expect(home(page)).toBeVisible();

  // The drawer, then a dialog.
  await page.getByRole('button', { name: 'Open menu', exact: true }).tap();
  await expect(page.getByTestId('app-drawer')).toBeInViewport();
  await browserBack(page);
  // The closed drawer stays in the page, slid out of view, so a count of 0 would fail here.
  await expect(page.getByTestId('app-drawer')).not.toBeInViewport();
  await home(page).getByRole('button', { name: 'Withdrawal', exact: true }).tap();
  await expect(page.getByTestId('withdrawal-dialog')).toBeVisible();
  await browserBack(page);
  await expect(page.getByTestId('withdrawal-dialog')).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  await snap(page, 'browser-back/home');

  // The app's own back arrow takes our entry away too: the next Back leaves the app.
  await home(page).getByRole('button', { name: 'Starline Games', exact: true }).tap();
  await starline.getByRole('button', { name: 'Back', exact: true }).tap();
  await expect(home(page)).toBeVisible();
  await browserBack(page);
  // A history entry left behind by the arrow would use up this Back, and the title would still be
  // the app's.
  await expect(page).toHaveTitle('before');
});

test('a reload on an inner screen keeps the session', async ({ page }) => {
  await page.clock.install({ time: new Date(NOW) });
  await page.goto('/');
  const login = page.getByTestId('login-screen');
  await login.getByLabel('Email Address', { exact: true }).fill(DEMO.email);
  await login.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Login', exact: true }).tap();
  await expect(home(page).getByTestId('balance')).toHaveText('10000');
  await home(page).getByRole('button', { name: 'Starline Games', exact: true }).tap();
  await expect(page.getByTestId('starline-screen')).toBeVisible();
  await page.reload();
  await expect(home(page).getByTestId('balance')).toHaveText('10000', { timeout: 15_000 });
  // Checked after the balance shows: on a page still loading, a count of 0 would pass at once and
  // prove nothing.
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
});
