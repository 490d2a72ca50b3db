/*
 * Checks the guards against overlapping work using promises that the test settles by hand, so one
 * run can be held open while further calls arrive. An autorun records the observable values in
 * order, which also catches a state that comes and goes between two checks. Failures are awaited
 * through the promise the flight returned, and its state is read after that, when the cleanup has
 * already run.
 */
import { autorun } from 'mobx';

import { ScreenOwned } from './screen_owned';
import { LatestOnly, NamedFlight, SingleFlight } from './single_flight';

/** A promise with its resolve and reject in hand. */
function gate() {
  // A Promise runs its executor at once, so both functions are assigned before gate returns; the
  // `!` tells the type checker so.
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
    // Not awaited: run sets busy and calls the task before its first await, so the next line
    // already sees true.
    const running = flight.run(task);
    expect(flight.busy).toBe(true);
    await expect(flight.run(task)).resolves.toBe(false);
    first.open();
    await expect(running).resolves.toBe(true);
    expect(runs).toBe(1);
    // The first false is the autorun's own first pass. The refused call adds nothing, as it
    // returns before it writes busy.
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

describe('NamedFlight', () => {
  test('one run among all names at a time; running names it, observably, until it ends', async () => {
    const flight = new NamedFlight();
    const seen: (string | null)[] = [];
    const stop = autorun(() => seen.push(flight.running));
    const first = gate();
    const running = flight.run('Bid History', () => first.promise);
    // A matching name gives no right to a second run: the names are labels, and one shared flight
    // decides for them all.
    await expect(flight.run('Bid History', () => undefined)).resolves.toBe(false);
    await expect(flight.run('Market Rates', () => undefined)).resolves.toBe(false);
    first.open();
    await expect(running).resolves.toBe(true);
    await expect(flight.run('Market Rates', () => undefined)).resolves.toBe(true);
    stop();
    // Each run that went through adds its name and then null; the two refused calls leave no
    // trace, because the name is set inside the task.
    expect(seen).toEqual([null, 'Bid History', null, 'Market Rates', null]);
  });

  test.each([
    ['a task that rejects', () => Promise.reject(new Error('load failed'))],
    [
      'a task that throws at once',
      () => {
        // Thrown inside an async wrapper, this reaches the caller as a rejection, just like the
        // case above.
        throw new Error('load failed');
      },
    ],
  ])('after %s no entry stays running, and the next tap runs', async (_what, task) => {
    const flight = new NamedFlight();
    await expect(flight.run('Bid History', task)).rejects.toThrow('load failed');
    expect(flight.running).toBeNull();
    await expect(flight.run('Bid History', () => undefined)).resolves.toBe(true);
  });
});

test('LatestOnly: only the load started last stays current', () => {
  const loads = new LatestOnly();
  const first = loads.begin();
  expect(first()).toBe(true);
  const second = loads.begin();
  // The loads are numbered 1 and 2, so the first check now compares 1 with 2 and fails.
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
