import { GlobalFile } from '../Utils/global_file';
import { devLog } from '../platform/log';
import { ApiBaseHelper, FetchDataException } from './base_helper';
import { ApiServices } from './api_services';

/**
 * Asks the server to end one session token. The token is kept in the storage
 * until the server has answered: a success, or a 401 saying there is no such
 * session. Any other outcome (no connection, a time-out, a server fault)
 * keeps it for the next start.
 */
async function endOnServer(token: string): Promise<void> {
  try {
    await ApiBaseHelper.post(ApiServices.logout, {}, { token });
  } catch (e) {
    devLog(String(e), 'logout');
    if (!(e instanceof FetchDataException && e.unauthorized)) return;
  }
  new GlobalFile().dropEndedToken(token);
}

/**
 * Logs the player out here at once, then asks the server to end the session
 * token too. Callers do not wait for the returned promise (it settles when
 * the server has answered, and never rejects): an unreachable server leaves
 * the player logged out all the same, with nothing shown, and the token is
 * sent again at the next start.
 */
export function logOutEverywhere(): Promise<void> {
  const global = new GlobalFile();
  const token = global.token;
  if (token !== '') global.addEndedToken(token);
  global.logOut();
  if (token === '') return Promise.resolve();
  return endOnServer(token);
}

/**
 * Sends again the log-outs the server never got; called once at start. Never
 * rejects; what still fails waits for the next start.
 */
export async function sendPendingLogOuts(): Promise<void> {
  for (const token of new GlobalFile().endedTokens) await endOnServer(token);
}
