import axios from 'axios';
import { apiBase } from './addresses';
import { requestApi, REQUEST_TIMEOUT_MS } from '../api/request';
import { browserExtensions, browserRemoteConfig } from '../state';
import { getAppSettings, storeSet } from '../store';
import { logger } from '../log';
import { isRecord } from '../../common';

const log = logger('config');

// The remote configuration (brand lists), the account's extension library and the server copy of
// the app settings. Three independent loads; a failed one keeps what was there.

/**
 * The app settings the account's server copy may change. Machine-local settings (browser_path,
 * profiles_path, extension_path, api_port, debug) choose which program runs and where files are
 * deleted, so they never come from the server.
 */
export const SERVER_SETTING_KEYS = ['sync_cloud', 'force_disable_webrtc', 'force_disable_udp', 'use_open_urls', 'open_urls'] as const;

/** GET /config with no token, no instance id and no query. */
export async function loadBrowserConfig(): Promise<void> {
  try {
    const res = await axios.get(`${apiBase()}/config`, { timeout: REQUEST_TIMEOUT_MS, proxy: false, responseType: 'json', maxRedirects: 5 });
    const body = res.data;
    if (body === '' || body === null || body === undefined) browserRemoteConfig.value = {};
    else if (isRecord(body)) browserRemoteConfig.value = structuredClone(body);
    else log.info('load_config_error:', 'BAD_BODY', 'the reply is not an object');
  } catch (e) {
    const err = e as { code?: string; message?: string };
    log.info('load_config_error:', err.code, err.message);
  }
}

export async function loadUserExtensions(): Promise<void> {
  const reply = await requestApi({ endpoint: '/user/extensions' });
  if (Array.isArray(reply.data)) browserExtensions.value = structuredClone(reply.data);
}

export async function loadServerAppSettings(): Promise<void> {
  const reply = await requestApi({ endpoint: '/user/settings', params: { meta_key: '_app_settings' } });
  if (!isRecord(reply.data)) return;
  const incoming = reply.data;
  const picked: Record<string, unknown> = {};
  for (const k of SERVER_SETTING_KEYS) if (Object.prototype.hasOwnProperty.call(incoming, k)) picked[k] = incoming[k];
  if (!Object.keys(picked).length) return;
  storeSet('app_settings', { ...getAppSettings(), ...picked });
}

/**
 * Starts the three loads side by side. Callers need not wait; the promise (which never rejects)
 * settles when all three have answered.
 */
export function loadRemoteConfig(): Promise<void> {
  const all = Promise.allSettled([loadBrowserConfig(), loadUserExtensions(), loadServerAppSettings()]);
  return all.then(() => undefined);
}
