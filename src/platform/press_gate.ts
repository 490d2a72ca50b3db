import { Platform } from 'react-native';

// In a browser a press moves the focus when it starts (mousedown, also sent
// after a touch tap) but only counts as a click when it ends on the same
// element. A field that shows its message when it loses focus pushes the
// controls below it down in between, so the press ends beside the button it
// began on and the tap is lost. Such layout work waits here until the press
// that caused it has been delivered.

let pressing = false;
let waiting: (() => void)[] = [];
let listening = false;

/** A press has begun (the web build calls this on mousedown). */
export function pressStarted(): void {
  pressing = true;
}

/** The press has ended; what waited runs after its click has been delivered. */
export function pressEnded(): void {
  if (!pressing) return;
  setTimeout(releaseWaiting, 0);
}

function releaseWaiting(): void {
  pressing = false;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

function listen(): void {
  if (listening || Platform.OS !== 'web' || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('mousedown', pressStarted, true);
  document.addEventListener('mouseup', pressEnded, true);
  document.addEventListener('dragend', pressEnded, true);
  window.addEventListener('blur', pressEnded);
}

listen();

/** Runs `fn` now, or once the press under way has been delivered. */
export function afterPress(fn: () => void): void {
  if (pressing) waiting.push(fn);
  else fn();
}
