// The second tap of a quick double tap lands on whatever the first one opened:
// a bid type under the "Play" control, a market under a menu entry. Two back
// steps would then be needed. A touch that starts close to the previous one,
// soon after it, once that one has opened something (a screen, a dialog, the
// drawer) is that second tap, and nothing under it takes it. A tap that went
// back (a pop, a dialog closed) lets the next one land: two quick taps on
// "Back" leave two screens.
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
}

export interface TouchStart {
  /** The event's time stamp, ms. */
  at: number;
  x: number;
  y: number;
  /** The app's top when the touch began. */
  top: AppTop;
}

/** Whether something was opened between the two tops: a screen pushed or put in place, a dialog, the drawer. */
function opened(before: AppTop, after: AppTop): boolean {
  if (after.screens > before.screens) return true;
  if (after.screens === before.screens && after.screen !== before.screen) return true;
  return after.dialogs > before.dialogs || (!before.drawerOpen && after.drawerOpen);
}

/** Whether `next` is the second tap of a double tap whose first one opened something. */
export function isTapThrough(previous: TouchStart | undefined, next: TouchStart): boolean {
  if (!previous || !opened(previous.top, next.top)) return false;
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
