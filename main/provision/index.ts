// placeholder: provisioning (browser build, companion extension, app updater) replaces this.
import { APP_INFO_EVENT } from '../../constants';
import { apiBase } from '../config/addresses';
import { broadcastToWindows } from '../notices';
import { appSysInfo } from '../state';
import { getStoreData } from '../store';
export interface EnsureOptions { force?: boolean; notify?: boolean }
export const abortHandles: { browser: null | (() => Promise<void> | void); ext: null | (() => Promise<void> | void) } = { browser: null, ext: null };
export const updaterState = { notifyUpdateResult: false };
export async function ensureBrowser(_opts: EnsureOptions = {}): Promise<void> {}
export async function ensureExtension(_opts: EnsureOptions = {}): Promise<void> {}
/** Sends the status record on appv to every window (minimal form: the instance id and the API base). */
export function broadcastAppInfo(patch: Record<string, unknown> = {}, withParams = false): void {
  const rec: Record<string, unknown> = { status: 'ready', uuid: appSysInfo.uuid, api: apiBase() };
  if (withParams) rec.params = getStoreData('profileFilterParams', {});
  broadcastToWindows(APP_INFO_EVENT, { ...rec, ...patch });
}
export function checkAppUpdate(): void {}
export function startProvisioning(): void {}
