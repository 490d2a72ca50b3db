import { runInAction } from 'mobx';

import { afterPaint } from '../platform/lazy_screen';
import { LatestOnly } from '../platform/single_flight';
import { operationFailed, type ApiResponse } from './base_helper';

/**
 * How long the first part of a large answer stands alone before the rest is
 * read: the screen that opens with it paints it and settles first (the rest
 * takes a long task, and the scroll and taps of that moment wait for it).
 */
export const REST_AFTER_MS = 500;

/** Resolves `REST_AFTER_MS` from now, once the page has time to spare. */
function whenSettled(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: 1000 });
      else afterPaint(resolve);
    }, REST_AFTER_MS);
  });
}

/** What `read` returns for an answer that changes nothing (no `success`, an empty chart). */
export const KEEP: unique symbol = Symbol('keep');

/** The steps of one load, written out where the operation is. */
export interface LoadSteps<T> {
  request: () => Promise<ApiResponse>;
  /**
   * Reads the answer with the typed readers: what to write, or `KEEP`. A
   * reader's error is a failed load, and the value shown stays.
   */
  read: (data: unknown, response: ApiResponse) => T | typeof KEEP;
  /** Writes what was read, in one action (awaited: a load may open what it read). */
  write: (value: T) => void | Promise<unknown>;
  /** An answer other than 200, which writes nothing; read only when `anyStatus`. */
  refused?: (status: number) => void;
  /** Every status is read (the profile reads the server's refusal). */
  anyStatus?: boolean;
  /** Runs when the load ends in any way, unless a newer one has started. */
  settled?: () => void;
  /**
   * A first part of a large answer, read cheaply (`undefined`: none). It is
   * written at once and the load returns; the whole answer is read and written
   * once the screen has painted that part and settled (`REST_AFTER_MS`). Should the whole fail to read,
   * `restore` puts back what was shown before and the failure is reported.
   */
  preview?: { read: (response: ApiResponse) => T | undefined; restore: () => void };
}

export interface LoaderOptions {
  /** The operation's name in the developer log. */
  name: string;
  /** What a failed load shows the player. */
  notice: (error: unknown) => void;
  /** False once the owner is released: its answers are dropped. */
  active?: () => boolean;
}

/**
 * The loads of one operation. Only status 200 is read; of loads that overlap,
 * only the newest writes its answer or reports its failure; a failure keeps
 * the value shown, logs under the operation's name and shows its notice.
 */
export class Loader {
  private latest = new LatestOnly();

  constructor(private readonly options: LoaderOptions) {}

  get name(): string {
    return this.options.name;
  }

  /** True when the answer was written (with a preview: its first part). */
  async load<T>(steps: LoadSteps<T>): Promise<boolean> {
    const isNewest = this.latest.begin();
    const { name, notice, active = () => true } = this.options;
    let rest: Promise<void> | undefined;
    try {
      const response = await steps.request();
      if (!isNewest() || !active()) return false;
      if (response.statusCode !== 200 && !steps.anyStatus) {
        steps.refused?.(response.statusCode);
        return false;
      }
      const early = steps.preview?.read(response);
      if (early !== undefined) {
        await runInAction(() => steps.write(early));
        rest = this.readRest(steps, response, isNewest);
        return true;
      }
      const value = steps.read(response.data, response);
      if (value === KEEP) return false;
      await runInAction(() => steps.write(value));
      return true;
    } catch (e) {
      operationFailed(name, e, isNewest() ? () => notice(e) : undefined);
      return false;
    } finally {
      if (rest === undefined && isNewest()) steps.settled?.();
    }
  }

  /** The whole answer of a load whose first part is shown, once that part is painted. */
  private async readRest<T>(
    steps: LoadSteps<T>,
    response: ApiResponse,
    isNewest: () => boolean,
  ): Promise<void> {
    const { name, notice, active = () => true } = this.options;
    await whenSettled();
    try {
      if (!isNewest() || !active()) return;
      const value = steps.read(response.data, response);
      if (value === KEEP) {
        runInAction(() => steps.preview?.restore());
        return;
      }
      await runInAction(() => steps.write(value));
    } catch (e) {
      if (isNewest() && active()) runInAction(() => steps.preview?.restore());
      operationFailed(name, e, isNewest() ? () => notice(e) : undefined);
    } finally {
      if (isNewest()) steps.settled?.();
    }
  }
}
