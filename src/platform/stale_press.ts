import type { AppTop } from './tap_through';

// The web build's presses are clicks, checked by the navigator when they
// arrive; only a phone's responder presses need the guard of
// stale_press.native.ts.

/** Keeps presses from landing once the top they began on has changed; returns the undo. */
export function guardStalePresses(_top: () => AppTop): () => void {
  return () => {};
}
