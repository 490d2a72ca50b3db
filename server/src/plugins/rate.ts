// Per-address limits of the requests that cost the server work and anyone may
// send: registration (a password hash each) and password reset.
import type { Clock } from '../domain/clock.ts';

export type RateLimitOptions = {
  /** Registrations one client address may make within the window. */
  registrationsPerAddress: number;
  /** Password-reset requests one client address may make within the window. */
  resetsPerAddress: number;
  windowMs: number;
};

export const DEFAULT_RATE_LIMITS: RateLimitOptions = {
  registrationsPerAddress: 10,
  resetsPerAddress: 10,
  windowMs: 60 * 60 * 1000,
};

/** Counts events per key in a sliding window. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly now: Clock;

  constructor(limit: number, windowMs: number, now: Clock) {
    this.limit = limit;
    this.windowMs = windowMs;
    this.now = now;
  }

  /** Counts one event: 0 when it is allowed, else the milliseconds until one is (not counted). */
  take(key: string): number {
    const t = this.now().getTime();
    const list = (this.hits.get(key) ?? []).filter((at) => at > t - this.windowMs);
    if (list.length >= this.limit) {
      this.hits.set(key, list);
      return list[list.length - this.limit] + this.windowMs - t;
    }
    list.push(t);
    this.hits.set(key, list);
    if (this.hits.size > 10000) this.prune(t);
    return 0;
  }

  private prune(t: number): void {
    for (const [key, list] of this.hits) {
      if (!list.some((at) => at > t - this.windowMs)) this.hits.delete(key);
    }
  }
}

export class RateLimits {
  readonly registration: SlidingWindow;
  readonly reset: SlidingWindow;

  constructor(options: Partial<RateLimitOptions> | undefined, now: Clock) {
    const o = { ...DEFAULT_RATE_LIMITS, ...options };
    this.registration = new SlidingWindow(o.registrationsPerAddress, o.windowMs, now);
    this.reset = new SlidingWindow(o.resetsPerAddress, o.windowMs, now);
  }
}

/** The refusal of a request over its limit, with the wait in whole minutes. */
export function tooMany(what: string, waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return `Too many ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
