/**
 * Fakes the date alone: `Date` starts at `now` while every timer, the event
 * loop and the sockets keep real time, so code that reads the clock can be
 * put on either side of a second while it still talks to a real server.
 * With `advance`, the faked date moves on with real time.
 */
export function fakeDateOnly(now: Date, { advance = false }: { advance?: boolean } = {}): void {
  jest.useFakeTimers({
    now,
    advanceTimers: advance,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
}
