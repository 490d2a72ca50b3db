// The second tap of a quick double tap lands on whatever the first one opened:
// a bid type under the "Play" control, a market under a menu entry. Two back
// steps would then be needed. A touch that starts close to the previous one,
// soon after it, once that one has opened something (a screen, a dialog, the
// drawer) is that second tap, and nothing under it takes it. Closing counts as
// much as opening: a "SUBMIT" that leaves for a fresh home screen, or a button
// whose dialog closes, uncovers controls under the finger too. Only a back step
// (the arrow, the system back) lets the next tap land: two quick taps on "Back"
// leave two screens.
//
// Times are the touch events' own time stamps, not the JS clock: tests stop and
// move the clock (and a paused clock must not freeze every tap).

/** At most this long between the starts of the two taps of a double tap. */
export const DOUBLE_TAP_MS = 400;
/** At most this far apart (dp) for the second tap to land where the first did. */
export const DOUBLE_TAP_SLOP = 30;

/** What is on top of the app. */
export interface AppTop {
  /** Key of the top screen. */
  screen: string;
  screens: number;
  dialogs: number;
  drawerOpen: boolean;
  /** Back steps taken so far (see `NavStore.backSteps`). */
  backSteps: number;
}

export interface TouchStart {
  /** The event's time stamp, ms. */
  at: number;
  x: number;
  y: number;
  /** The app's top when the touch began. */
  top: AppTop;
}

/**
 * Whether what lies under the finger changed between the two tops by anything
 * but a back step: a screen pushed, put in place or closed, a dialog opened or
 * closed, the drawer opened or closed.
 */
export function topChanged(before: AppTop, after: AppTop): boolean {
  if (after.backSteps !== before.backSteps) return false;
  return (
    after.screen !== before.screen ||
    after.screens !== before.screens ||
    after.dialogs !== before.dialogs ||
    after.drawerOpen !== before.drawerOpen
  );
}

/** Whether `next` is the second tap of a double tap whose first one changed what is shown. */
export function isTapThrough(previous: TouchStart | undefined, next: TouchStart): boolean {
  if (!previous || !topChanged(previous.top, next.top)) return false;
  const elapsed = next.at - previous.at;
  if (elapsed < 0 || elapsed > DOUBLE_TAP_MS) return false;
  return Math.hypot(next.x - previous.x, next.y - previous.y) <= DOUBLE_TAP_SLOP;
}

/** Remembers touch starts and tells which ones to swallow. */
export class TapThroughGuard {
  private last: TouchStart | undefined;

  /** Records the touch; true when it is a tap-through, to be kept from the controls. */
  swallow(touch: TouchStart): boolean {
    const through = isTapThrough(this.last, touch);
    this.last = touch;
    return through;
  }
}
