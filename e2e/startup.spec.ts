/*
 * Follows the app from its splash screen to the login screen for the different answers the update
 * check can get. The stub tests script the answer before opening the page, because the app asks
 * for it during start-up. Two of them pause the page clock and move it by hand to pin down the 3 s
 * wait; the others run in real time, some with longer timeouts to cover that wait. A second group
 * repeats the main paths on the reference server and checks what the web host serves, and the last
 * test rejects a promise that nobody handles.
 */
import type { Page } from '@playwright/test';

import { expect, installedBuild, pauseClock, settle, snap, test } from './fixtures';

const UPDATE = 'GET /api/update-apk';

/**
 * The app asks for its update check (and loads the rest of its code) once the
 * splash's first frame has been drawn: on a paused clock, a few frames' time.
 */
async function letTheSplashFrameBeDrawn(page: Page): Promise<void> {
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  // Callers pause the clock before `goto`, so without this step the frame would not come and the
  // update request would not be sent.
  await page.clock.runFor(100);
}
/**
 * The mandatory-update test intercepts this host and expects no request to it.
 */
const APK = 'https://example.com/app.apk';

test.describe('start-up', () => {
  test('with no newer build the splash routes to the login screen 3 s after the update answer', async ({
    page,
    stub,
  }) => {
    // A version equal to the installed one does not count as newer, so no dialog is due.
    stub.on(UPDATE, { body: { version: installedBuild(), link: APK } });
    await pauseClock(page);
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });

    // Set up before `goto` so the answer cannot slip by, but awaited only after the clock has
    // moved: the request waits for the splash's first frame.
    const answered = page.waitForResponse('**/api/update-apk');
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await letTheSplashFrameBeDrawn(page);
    await (await answered).finished();
    await settle(page);
    await snap(page, 'startup-splash');

    // The wait is 3000 ms, so 2900 must still show the splash, and the 200 below brings the total
    // to 3100, just past the limit.
    await page.clock.runFor(2900);
    await settle(page);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    await page.clock.runFor(200);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    await snap(page, 'startup-login');
    // A browser has no native animation driver: nothing asks for one, so nothing warns.
    expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);

    // One request means the check is not repeated while the splash waits, and the empty
    // `unscripted` list means the way to login called no other backend route.
    expect(stub.requestsTo(UPDATE)).toHaveLength(1);
    expect(stub.unscripted).toEqual([]);
  });

  test('a newer optional build offers "Later", which goes on to the login screen', async ({
    page,
    stub,
  }) => {
    // One above the installed build is the smallest version that counts as newer.
    stub.on(UPDATE, {
      body: { version: installedBuild() + 1, link: APK, mandatory: false },
    });
    await pauseClock(page);
    await page.goto('/');
    await letTheSplashFrameBeDrawn(page);
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog.getByText('APP UPDATE', { exact: true })).toBeVisible();
    await expect(dialog.getByText('New version of app is available')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeVisible();
    await snap(page, 'startup-update-optional');

    // The splash waits for the player's choice, however long it takes.
    await page.clock.runFor(60_000);
    // A minute is twenty times the usual wait, so a countdown running behind the dialog would have
    // reached login by now.
    await settle(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);

    // "Later" starts the usual 3 s wait; routing then takes the dialog away.
    await dialog.getByRole('button', { name: 'Later' }).click();
    // The 3 s count from the click on "Later", not from the update answer: the minute already
    // spent does not shorten them.
    await page.clock.runFor(2900);
    await settle(page);
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await page.clock.runFor(200);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);
  });

  test('a newer mandatory build offers only "Update", which reloads the web build, then goes on', async ({
    page,
    context,
    stub,
  }) => {
    stub.on(UPDATE, { body: { version: installedBuild() + 1, link: APK, mandatory: true } });
    const outside: string[] = [];
    // Set on the context rather than the page, so a new tab asking for the package would be
    // recorded too. The canned reply keeps the test off the network.
    await context.route('https://example.com/**', (route) => {
      outside.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'apk' });
    });
    await page.goto('/');
    const dialog = page.getByTestId('app-update-dialog');
    await expect(dialog.getByText('APP UPDATE', { exact: true })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Update' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Later' })).toHaveCount(0);
    await expect(page.getByText('Later', { exact: true })).toHaveCount(0);
    await snap(page, 'startup-update-mandatory');

    // The web build is served fresh: "Update" loads the page again, no Android package.
    const reloaded = page.waitForEvent('load');
    await dialog.getByRole('button', { name: 'Update' }).click();
    await reloaded;
    // The reloaded page is the newest web build: it goes on instead of asking again.
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('app-update-dialog')).toHaveCount(0);
    // One check from the first load and one from the reload. The stub still reports a newer
    // mandatory build the second time, yet login follows.
    expect(stub.requestsTo(UPDATE)).toHaveLength(2);
    expect(outside).toEqual([]);
    // No extra tab was opened for the download.
    expect(context.pages()).toHaveLength(1);
  });

  test.describe('an update answer the app cannot use leaves the splash with "Retry"', () => {
    // `[2]` is a telling case because JavaScript's `Number([2])` gives 2, so a loose conversion
    // would accept it. Only the first case sets `mentions`, which requires the notice to quote the
    // bad version.
    const cases = [
      { name: 'a dotted version name', body: { version: '1.2.0', link: APK }, mentions: '1.2.0' },
      { name: 'a version of the wrong type', body: { version: [2], link: APK } },
      { name: 'a body that is not an object', body: ['version', 2] },
    ];
    // Registers a separate test for each case, so one failure does not hide the others.
    for (const { name, body, mentions } of cases) {
      test(name, async ({ page, stub }) => {
        stub.on(UPDATE, { body });
        await page.goto('/');
        const notice = page.getByTestId('notice-error');
        await expect(notice).toBeVisible();
        await expect(notice.getByText('Error', { exact: true })).toBeVisible();
        if (mentions) await expect(notice).toContainText(mentions);
        const retry = page.getByRole('button', { name: 'Retry' });
        await expect(retry).toBeVisible();
        await expect(page.getByTestId('splash-screen')).toBeVisible();
        await expect(page.getByTestId('login-screen')).toHaveCount(0);
        // A single request shows that the app does not retry by itself before the notice is
        // checked.
        expect(stub.requestsTo(UPDATE)).toHaveLength(1);
      });
    }

    test('"Retry" checks again and a good answer goes on to the login screen', async ({
      page,
      stub,
    }) => {
      stub.on(UPDATE, { body: { version: '1.2.0', link: APK } });
      await page.goto('/');
      const retry = page.getByRole('button', { name: 'Retry' });
      await expect(retry).toBeVisible();
      await snap(page, 'startup-retry');

      // Has to replace the bad answer before the click, since "Retry" sends the next check.
      stub.on(UPDATE, { body: { version: installedBuild(), link: APK } });
      await retry.click();
      await expect(retry).toHaveCount(0);
      // The 3 s wait runs in real time here, so the timeout leaves room for it.
      await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 6000 });
      expect(stub.requestsTo(UPDATE)).toHaveLength(2);
    });

    test('a server that drops the connection', async ({ page, stub }) => {
      // Closes the connection without any HTTP response, so the request itself fails instead of
      // bringing an unusable body.
      stub.on(UPDATE, { drop: true });
      await page.goto('/');
      await expect(page.getByTestId('notice-error')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(page.getByTestId('login-screen')).toHaveCount(0);
    });
  });
});

