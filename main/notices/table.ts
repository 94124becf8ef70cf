import { escapeHtml, type Notice } from './notice';

// Every notice the back end sends. Builders answer a fresh record each time; values that go into
// a notice's text are escaped, since the screens show the text's inline formatting.

export const NOTICE_KEYS = {
  downloadBrowser: 'download-browser',
  downloadExt: 'download-ext',
  appUpdater: 'app_updater',
  autoQuit: 'auto_quit',
  checkingProxy: 'checking_proxy',
  fakeToken: 'fake_token',
} as const;

const short = (message: string, type: Notice['type'], key: string, duration: number): Notice => ({ message, type, key, mtype: 'm', duration });

export const sessionExpiredNotice = (): Notice => ({ mtype: 'm', message: 'Your session expired!', path: '/login' });

/** The store could not be reached and no build is installed. */
export const browserUnsupportedNotice = (): Notice => ({
  message: 'Browser not found!',
  description: 'It may not support your operating system. Currently only support <b>Windows 64-bit</b>.',
  type: 'error',
  duration: 0,
  key: NOTICE_KEYS.downloadBrowser,
});
export const browserNotFoundNotice = (): Notice => ({ message: 'Browser not found!', type: 'error', key: NOTICE_KEYS.downloadBrowser });
export const unzipErrorNotice = (): Notice => short('Error unzip file!', 'error', NOTICE_KEYS.downloadBrowser, 5);
export const downloadBrowserErrorNotice = (): Notice => short('Download browser error!', 'error', NOTICE_KEYS.downloadBrowser, 5);
export const couldNotDownloadBrowsersNotice = (): Notice => short('Could not download browsers', 'error', NOTICE_KEYS.downloadBrowser, 5);
export const browsersUpToDateNotice = (): Notice => short('Browsers is up to date', 'info', NOTICE_KEYS.downloadBrowser, 5);
export const downloadAbortedNotice = (key: 'download-browser' | 'download-ext'): Notice => short('Downloading aborted!', 'warning', key, 5);

export const extensionNotFoundNotice = (): Notice => ({ message: 'Extension not found!', type: 'error', key: NOTICE_KEYS.downloadExt });
export const downloadExtensionErrorNotice = (): Notice => short('Download extension error!', 'error', NOTICE_KEYS.downloadExt, 5);
export const couldNotDownloadExtensionNotice = (): Notice => short('Could not download extension', 'error', NOTICE_KEYS.downloadExt, 5);
export const extensionUpToDateNotice = (): Notice => short('Extension is up to date', 'info', NOTICE_KEYS.downloadExt, 5);

export const appUpToDateNotice = (): Notice => short('Quorvane is up to date.', 'info', NOTICE_KEYS.appUpdater, 5);
export const versionDownloadedNotice = (version: unknown): Notice => short(`Version ${escapeHtml(version)} downloaded!`, 'info', NOTICE_KEYS.appUpdater, 10);
/** One step of the quit countdown; the seconds left show as two digits. */
export const autoQuitNotice = (secondsLeft: number): Notice =>
  short(
    `Quorvane will quit & update automatically in ${String(secondsLeft).padStart(2, '0')} seconds. Please close all opening profiles!`,
    'info',
    NOTICE_KEYS.autoQuit,
    10,
  );

/** hostPort: the proxy's host:port. */
export const checkingProxyNotice = (hostPort: unknown): Notice =>
  short(`Checking proxy: <code>${escapeHtml(hostPort)}</code>....`, 'info', NOTICE_KEYS.checkingProxy, 15);
export const proxyStoppedNotice = (pId: unknown): Notice => short(`#${escapeHtml(pId)} Stopped because proxy not working.`, 'error', `p_id_${pId}`, 5);
/** A profile the server refused to open; uuid names the machine that has it open. */
export const profileRefusedNotice = (pId: unknown, serverError: unknown, uuid?: unknown): Notice => ({
  ...short(escapeHtml(serverError), 'warning', `noti-p-${pId}`, 5),
  uuid,
});
export const profileRunningElsewhereNotice = (pId: unknown, uuid?: unknown): Notice => ({
  ...short('This profile is running in other computer.', 'warning', `noti-p-${pId}`, 5),
  uuid,
});
export const switchedUserNotice = (userId: unknown): Notice => short(`You have switched to user id #${escapeHtml(userId)}`, 'info', NOTICE_KEYS.fakeToken, 6);

/**
 * A store file that could not be read was set aside and started empty. name: the store's name
 * (settingsStore, window-state-<window>); copy: the kept file's path.
 */
export const fileSetAsideNotice = (name: string, copy: unknown): Notice => ({
  message:
    name === 'settingsStore'
      ? 'Your settings could not be read and were reset. You may need to sign in again and re-enter the app settings.'
      : name.startsWith('window-state-')
        ? 'The saved window position could not be read and was reset.'
        : `${escapeHtml(name)} could not be read and was reset.`,
  description: `The damaged file was kept as <code>${escapeHtml(copy)}</code>.`,
  type: 'warning',
  duration: 0,
  key: `set-aside-${name}`,
});

/** A store write found no room on the disk; file: the store file, which keeps what it held. */
export const diskFullNotice = (file: unknown): Notice => ({
  message: 'The disk is full: your settings were not saved.',
  description: `There is no space left for <code>${escapeHtml(file)}</code>, which keeps the settings it held. Free some disk space and save again.`,
  type: 'error',
  duration: 0,
  key: 'disk-full',
});
