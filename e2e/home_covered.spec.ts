import { openBusyHome } from './busy_home';
import { expect, test } from './fixtures';

// The trace recorder reads the scroll position of every element at each step,
// those of a covered screen too.
test.use({ trace: 'off' });

test('the banners leave the layout of a covered home alone', async ({ page, stub }) => {
  const consoleErrors = await openBusyHome(page, stub);
  // Reading a covered element's scroll position or size makes the browser lay
  // out the covered screen, which it otherwise skips.
  await page.getByTestId('banner-pager').evaluate((el) => {
    const w = window as unknown as { __coveredReads: string[] };
    w.__coveredReads = [];
    for (const name of ['scrollLeft', 'clientWidth'] as const) {
      const own = Object.getOwnPropertyDescriptor(Element.prototype, name);
      if (!own?.get) throw new Error(`no ${name}`);
      const { get, set } = own;
      Object.defineProperty(el, name, {
        configurable: true,
        get() {
          if (el.closest('[aria-hidden="true"]')) w.__coveredReads.push(name);
          return get.call(el);
        },
        set: set ? (value: number) => set.call(el, value) : undefined,
      });
    }
  });
  const coveredReads = () =>
    page.evaluate(() => (window as unknown as { __coveredReads: string[] }).__coveredReads);

  for (let round = 0; round < 2; round++) {
    await page.getByRole('button', { name: 'Starline Games' }).tap();
    await expect(page.getByTestId('home-screen')).toBeHidden();
    await page.waitForTimeout(500);
    expect(await coveredReads()).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('marquee-moving')).toHaveCount(1);
  }
  expect(consoleErrors).toEqual([]);
});
