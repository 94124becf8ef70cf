import { startAutoRun } from '../autorun';
import { registerIpcHandlers } from '../channels';
import { loadRemoteConfig } from '../config/remote';
import { errorText } from '../../common';
import { getHost } from '../host/current';
import { logger } from '../log';
import type { HostWindow } from '../host/types';
import { startProvisioning } from '../provision';
import { announceAppServer, startAppServer } from '../server';
import { appSysInfo } from '../state';
import { browserDownloadingFlag, getAppSettings, storeGet, storeSet } from '../store';
import { serveAtom } from './atom';
import { registerAppChannels, registerOpenDirectory, registerStoreBridge, listenNoticeActions } from './channels';
import { attachCloseConfirmation, closeAllProfiles } from './close';
import { allowCrossOriginReads } from './headers';
import { resolveAppUuid } from './ids';
import { createAppWindow } from './window';

// The start proper: instance id, leftovers, the main window, every channel, then the first page.

export const FIRST_ROUTE = 'all-profiles';

const log = logger('startup');

let mainWindow: HostWindow | null = null;
export const getMainWindow = (): HostWindow | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

const background = (what: string, fn: () => unknown) => {
  try {
    Promise.resolve(fn()).catch((e) => log.error(`${what} error:`, errorText(e)));
  } catch (e) {
    log.error(`${what} error:`, errorText(e));
  }
};

export async function startApp(): Promise<HostWindow> {
  const host = getHost();

  // This installation's instance id, kept across runs
  const uuid = resolveAppUuid(storeGet<unknown>('uuid'));
  appSysInfo.uuid = uuid;
  storeSet('uuid', uuid);
  const debug = getAppSettings().debug;
  log.info(`APP_uid: ${uuid} DEBUG: ${debug}`);

  // A download cannot have survived the previous run
  browserDownloadingFlag(false);

  // What the previous run left in the running set: stopped and reported in the background, so
  // a server that does not answer never holds the window back; what goes unreported stays for the
  // next start
  background('closeAllProfiles', () => closeAllProfiles());

  // The atom: scheme, which serves local images to the pages
  await host.app.whenReady();
  host.protocols.register('atom', serveAtom);

  // Remote configuration, not awaited
  background('loadRemoteConfig', () => loadRemoteConfig());

  // The pages may read the API server's and the object store's answers
  host.headers.onResponseHeaders((headers) => allowCrossOriginReads(headers));

  // The main window
  const { width: W, height: H } = host.screen.getPrimaryDisplay().workArea;
  const win = createAppWindow('main', { width: Math.min(W, 1170), height: Math.min(H, 800), minWidth: 800, minHeight: 600, title: 'Quorvane' });
  mainWindow = win;
  win.removeMenu();
  win.onClosed(() => {
    if (mainWindow === win) mainWindow = null;
  });

  // Folder picker and notice actions
  registerOpenDirectory(getMainWindow);
  listenNoticeActions();

  // Provisioning starts when the window is first shown
  let shown = false;
  win.onReadyToShow(() => {
    if (shown) return;
    shown = true;
    background('startProvisioning', () => startProvisioning());
  });

  // Ask before quitting while profiles run
  attachCloseConfirmation(win);

  // Every channel of the screens before the first page
  registerStoreBridge();
  await registerIpcHandlers();
  registerAppChannels();

  // The first page (it may ask for the app server's port before the server has one)
  announceAppServer();
  await win.load(FIRST_ROUTE);
  if (debug) win.openDevTools();

  // The app server and the scheduler
  background('startAppServer', () => startAppServer());
  background('startAutoRun', () => startAutoRun());

  return win;
}
