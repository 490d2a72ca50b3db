import { action, makeObservable, observable, runInAction } from 'mobx';

/**
 * One run at a time: a call while a run is on its way is ignored, so a
 * second tap cannot send a second request. `busy` is observable, for a
 * button that shows the run.
 */
export class SingleFlight {
  busy = false;

  constructor() {
    makeObservable(this, { busy: observable });
  }

  /** Runs `task` unless a run is on its way; true when it ran. */
  async run(task: () => Promise<void> | void): Promise<boolean> {
    if (this.busy) return false;
    runInAction(() => {
      this.busy = true;
    });
    try {
      await task();
    } finally {
      runInAction(() => {
        this.busy = false;
      });
    }
    return true;
  }
}

/**
 * One run at a time among several named controls (a menu's entries): a call
 * while any run is on its way is ignored, and `running` names the one under
 * way, so that entry can show that it works. Observable.
 */
export class NamedFlight {
  running: string | null = null;
  private flight = new SingleFlight();

  constructor() {
    makeObservable<NamedFlight, 'name'>(this, { running: observable, name: action });
  }

  /** Runs `task` for `name` unless a run is on its way; true when it ran. */
  run(name: string, task: () => void | Promise<void>): Promise<boolean> {
    return this.flight.run(async () => {
      this.name(name);
      try {
        await task();
      } finally {
        this.name(null);
      }
    });
  }

  private name(running: string | null): void {
    this.running = running;
  }
}

/**
 * Newest load wins: of loads that overlap, only the one started last may
 * write what it loaded or report its failure.
 */
export class LatestOnly {
  private newest = 0;

  /** Starts a load; the check it returns stays true until a newer load starts. */
  begin(): () => boolean {
    const load = ++this.newest;
    return () => load === this.newest;
  }
}