test.describe('start-up against the reference server', () => {
  test.use({ backendName: 'reference' });

  test('the demo server has no newer build: the login screen follows', async ({ page, server }) => {
    await page.goto('/');
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The server picks a free port at each start, so only the loopback address is fixed.
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  });

  test('a failing update check leaves "Retry", which goes on once the server is back', async ({
    page,
    server,
  }) => {
    // Without `times` the fault stays on until the empty list below clears it, which must happen
    // before "Retry" is clicked.
    await server.setFaults([{ route: 'GET /api/update-apk', kind: 'status', status: 500 }]);
    await page.goto('/');
    await expect(
      page.getByTestId('notice-error').getByText('Error', { exact: true }),
    ).toBeVisible();
    const retry = page.getByRole('button', { name: 'Retry' });
    await expect(retry).toBeVisible();

    await server.setFaults([]);
    await retry.click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('the web host passes server pages and images through and serves the app elsewhere', async ({
    request,
  }) => {
    const privacy = await request.get('/privacy_policy.html');
    expect(privacy.status()).toBe(200);
    expect(privacy.headers()['content-type']).toContain('text/html');
    const banner = await request.get('/images/banner1.png');
    expect(banner.status()).toBe(200);
    expect(banner.headers()['content-type']).toBe('image/png');
    // A path that is neither a server page nor an image gets the app's HTML, recognised by its
    // root element.
    const deepLink = await request.get('/some/screen');
    expect(await deepLink.text()).toContain('<div id="root">');
    // A missing image must stay a 404; falling back to the app's HTML would hide the broken link
    // behind a 200.
    const unknownImage = await request.get('/images/none.png');
    expect(unknownImage.status()).toBe(404);
  });
});

test.describe('what the app leaves uncaught', () => {
  // Anchored at both ends, so an error with any other text does not match.
  test.use({ expectedPageErrors: [/^probe: nobody waits for this$/] });

  test('a promise rejected with nobody waiting is logged, and the app goes on', async ({
    page,
    stub,
  }) => {
    stub.on(UPDATE, { body: { version: installedBuild(), link: APK } });
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await page.goto('/');
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 6000 });

    await page.evaluate(() => {
      // The braces and `void` keep the promise from being returned. Otherwise `evaluate` would
      // wait for it and fail here, and the rejection would no longer be unhandled.
      void Promise.reject(new Error('probe: nobody waits for this'));
    });
    // Console messages arrive asynchronously, so the array is polled until one entry equals this
    // whole line.
    await expect
      .poll(() => logged)
      .toContain('[unhandled] Unhandled promise rejection: Error: probe: nobody waits for this');
    // Moving on to the sign-up screen shows that the app still responds after the rejection.
    await page.getByRole('button', { name: 'Register Now →' }).tap();
    await expect(page.getByTestId('signup-screen')).toBeVisible();
  });
});
