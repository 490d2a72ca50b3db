import { GlobalFile } from '../Utils/global_file';
import { devLog } from '../platform/log';
import { ApiBaseHelper } from './base_helper';
import { ApiServices } from './api_services';

/**
 * Logs the player out here at once, then asks the server to end the session
 * token too. The server's answer is not waited for and changes nothing here:
 * an unreachable server leaves the player logged out all the same.
 */
export function logOutEverywhere(): void {
  const token = new GlobalFile().token;
  new GlobalFile().logOut();
  if (token === '') return;
  void (async () => {
    try {
      await ApiBaseHelper.post(ApiServices.logout, {}, { token });
    } catch (e) {
      devLog(String(e), 'logout');
    }
  })();
}
