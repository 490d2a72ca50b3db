import sharp from 'sharp';

import { expect, installedBuild, pauseClock, settle, test } from './fixtures';

/** Raw RGBA pixels of a screenshot. */
async function pixels(png: Buffer): Promise<Buffer> {
  return sharp(png).ensureAlpha().raw().toBuffer();
}

test.describe('first paint', () => {
  test('the page draws the splash before any script runs, and the app draws it in the same place', async ({
    page,
    stub,
  }) => {
    stub.on('GET /api/update-apk', {
      body: { version: installedBuild(), link: 'https://x.test/a' },
    });
    await pauseClock(page);
    // The app's script is held back until the page's own paint has been seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // The script is deferred: the DOM is not reported loaded until it has run.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('#boot-splash img')).toBeVisible();
    await expect
      .poll(() =>
        page.locator('#boot-splash img').evaluate((img: HTMLImageElement) => img.complete),
      )
      .toBe(true);
    const before = await page.screenshot();
    expect(await page.getByTestId('splash-screen').count()).toBe(0);

    release();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await settle(page);
    const after = await page.screenshot();

    // Not a white page, and the very same picture once the app has taken over.
    const a = await pixels(before);
    const b = await pixels(after);
    expect(a.length).toBe(b.length);
    let white = 0;
    let differing = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (a[i] > 245 && a[i + 1] > 245 && a[i + 2] > 245) white++;
      if (
        Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) >
        24
      )
        differing++;
    }
    expect(white / (a.length / 4)).toBeLessThan(0.5);
    expect(differing).toBe(0);
  });
});
