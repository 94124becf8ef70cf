// The process-wide copy of the back end's last status record (`appv`), for code that runs outside
// any screen element: the request routine reads the app instance id from it.
import type { AppInfo } from '../../common';

export type AppInfoCopy = Partial<Omit<AppInfo, 'params'>>;

let current: AppInfoCopy = {};

export function getAppInfo(): AppInfoCopy {
  return current;
}

/** Keeps the record without its `params` (the saved list filter is not status). */
export function setAppInfo(info: AppInfo | AppInfoCopy | null | undefined): void {
  if (!info || typeof info !== 'object') {
    current = {};
    return;
  }
  const { params: _params, ...rest } = info as AppInfo;
  current = rest;
}
