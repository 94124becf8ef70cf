// The profile editor's calls: the browser versions and the profile on the API server, the back
// end's extension library and proxy check, and the calls it shares with the other profile screens.
import { GET_PROXY_INFO, LOAD_EXTENSIONS } from '../../../common';
import { createAppReq, useIpcRequest, useIpcTokenRequest, type AppReq } from '../../core';

export { getAppSettings } from '../../core';
export { listSavedProxies, notifyProfileSaved, saveProfileRecord, searchSavedProxies } from '../model/api';

/** The server's configuration, with the browser versions offered. */
export const loadConfig = (): AppReq => createAppReq({ endpoint: '/config' });

/** One saved profile. */
export const loadProfile = (id: string): AppReq => createAppReq({ endpoint: `/profile/${encodeURIComponent(id)}` });

/** The check of the proxy typed into the editor, into the hook's state. */
export const useProxyCheck = () => useIpcRequest(GET_PROXY_INFO);

/** The extension library the back end holds, into the hook's state. */
export const useExtensionLibrary = () => useIpcTokenRequest(LOAD_EXTENSIONS);
