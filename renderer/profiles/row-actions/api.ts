// The row actions' calls: a profile's folder, transfer, cookies and access request on the API
// server; the back end's delete, cache clear, start and stop; and the calls they share with the
// other profile screens.
import {
  ACTION_RUN_PROFILE,
  IPC_PROFILE_ACTION,
  PROFILE_CLEAR_CACHE,
  runReplyChannel,
  type OnewayPayload,
  type ProfileId,
  type RunStateReply,
} from '../../../common';
import { on, send, type Unsubscribe } from '../../bridge';
import { createAppReq, requestToken, useIpcInvoke, type AppReq } from '../../core';

export { cloneProfile, notifyProfileSaved } from '../model/api';

/** Asks the owner of a profile to let this user's devices in. */
export const requestDeviceAccess = (toUserId: unknown): AppReq => createAppReq({ endpoint: '/device/access', method: 'POST', body: { to_user_id: toUserId } });

/** Moves the profiles into a folder (0: out of every folder). */
export const moveToFolder = (ids: ProfileId[], groupId: ProfileId): AppReq =>
  createAppReq({ endpoint: '/profile/bulk/groups', method: 'PUT', body: { ids, group_id: groupId } });

/** Hands one profile over to the account with this e-mail address. */
export const transferProfile = (id: ProfileId, email: string): AppReq => createAppReq({ endpoint: `/profile/transfer/${id}`, method: 'POST', body: { email } });

/** A profile's stored cookies. */
export const exportCookies = (id: ProfileId): AppReq => createAppReq({ endpoint: `/profile/cookies/${id}`, params: {} });

/** Replaces a profile's cookies; the list goes as a JSON array. */
export const importCookies = (id: ProfileId, cookies: unknown[]): AppReq => createAppReq({ endpoint: `/profile/cookies/${id}`, method: 'POST', data: cookies });

/** The back end's profile action (a delete), answered into the hook's state. */
export const useProfileAction = () => useIpcInvoke(IPC_PROFILE_ACTION);

/** Asks the back end to clear a profile's browser cache. */
export const clearProfileCache = (id: ProfileId, key: string): void => {
  send(PROFILE_CLEAR_CACHE, { id, key });
};

/** Sends a start or a stop; the answers come on the profile's run channel. */
export const sendRunAction = (payload: OnewayPayload<typeof ACTION_RUN_PROFILE>): void => {
  send(ACTION_RUN_PROFILE, payload, requestToken());
};

/** Follows the answers to a profile's starts and stops until the returned function is called. */
export const onRunReply = (pId: ProfileId, fn: (reply: RunStateReply) => void): Unsubscribe => on(runReplyChannel(pId), fn);
