import { loadRemoteConfig } from '../config/remote';
import { rmProfileCaches } from '../inc/file';
import { getProxyInfo as checkProxy, type ProxySetting } from '../proxy';

// Neighbouring work the handlers hand on: the proxy check, the cache clean-up, the remote
// configuration load and the auto-run reload (loaded when first needed).

export { loadRemoteConfig, rmProfileCaches };

export function getProxyInfo(setting: unknown, notify: boolean): Promise<unknown> {
  return checkProxy(setting && typeof setting === 'object' ? (setting as ProxySetting) : null, notify);
}

type AutoRun = { reloadAutoRun?: () => unknown; loadAutoProfiles?: () => unknown };

/** Reloads the scheduler's list after a screen saved a profile. */
export async function reloadAutoRun(): Promise<void> {
  const spec = '../autorun';
  const mod = (await import(/* @vite-ignore */ spec)) as AutoRun;
  const f = mod.reloadAutoRun ?? mod.loadAutoProfiles;
  if (typeof f === 'function') await f();
}
