import { buildToolRegistry } from '../mcp/registry';
import { getHost } from '../host/current';
import { appServer, browserExtensions, browserRemoteConfig } from '../state';
import { DEFAULT_APP_PORT } from '../../constants';
import { settingsStore } from '../store';
import { getMainWindow, startApp } from './app';
import { watchPowerEvents } from './power';
import { warmBrowserStarter } from '../profiles/launch/spawner';
import { preloadLaunch } from '../profiles/run/lifecycle';
import { logger, startLogger } from '../log';
import { errorText } from '../../common';

const log = logger('startup');
/** How long after the first screen's start the launch code is loaded. */
const LAUNCH_PRELOAD_DELAY_MS = 1000;

export { startApp, getMainWindow, FIRST_ROUTE } from './app';
export { hashToBase36, makeAppUuid, resolveAppUuid } from './ids';
export { setHeaderIgnoringCase, allowCrossOriginReads } from './headers';
export { createAppWindow, resolveWindowBounds, fitsOnADisplay } from './window';
export { closeAllProfiles, emptyStoreBrowsers, isProfileBrowserProcess } from './close';
export { resolveAtomPath, serveAtom } from './atom';

/**
 * Brings the back end up in a fixed order: store and power watch, the MCP registry, the
 * registries, the logger, then the single-instance gate and the start proper.
 * Answers false when another instance holds the lock (this one then quits).
 */
export async function bootBackend(): Promise<boolean> {
  const host = getHost();

  // Store, power events
  settingsStore();
  watchPowerEvents();

  // MCP tool registry (a repeated tool name stops the start)
  buildToolRegistry();

  // Process-wide registries
  browserRemoteConfig.value = browserRemoteConfig.value ?? {};
  browserExtensions.value = browserExtensions.value ?? [];
  if (typeof appServer.port !== 'number') appServer.port = DEFAULT_APP_PORT;

  // Logger, with the console going to the log file too
  startLogger();

  // Single-instance gate
  const locked = await host.app.requestSingleInstanceLock();
  if (!locked) {
    host.app.quit();
    return false;
  }
  host.app.registerAppScheme();
  host.app.onSecondInstance(() => {
    const win = getMainWindow();
    if (!win) return;
    if (win.isMinimized()) win.restore();
    win.focus();
  });
  // The browser starter is forked now, while the back end is small (forks cost what it weighs).
  warmBrowserStarter();
  host.app.onWindowAllClosed(() => host.app.quit());
  await startApp();
  // The launch code loads once the first screen has had its turn.
  setTimeout(() => {
    preloadLaunch().catch((e) => log.error('Launch code:', errorText(e)));
  }, LAUNCH_PRELOAD_DELAY_MS).unref();
  return true;
}
