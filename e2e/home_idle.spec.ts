import type { Page } from '@playwright/test';

import { openBusyHome } from './busy_home';
import { expect, pullDown, snap, test } from './fixtures';

/**
 * Index of the banner resting in the frame (-1 while a slide is under way or
 * a copy is shown), from where the pages are drawn, whatever moves them.
 */
function bannerShown(page: Page): Promise<number> {
  return page.getByTestId('banner-pager').evaluate((el) => {
    const left = el.getBoundingClientRect().left;
    const images = [...el.querySelectorAll('[data-testid="banner-image"]')];
    return images.findIndex((image) => Math.abs(image.getBoundingClientRect().left - left) < 1);
  });
}

test.describe('home screen at rest', () => {
  test('with the headline moving, all 100 markets render down to the last', async ({
    page,
    stub,
  }) => {
    const consoleErrors = await openBusyHome(page, stub);
    await expect(page.getByTestId('marquee-moving')).toHaveCount(1);
    // Rows keep coming while the marquee runs: scrolled down a screen at a time,
    // every market shows on the way. The list may let go of rows far above, so
    // the names seen are gathered rather than the cards counted at the end.
    const list = page.getByTestId('market-list');
    const seen = new Set<string>();
    await expect
      .poll(
        async () => {
          const names = await list.evaluate(async (el) => {
            const scroller = el.querySelector('[data-testid="market-list"]') ?? el;
            scroller.scrollTop += scroller.clientHeight / 2;
            await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));
            return [...el.querySelectorAll('[data-testid="market-card"] *')]
              .map((node) => node.textContent ?? '')
              .filter((text) => /^Market \d+$/.test(text));
          });
          for (const name of names) seen.add(name);
          return seen.size;
        },
        { timeout: 15_000, intervals: [50] },
      )
      .toBe(100);
    // The last market is reached by scrolling to the end of the list.
    await expect
      .poll(async () => {
        await list.evaluate((el) => {
          const scroller = el.querySelector('[data-testid="market-list"]') ?? el;
          scroller.scrollTop = scroller.scrollHeight;
        });
        const box = await page.getByText('Market 100', { exact: true }).boundingBox();
        return box !== null && box.y + box.height <= 740;
      })
      .toBe(true);
    await snap(page, 'screens/home-100-markets');
    expect(consoleErrors).toEqual([]);
  });

  test('banners advance every 4 s and loop, a swipe moves on, and they stop while covered', async ({
    page,
    stub,
  }) => {
    // It waits out seven or eight 4 s periods.
    test.setTimeout(60_000);
    const consoleErrors = await openBusyHome(page, stub);
    const banners = page.getByTestId('banners');
    const box = await banners.boundingBox();
    if (!box) throw new Error('no banners');
    // 16:9 pages as wide as the frame, in a box a quarter of the screen tall.
    expect(box.width).toBe(360);
    const image = await page.getByTestId('banner-image').first().boundingBox();
    expect(image?.width).toBe(360);
    expect(image?.height).toBeCloseTo(202.5, 0);
    await snap(page, 'screens/home-banners');

    expect(await bannerShown(page)).toBe(0);
    await expect.poll(() => bannerShown(page), { timeout: 6000 }).toBe(1);
    await expect.poll(() => bannerShown(page), { timeout: 6000 }).toBe(2);
    // After the last comes the first again, sliding forward.
    await expect.poll(() => bannerShown(page), { timeout: 6000 }).toBe(0);

    // A finger swipe to the left shows the next banner.
    const before = await bannerShown(page);
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: box.x + 300, y }],
    });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: box.x + 300 - step * 25, y }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(() => bannerShown(page)).toBe((before + 1) % 3);

    // A pull that starts on the banners while they slide still pulls the list.
    // The slide lasts 800 ms, shorter than a poll's default later steps of 1 s.
    await expect.poll(() => bannerShown(page), { timeout: 6000, intervals: [50] }).toBe(-1);
    const profileLoad = page.waitForRequest('**/api/fetch-user/7');
    await pullDown(page, banners);
    await profileLoad;

    // The arrow keys page the focused banners too.
    await expect.poll(() => bannerShown(page)).not.toBe(-1);
    const resting = await bannerShown(page);
    await page.getByTestId('banner-pager').focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => bannerShown(page), { timeout: 2000 }).toBe((resting + 1) % 3);

    // Covered by another screen the headline stands still; back home, both move on.
    await page.getByRole('button', { name: 'Starline Games' }).tap();
    await expect(page.getByTestId('marquee-moving')).toHaveCount(0);
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('marquee-moving')).toHaveCount(1);
    const back = await bannerShown(page);
    expect([0, 1, 2]).toContain(back);
    await expect.poll(() => bannerShown(page), { timeout: 6000 }).toBe((back + 1) % 3);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('home screen under another screen', () => {
  test('keeps its layout: nothing of it is measured anew, covered or back, and it is out of reach', async ({
    page,
    stub,
  }) => {
    const consoleErrors = await openBusyHome(page, stub);
    // Every size change of the market list and its cards from here on.
    await page.evaluate(() => {
      const w = window as unknown as { __resized: string[] };
      w.__resized = [];
      let initial = true;
      const watch = new ResizeObserver((entries) => {
        if (initial) return;
        for (const e of entries) {
          w.__resized.push(`${e.contentRect.width}x${e.contentRect.height}`);
        }
      });
      const list = document.querySelector('[data-testid="market-list"]');
      if (!list) throw new Error('no market list');
      watch.observe(list);
      for (const card of document.querySelectorAll('[data-testid="market-card"]')) {
        watch.observe(card);
      }
      // The first notice of each observed view comes with the next frame.
      requestAnimationFrame(() => requestAnimationFrame(() => (initial = false)));
    });
    await page.waitForTimeout(300);
    const resized = () =>
      page.evaluate(() => (window as unknown as { __resized: string[] }).__resized);

    await page.getByRole('button', { name: 'Starline Games' }).tap();
    await expect(page.getByTestId('home-screen')).toBeHidden();
    await page.waitForTimeout(500);
    expect(await resized()).toEqual([]);
    // The keyboard does not reach the covered screen.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="home-screen"]')),
      ).toBe(false);
    }
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('market-card').first()).toBeVisible();
    await page.waitForTimeout(500);
    expect(await resized()).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });
});
