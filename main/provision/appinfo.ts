import { APP_INFO_EVENT } from '../../constants';
import { apiBase } from '../config/addresses';
import { getHost, hasHost } from '../host/current';
import { getJSON } from '../inc/file';
import { logFilePath } from '../paths';
import { broadcastToWindows } from '../notices';
import { appInfoCache, appSysInfo } from '../state';
import { browserDownloadingFlag, getProfileDir, getStoreData } from '../store';
import { getBrowserPaths, getExtensionPaths, isWindows } from './paths';
import fs from 'node:fs';

// The status record the screens show (system status page, layout banner), sent on appv.

export type { AppInfo, AppStatus } from '../../common';
import type { AppInfo } from '../../common';

export const appVersion = () => (hasHost() ? getHost().app.getVersion() : '0.0.0');

/** Builds the record's members from disk (status "ready") and keeps it as the cache. */
export function buildAppInfo(): AppInfo {
  const bp = getBrowserPaths();
  const local = getJSON<Record<string, unknown>>(bp.manifest);
  const ext = getJSON<Record<string, unknown>>(getExtensionPaths().manifest);
  const rec: AppInfo = {
    status: 'ready',
    browser_status: browserDownloadingFlag() ? 'loading' : 'ready',
    chromium: typeof local.version === 'string' ? local.version : undefined,
    chromium_ver: typeof local.chromium_version === 'string' ? local.chromium_version : undefined,
    extension: typeof ext.version === 'string' ? ext.version : undefined,
    app: appVersion(),
    binPath: bp.binPath,
    browserReady: fs.existsSync(bp.binPath),
    path: isWindows() ? bp.extractTo : bp.dir,
    profilePath: getProfileDir('') as string,
    log: logFilePath(),
  };
  for (const k of Object.keys(appInfoCache)) delete appInfoCache[k];
  Object.assign(appInfoCache, rec);
  return appInfoCache as AppInfo;
}

const cacheEmpty = () => Object.keys(appInfoCache).length === 0;

export function patchAppInfo(patch: Partial<AppInfo>): AppInfo {
  if (cacheEmpty()) buildAppInfo();
  Object.assign(appInfoCache, patch);
  return appInfoCache as AppInfo;
}

/**
 * Sends the cache with the instance id, the API base, (with params) the saved profile-list filter
 * and the patch on appv. The patch is not kept.
 */
export function broadcastAppInfo(patch: Partial<AppInfo> = {}, withParams = false): void {
  if (cacheEmpty()) buildAppInfo();
  const rec = { ...appInfoCache, uuid: appSysInfo.uuid, api: apiBase() } as AppInfo;
  if (withParams) rec.params = getStoreData<Record<string, unknown>>('profileFilterParams', {});
  broadcastToWindows(APP_INFO_EVENT, { ...rec, ...patch });
}
