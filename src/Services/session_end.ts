import { GlobalFile } from '../Utils/global_file';
import { devLog } from '../platform/log';
import { ApiBaseHelper } from './base_helper';
import { ApiServices } from './api_services';

/**
 * Logs the player out here at once, then asks the server to end the session
 * token too. Callers do not wait for the returned promise (it settles when
 * the server has answered, and never rejects): an unreachable server leaves
 * the player logged out all the same, with nothing shown.
 */
export function logOutEverywhere(): Promise<void> {
  const token = new GlobalFile().token;
  new GlobalFile().logOut();
  if (token === '') return Promise.resolve();
  return (async () => {
    try {
      await ApiBaseHelper.post(ApiServices.logout, {}, { token });
    } catch (e) {
      devLog(String(e), 'logout');
    }
  })();
}
