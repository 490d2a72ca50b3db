import { ApiBaseHelper, type ApiResponse } from './base_helper';
import { ApiServices } from './api_services';

/** The update check's request, sent before the account controller has loaded. */
export interface EarlyAnswer {
  response: Promise<ApiResponse>;
  /** When the answer (or the failure) arrived, on the `Date.now()` clock; undefined until then. */
  settledAt(): number | undefined;
}

let early: EarlyAnswer | undefined;

/**
 * Sends the app-update check's GET as soon as the splash is up, while the
 * rest of the app is still loading; the account controller reads its answer
 * instead of asking again. Only one such request is kept.
 */
export function sendEarlyUpdateCheck(): void {
  let at: number | undefined;
  const response = ApiBaseHelper.get(ApiServices.appUpdateApi);
  const settle = () => {
    at = Date.now();
  };
  // Whoever takes the answer handles a failure; until then it is not unhandled.
  response.then(settle, settle);
  early = { response, settledAt: () => at };
}

/** The request sent early, once: later checks (a retry, a new splash) ask the server themselves. */
export function takeEarlyUpdateCheck(): EarlyAnswer | undefined {
  const taken = early;
  early = undefined;
  return taken;
}
