import { runInAction } from 'mobx';

import { LatestOnly } from '../platform/single_flight';
import { operationFailed, type ApiResponse } from './base_helper';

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

  /** True when the answer was written. */
  async load<T>(steps: LoadSteps<T>): Promise<boolean> {
    const isNewest = this.latest.begin();
    const { name, notice, active = () => true } = this.options;
    try {
      const response = await steps.request();
      if (!isNewest() || !active()) return false;
      if (response.statusCode !== 200 && !steps.anyStatus) {
        steps.refused?.(response.statusCode);
        return false;
      }
      const value = steps.read(response.data, response);
      if (value === KEEP) return false;
      await runInAction(() => steps.write(value));
      return true;
    } catch (e) {
      operationFailed(name, e, isNewest() ? () => notice(e) : undefined);
      return false;
    } finally {
      if (isNewest()) steps.settled?.();
    }
  }
}
