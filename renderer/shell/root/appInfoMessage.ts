// What one `appv` message (an answer or a status push) does to the shell's state.
import type { AppInfo, ProfileFilterParams } from '../../../common';
import type { AppInfoCopy } from '../../core';

const LOADING_STATES = new Set(['loading_browser', 'loading_app']);

const percentOf = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

export interface AppInfoStep {
  /** The saved list filter to restore, when the message carries a non-empty one. */
  params?: ProfileFilterParams;
  /** The status record to keep (without `params`). */
  info: AppInfoCopy;
}

/**
 * Splits the saved filter off the status record, and keeps the download progress from going back
 * while the browser build or the app is loading.
 */
export function readAppInfoMessage(message: AppInfo | null | undefined, previous: AppInfoCopy | undefined): AppInfoStep {
  const { params, ...rest } = (message && typeof message === 'object' ? message : {}) as AppInfo;
  const step: AppInfoStep = { info: rest };
  if (params && typeof params === 'object' && !Array.isArray(params) && Object.keys(params).length > 0) {
    step.params = params as ProfileFilterParams;
  }
  if (LOADING_STATES.has(String(rest.status))) {
    const now = percentOf(rest.downloadPercent);
    if (now > 0) step.info = { ...rest, downloadPercent: Math.max(now, percentOf(previous?.downloadPercent)) };
  }
  return step;
}
