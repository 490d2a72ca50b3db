/*
 * Drives the banner strip and the drawer frame from outside and checks what each shows. The banner
 * tests run on fake timers and read the strip's position from the recorded scrollTo calls, a
 * record shared by every scroll view, so it is cleared before each test. The drawer tests try the
 * release rule as a plain function, then render the frame closed and open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { BannerCarousel } from './banner_carousel';
import { BANNER_PERIOD_MS, BANNER_SLIDE_MS, loopPage } from './banner_page';
import { DrawerFrame, releasedOpen } from './drawer_frame';

const WIDTH = 360;
// The scroll view of the test renderer records every scrollTo call of every instance.
const scrollTo = ScrollView.prototype.scrollTo as unknown as jest.Mock;

/** The page the last jump of the strip landed on. */
function pageShown(): number {
  // The strip may scroll several times, so the last call counts: an x of 720 at a width of 360 is
  // page 2. It needs at least one recorded call; with none the lookup throws.
  const calls = scrollTo.mock.calls as [{ x: number }][];
  return calls[calls.length - 1][0].x / WIDTH;
}

/**
 * The async act lets state updates set off by the timers render before the next expectation reads
 * the strip.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('phone banners', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    scrollTo.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it.each([
    // at, count, page
    [1, 3, 1],
    [3, 3, 3],
    [4, 3, 1], // the copy of the first after the last
    [0, 3, 3], // the copy of the last before the first
    [0, 1, 0],
    [2, 1, 0],
  ])('position %i of %i banners shows page %i', (at, count, page) => {
    expect(loopPage(at, count)).toBe(page);
  });

  it('advance every period after the slide, loop forward through the copy, and stand still when stopped', async () => {
    const images = ['a', 'b', 'c'];
    const view = await render(
      <BannerCarousel images={images} width={WIDTH} height={100} running />,
    );
    // With three banners the first sits on page 1, because page 0 holds the copy of the last.
    expect(pageShown()).toBe(1);
    await advance(BANNER_PERIOD_MS - 1);
    expect(pageShown()).toBe(1);
    // The slide runs, and the strip lands on the next page when it ends.
    await advance(BANNER_SLIDE_MS + 100);
    expect(pageShown()).toBe(2);
    // The clock stands 99 ms past the first slide's end, so a whole period more leaves the same
    // margin after the second slide.
    await advance(BANNER_PERIOD_MS);
    expect(pageShown()).toBe(3);
    // After the last, the copy of the first: shown as the first itself.
    await advance(BANNER_PERIOD_MS);
    expect(pageShown()).toBe(1);

    await view.rerender(
      <BannerCarousel images={images} width={WIDTH} height={100} running={false} />,
    );
    // Counted after the rerender, so a scroll made by the rerender itself does not matter; only
    // later ones would fail the test.
    const calls = scrollTo.mock.calls.length;
    await advance(BANNER_PERIOD_MS * 3);
    expect(scrollTo.mock.calls.length).toBe(calls);
  });

  it('a swipe lands where the finger left it, and the next advance is a full period later', async () => {
    await render(<BannerCarousel images={['a', 'b', 'c']} width={WIDTH} height={100} running />);
    const pager = screen.getByTestId('banner-pager');
    await advance(BANNER_PERIOD_MS / 2);
    await fireEvent(pager, 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: WIDTH } } });
    await fireEvent(pager, 'momentumScrollEnd', {
      nativeEvent: { contentOffset: { x: 3 * WIDTH } },
    });
    expect(pageShown()).toBe(3);
    // Half a period had passed before the drag. A timer that kept running through the swipe would
    // have moved the strip by now.
    await advance(BANNER_PERIOD_MS - 1);
    expect(pageShown()).toBe(3);
    await advance(BANNER_SLIDE_MS + 100);
    expect(pageShown()).toBe(1);
  });

  it('a single banner stands still', async () => {
    await render(<BannerCarousel images={['a']} width={WIDTH} height={100} running />);
    await advance(BANNER_PERIOD_MS * 3);
    expect(scrollTo.mock.calls.every(([to]) => (to as { x: number }).x === 0)).toBe(true);
  });
});

describe('phone drawer', () => {
  it.each([
    // progress, velocity, stays open
    [0.7, 0, true],
    [0.3, 0, false],
    [0.5, 0, true],
    [0.2, 1.2, true], // flung open
    [0.9, -1.2, false], // flung shut
  ])('released at %f with speed %f: open %s', (progress, velocity, open) => {
    // Speed outweighs position in the flung rows: 0.2 at 1.2 opens and 0.9 at -1.2 closes. At
    // rest, exactly 0.5 counts as open.
    expect(releasedOpen(progress, velocity)).toBe(open);
  });

  it('the dimmed page closes it; its panel is hidden from screen readers while closed', async () => {
    const onClose = jest.fn();
    const frame = (open: boolean) => (
      <DrawerFrame
        open={open}
        onOpen={jest.fn()}
        onClose={onClose}
        width={240}
        overlayLabel="Close menu"
        renderContent={() => <Text>menu</Text>}
      >
        <Text>page</Text>
      </DrawerFrame>
    );
    const view = await render(frame(false));
    // The default query skips elements hidden from screen readers, so the next one, which includes
    // them, proves the panel is mounted all along.
    expect(screen.queryByText('menu')).toBeNull();
    expect(screen.getByText('menu', { includeHiddenElements: true })).toBeTruthy();
    await view.rerender(frame(true));
    expect(screen.getByText('menu')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Close menu'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
