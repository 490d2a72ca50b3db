/*
 * Checks the guards for overlapping async work: a second run is refused, an older load goes stale,
 * and a closed controller turns inactive. Promises settled by hand keep a run open until the test
 * ends it.
 */
import { autorun } from 'mobx';

import { ScreenOwned } from './screen_owned';
import { LatestOnly, SingleFlight } from './single_flight';

/** A promise with its resolve and reject in hand. */
function gate() {
  // The promise executor runs synchronously, so both are assigned before gate() returns.
  let open!: () => void;
  let fail!: (e: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('SingleFlight', () => {
  test('a call while a run is on its way is ignored, and busy is observable throughout', async () => {
    const flight = new SingleFlight();
    const seen: boolean[] = [];
    const stop = autorun(() => seen.push(flight.busy));
    const first = gate();
    let runs = 0;
    const task = () => {
      runs++;
      return first.promise;
    };
    const running = flight.run(task);
    // run() sets busy before its first await, so it is true as soon as the call returns.
    expect(flight.busy).toBe(true);
    await expect(flight.run(task)).resolves.toBe(false);
    first.open();
    await expect(running).resolves.toBe(true);
    expect(runs).toBe(1);
    // The autorun records the starting value and then each change; the refused call returns before
    // touching busy and adds nothing.
    expect(seen).toEqual([false, true, false]);
    // Free again: the next call runs.
    await expect(flight.run(() => undefined)).resolves.toBe(true);
    stop();
  });

  test('a run that fails frees the flight and passes its error on', async () => {
    const flight = new SingleFlight();
    const failing = gate();
    const running = flight.run(() => failing.promise);
    failing.fail(new Error('refused'));
    await expect(running).rejects.toThrow('refused');
    expect(flight.busy).toBe(false);
  });
});

test('LatestOnly: only the load started last stays current', () => {
  const loads = new LatestOnly();
  const first = loads.begin();
  expect(first()).toBe(true);
  const second = loads.begin();
  // The second begin() raised the count from 1 to 2, so the first check now compares 1 with 2.
  expect([first(), second()]).toEqual([false, true]);
  // A separate instance counts its own loads.
  expect(new LatestOnly().begin()()).toBe(true);
  expect(second()).toBe(true);
});

test('ScreenOwned: active until its screen closes it', () => {
  class Owned extends ScreenOwned {}
  const owned = new Owned();
  expect(owned.isActive).toBe(true);
  owned.onClose();
  expect(owned.isActive).toBe(false);
});
