import { reloadAutoRun } from '../autorun';
import { loadRemoteConfig } from '../config/remote';
import { rmProfileCaches } from '../inc/file';
import type { ProxyInfo } from '../../common';
import { getProxyInfo as checkProxy, type ProxySetting } from '../proxy';

// Neighbouring work the handlers hand on: the proxy check, the cache clean-up, the remote
// configuration load and the auto-run reload.

export { loadRemoteConfig, reloadAutoRun, rmProfileCaches };

export function getProxyInfo(setting: unknown, notify: boolean): Promise<ProxyInfo | false> {
  return checkProxy(setting && typeof setting === 'object' ? (setting as ProxySetting) : null, notify);
}
