/*
 * Checks the design-unit factors against fixed windows, and the width cap of the web frame.
 */
import { frameFor, h, r, setFrame, sp, w } from './scale';

describe('scale', () => {
  // In the last row the height 600 counts as 700, so h(100) is about 101.4; r takes that too,
  // being below the width's 200.
  it.each([
    // window, w(100), h(100), r(100)
    [{ width: 360, height: 690 }, 100, (700 / 690) * 100, 100],
    [{ width: 720, height: 1380 }, 200, 200, 200],
    [{ width: 720, height: 600 }, 200, (700 / 690) * 100, (700 / 690) * 100],
  ])('against %j', (frame, wide, high, radius) => {
    setFrame(frame);
    expect(w(100)).toBeCloseTo(wide);
    expect(sp(100)).toBeCloseTo(wide);
    expect(h(100)).toBeCloseTo(high);
    expect(r(100)).toBeCloseTo(radius);
  });

  it('draws the web build in a frame at most 480 wide', () => {
    expect(frameFor({ width: 1600, height: 900 }, 'web')).toEqual({ width: 480, height: 900 });
    expect(frameFor({ width: 1600, height: 900 }, 'android')).toEqual({ width: 1600, height: 900 });
  });
});
