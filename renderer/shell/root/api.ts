// The app root's calls: the profile list and the user's own data on the API server, the back end's
// folder list, and the close of a profile the owner has force-closed.
import { ACTION_CLOSE_PROFILE, GET_GROUPS_EVENT, type ProfileId } from '../../../common';
import { send } from '../../bridge';
import { createAppReq, useIpcInvoke, type AppReq } from '../../core';

/** One page of the profile list for the query (or the rows named by its `ids`). */
export const listProfiles = (query: Record<string, unknown>): AppReq => createAppReq({ endpoint: '/profile', params: query });

/** The signed-in user's own data. */
export const loadMyData = (): AppReq => createAppReq({ endpoint: '/user/me', noCancel: true });

/** The back end's folder list, into the hook's state. */
export const useFolderLoad = () => useIpcInvoke(GET_GROUPS_EVENT);

/** Tells the back end to close a profile that runs here. */
export const closeProfile = (pId: ProfileId): void => {
  send(ACTION_CLOSE_PROFILE, { p_id: pId });
};
