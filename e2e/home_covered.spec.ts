import { openBusyHome } from './busy_home';
import { expect, test } from './fixtures';

// The trace recorder reads the styles of every element at each step, those of
// a covered screen too, and the browser tells of that as a forced layout.
test.use({ trace: 'off' });

test('nothing lays out the home screen while another screen covers it', async ({ page, stub }) => {
  const consoleErrors = await openBusyHome(page, stub);
  // The browser tells of a layout forced under a covered screen (a size or a
  // scroll position read there) on the console's verbose level. While home is
  // covered the test asks only of the screen on top: its own checks of a covered
  // element would be told of too.
  const forced: string[] = [];
  let covered = false;
  page.on('console', (m) => {
    if (covered && /content-visibility/.test(m.text())) forced.push(m.text());
  });

  for (let round = 0; round < 2; round++) {
    covered = true;
    await page.getByRole('button', { name: 'Starline Games' }).tap();
    await expect(page.getByTestId('starline-list')).toBeVisible();
    await page.waitForTimeout(500);
    covered = false;
    await expect(page.getByTestId('home-screen')).toBeHidden();
    await page.getByRole('button', { name: 'Back' }).tap();
    await expect(page.getByTestId('home-screen')).toBeVisible();
    await expect(page.getByTestId('marquee-moving')).toHaveCount(1);
  }
  expect(forced).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
