import {
  APP_DOWNLOAD_BROWSER_EVENT,
  APP_DOWNLOAD_EXT_EVENT,
  APP_INFO_EVENT,
  DIALOG_OPEN_DIRECTORY,
  NOTIFICATION_EVENT,
  STORE_CHANGED,
  STORE_DELETE,
  STORE_SET,
  STORE_SNAPSHOT,
} from '../../constants';
import { getHost } from '../host/current';
import type { HostWindow, OpenDialogOptions } from '../host/types';
import { broadcastNotice, broadcastToWindows, downloadAbortedNotice } from '../notices';
import { abortHandles, broadcastAppInfo, checkAppUpdate, ensureBrowser, ensureExtension, updaterState } from '../provision';
import { browserDownloadingFlag, isScreenKey, onStoreChange, screenSnapshot, storeDelete, storeSet } from '../store';
import { reportSetAsideFiles } from './setaside';
import { errorText } from '../../common';
import { logger } from '../log';

const log = logger('startup');

// The status channels of the screens, the folder picker, the notice actions and the store mirror.

const quietly = (what: string, fn: () => unknown) => {
  try {
    Promise.resolve(fn()).catch((e) => log.error(`${what} error:`, errorText(e)));
  } catch (e) {
    log.error(`${what} error:`, errorText(e));
  }
};

const forceOf = (payload: unknown) => Boolean(payload && typeof payload === 'object' && (payload as { force?: unknown }).force);

export function registerAppChannels(): void {
  const ch = getHost().channels;

  ch.on(APP_INFO_EVENT, (_ctx, payload) => {
    if (payload && typeof payload === 'object' && (payload as { notiUser?: unknown }).notiUser) updaterState.notifyUpdateResult = true;
    quietly('appv', () => broadcastAppInfo({}, true));
    quietly('ensureBrowser', () => ensureBrowser({}));
    quietly('checkAppUpdate', () => checkAppUpdate());
  });

  ch.on(APP_DOWNLOAD_BROWSER_EVENT, async (_ctx, payload) => {
    const abort = abortHandles.browser;
    if (abort) {
      abortHandles.browser = null;
      try {
        await abort();
      } catch {
        /* the download ends either way */
      }
      browserDownloadingFlag(false);
      broadcastNotice(downloadAbortedNotice('download-browser'));
      return;
    }
    quietly('ensureBrowser', () => ensureBrowser({ force: forceOf(payload), notify: true }));
  });

  ch.on(APP_DOWNLOAD_EXT_EVENT, async (_ctx, payload) => {
    const abort = abortHandles.ext;
    if (abort) {
      abortHandles.ext = null;
      try {
        await abort();
      } catch {
        /* the download ends either way */
      }
      broadcastNotice(downloadAbortedNotice('download-ext'));
      return;
    }
    quietly('ensureExtension', () => ensureExtension({ force: forceOf(payload), notify: true }));
  });
}

export function registerOpenDirectory(mainWindow: () => HostWindow | null): void {
  getHost().channels.handle(DIALOG_OPEN_DIRECTORY, async (ctx, opts) => {
    const given = opts && typeof opts === 'object' ? (opts as OpenDialogOptions) : {};
    const properties = Array.from(new Set([...(Array.isArray(given.properties) ? given.properties : []), 'openDirectory']));
    const picked = await getHost().dialogs.openDirectory(mainWindow() ?? ctx.window, { ...given, properties });
    return picked ?? null;
  });
}

/** The screens send notice-button actions and "view-ready" here; the first "view-ready" shows the held-back notices. */
export function listenNoticeActions(): void {
  getHost().channels.on(NOTIFICATION_EVENT, reportSetAsideFiles());
}

let unsubscribeStore: (() => void) | null = null;

/** The screens' mirror of the keys they own: a snapshot, forwarded writes and pushed changes. */
export function registerStoreBridge(): void {
  const ch = getHost().channels;
  ch.handle(STORE_SNAPSHOT, () => screenSnapshot());
  ch.handle(STORE_SET, (_ctx, key, value) => {
    if (typeof key !== 'string' || !isScreenKey(key)) throw new Error('Key not allowed');
    storeSet(key, value === undefined ? null : value);
    return true;
  });
  ch.handle(STORE_DELETE, (_ctx, key) => {
    if (typeof key !== 'string' || !isScreenKey(key)) throw new Error('Key not allowed');
    storeDelete(key);
    return true;
  });
  unsubscribeStore?.();
  unsubscribeStore = onStoreChange((key, value) => {
    if (isScreenKey(key)) broadcastToWindows(STORE_CHANGED, { key, value });
  });
}
