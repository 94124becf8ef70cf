// The profile list's calls: the last proxy texts its check found, on the API server, and the calls
// it shares with the other profile screens (the saved proxies, a new profile, a changed field, the
// note to the back end after a save, the back end's proxy check).
import type { ProfileId } from '../../../common';
import { createAppReq, type AppReq } from '../../core';

export { listSavedProxies, notifyProfileSaved, saveProfileRecord, sendProxyCheck, updateProfile } from '../model/api';

/** Stores each checked profile's last proxy text. */
export const saveLastProxies = (results: { p_id: ProfileId; last_proxy: string }[]): AppReq =>
  createAppReq({ endpoint: '/profile/bulk_proxies', method: 'POST', body: results });
