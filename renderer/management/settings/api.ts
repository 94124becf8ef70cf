// The settings pages' calls: the account's settings records on the API server, and the back end's
// local settings, port, folder picker and status feed.
import { APP_INFO_EVENT } from '../../../common';
import { send } from '../../bridge';
import { createAppReq, type AppReq } from '../../core';

export { getAppSettings, saveAppSettings, getServerPort, openDirectory } from '../../core';

/** The account's settings record under `key`. */
export const loadUserSettings = (key: string): AppReq => createAppReq({ endpoint: '/user/settings', params: { meta_key: key } });

/** Stores the account's settings record under `key`. */
export const saveUserSettings = (key: string, value: unknown): AppReq =>
  createAppReq({ endpoint: '/user/settings', method: 'POST', data: { value, meta_key: key }, noCancel: true });

/** Asks the back end for a new status record (the app's feed shows it). */
export const requestAppInfo = (): void => {
  send(APP_INFO_EVENT);
};
