/*
 * Checks when a second touch is swallowed, by comparing pairs of touch starts that differ in time,
 * place or what is on top of the app. The fixtures form a plain double tap: `second` comes 150 ms
 * after `first`, about 3.6 dp away, with a new screen pushed in between. Most rows change one part
 * of that pair to reach a limit or another kind of change.
 */
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP, TapThroughGuard, isTapThrough } from './tap_through';

const home = { screen: 's1', screens: 1, dialogs: 0, drawerOpen: false, backSteps: 0 };
const first = { at: 1000, x: 100, y: 200, top: home };
const pushed = { screen: 's2', screens: 2, dialogs: 0, drawerOpen: false, backSteps: 0 };
const second = { at: 1150, x: 102, y: 203, top: pushed };

describe('a tap-through', () => {
  // The limits are inclusive: 400 ms apart is swallowed and 401 ms is not, while 31 dp straight
  // down is too far.
  it.each([
    ['the second tap of a double tap on a pushed screen', second, true],
    ['on a screen put in place of the first', { ...second, top: { ...home, screen: 's3' } }, true],
    ['on a dialog', { ...second, top: { ...home, dialogs: 1 } }, true],
    ['on the opened drawer', { ...second, top: { ...home, drawerOpen: true } }, true],
    [
      'on the fresh screen that replaced the whole stack',
      { ...first, at: 1060, top: { ...home, screen: 's4' } },
      true,
    ],
    ['at the longest double tap', { ...second, at: 1000 + DOUBLE_TAP_MS }, true],
    ['later than a double tap', { ...second, at: 1001 + DOUBLE_TAP_MS }, false],
    ['elsewhere on the new screen', { ...second, x: 100, y: 201 + DOUBLE_TAP_SLOP }, false],
    ['on the same screen', { ...second, top: home }, false],
    ['with an earlier time stamp', { ...second, at: 900 }, false],
  ])('%s: %s', (_what, next, swallowed) => {
    expect(isTapThrough(first, next)).toBe(swallowed);
  });

  it.each([
    ['a dialog the first tap closed', { ...home, dialogs: 1 }],
    ['the drawer the first tap closed', { ...home, drawerOpen: true }],
  ])('the second tap on what %s uncovered is swallowed', (_what, before) => {
    expect(isTapThrough({ ...first, top: before }, { ...second, top: home })).toBe(true);
  });

  it('two quick taps on "Back" both land; a screen closed by an operation swallows the second', () => {
    const deeper = { ...first, top: { ...pushed, screen: 's3', screens: 3 } };
    // The top differs here too, but the raised `backSteps` makes `topChanged` answer false before
    // it compares screens.
    expect(isTapThrough(deeper, { ...second, top: { ...pushed, backSteps: 1 } })).toBe(false);
    expect(isTapThrough(deeper, second)).toBe(true);
  });

  it('the guard swallows only the second tap; a third one lands', () => {
    const guard = new TapThroughGuard();
    expect(guard.swallow(first)).toBe(false);
    expect(guard.swallow(second)).toBe(true);
    // The guard also remembers swallowed touches, so this one is compared with `second`, whose top
    // is the same. Compared with `first`, 300 ms earlier, it would be swallowed.
    expect(guard.swallow({ ...second, at: 1300 })).toBe(false);
  });
});
