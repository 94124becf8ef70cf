import { ensureBrowser, ensureExtension } from './ensure';
import { setUpAppUpdater } from './updater';
import { errorText } from '../../common';
import { logger } from '../log';

// Provisioning of the browser build and the companion extension, and the app updater.

const log = logger('provision');

export * from './appinfo';
export * from './ensure';
export * from './manifest';
export * from './paths';
export * from './updater';
export { compareVersions, isNewer, isVersion } from './version';
export { provisionTimings } from './install';
export { appInfoCache } from '../state';

/** The browser check, the updater and the extension check, side by side. */
export function startProvisioning(): void {
  void ensureBrowser({});
  try {
    setUpAppUpdater();
  } catch (e) {
    log.error('setUpAppUpdater error:', errorText(e));
  }
  void ensureExtension({});
}
