import axios from 'axios';
import { getHost, hasHost } from '../host/current';
import { isAllowedDownloadUrl } from '../inc/file';
import { appUpToDateNotice, autoQuitNotice, broadcastNotice, versionDownloadedNotice } from '../notices';
import { appVersion, broadcastAppInfo, patchAppInfo } from './appinfo';
import { appFeedUrl, isWindows } from './paths';
import { isNewer } from './version';
import { errorText } from '../../common';
import { logger } from '../log';

// The application's own updater. Under a shell with a working updater it downloads by itself and
// installs at quit, after a countdown; elsewhere the same feed is read here and a newer version is
// only reported (installing is the packaged app's business).

const log = logger('provision');

export const updaterState = { notifyUpdateResult: false };

export const updaterTimings = { checkEveryMs: 3_600_000, countdownFrom: 60, tickMs: 1000 };

const MB = 1048576;
let started = false;
let checkTimer: ReturnType<typeof setInterval> | null = null;
let countdown: ReturnType<typeof setInterval> | null = null;
const countedDown = new Set<string>();
let checking: Promise<void> | null = null;

interface FeedFile {
  url?: string;
}

function onAvailable(version: string, files: FeedFile[] | undefined): void {
  const feed = appFeedUrl();
  const first = files?.[0]?.url;
  const url = !first ? false : /^https?:\/\//i.test(first) ? first : `${feed}/${first}`;
  patchAppInfo({ status: 'update', appNewVer: version, appDownloadUrl: url });
  broadcastAppInfo({
    message: 'New version available!',
    updateMessage: 'If download do not start automatically please click to download button to download and install latest version.',
  });
}

function onNotAvailable(): void {
  if (updaterState.notifyUpdateResult) broadcastNotice(appUpToDateNotice());
  patchAppInfo({ status: 'ready', appNewVer: false, appDownloadUrl: false, updateMessage: false, downloadPercent: null, downloadMsg: null });
}

function onProgress(p: { percent?: number; transferred?: number; total?: number } = {}): void {
  const pct = Number(p.percent || 0).toFixed(2);
  const mb = (n?: number) => `${(Number(n || 0) / MB).toFixed(2)}MB`;
  broadcastAppInfo({
    status: 'loading_app',
    message: 'Downloading App',
    downloadPercent: pct,
    downloadMsg: `Downloading app...${pct}% (${mb(p.transferred)}/${mb(p.total)})`,
  });
}

function onDownloaded(version: string): void {
  // One countdown per downloaded version, and never two at once.
  if (countedDown.has(version)) return;
  countedDown.add(version);
  patchAppInfo({ status: 'quit', appNewVer: false, appDownloadUrl: false, downloadPercent: null, downloadMsg: null });
  broadcastNotice(versionDownloadedNotice(version));
  broadcastAppInfo({ message: 'Quit to update' });
  if (countdown) return;
  let left = updaterTimings.countdownFrom;
  countdown = setInterval(() => {
    broadcastNotice(autoQuitNotice(left));
    left -= 1;
    if (left <= 0) {
      clearInterval(countdown!);
      countdown = null;
      getHost().updater.quitAndInstall();
    }
  }, updaterTimings.tickMs);
}

/** The feed file the updater itself would read for this system. */
export function feedFileName(): string {
  if (isWindows()) return 'latest.yml';
  return process.platform === 'darwin' ? 'latest-mac.yml' : 'latest-linux.yml';
}

/** Reads "version" and the files' "url"s of an update feed file (the generic provider's YAML). */
export function parseFeed(text: string): { version: string | null; files: FeedFile[] } {
  let version: string | null = null;
  const files: FeedFile[] = [];
  let inFiles = false;
  for (const raw of String(text).split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '');
    const top = /^(\w[\w-]*):\s*(.*)$/.exec(line);
    if (top) {
      inFiles = top[1] === 'files';
      if (top[1] === 'version') version = unquote(top[2]) || null;
      continue;
    }
    const url = /^\s*-?\s*url:\s*(.+)$/.exec(line);
    if (inFiles && url) files.push({ url: unquote(url[1]) });
  }
  return { version, files };
}
const unquote = (s: string) => s.trim().replace(/^(['"])(.*)\1$/, '$2');

/** Under a shell without its own updater: reads the feed and reports a newer version. */
async function checkFeedHere(): Promise<void> {
  const url = `${appFeedUrl()}/${feedFileName()}`;
  if (!isAllowedDownloadUrl(url)) return void log.info('Update feed address refused:', url);
  try {
    const res = await axios.get(url, { timeout: 30_000, proxy: false, responseType: 'text', maxRedirects: 5 });
    const feed = parseFeed(String(res.data ?? ''));
    if (feed.version && isNewer(feed.version, appVersion())) onAvailable(feed.version, feed.files);
    else onNotAvailable();
  } catch (e) {
    log.info('Update check error:', errorText(e));
  }
}

/** Asks the updater to look for a new version now. */
export function checkAppUpdate(): Promise<void> {
  if (!hasHost()) return Promise.resolve();
  if (checking) return checking;
  const up = getHost().updater;
  const run = up.supported
    ? up.checkForUpdates().then(
        () => undefined,
        (e) => log.info('Update check error:', errorText(e)),
      )
    : checkFeedHere();
  checking = run.finally(() => {
    checking = null;
  });
  return checking;
}

/** Configures the updater once, checks at once and then every hour. */
export function setUpAppUpdater(): void {
  if (started || !hasHost()) return;
  started = true;
  const up = getHost().updater;
  if (up.supported) {
    up.setFeedURL(appFeedUrl());
    up.on('update-available', (info) => onAvailable(String(info?.version ?? ''), info?.files));
    up.on('update-not-available', () => onNotAvailable());
    up.on('download-progress', (p) => onProgress(p));
    up.on('update-downloaded', (info) => onDownloaded(String(info?.version ?? '')));
    up.on('error', (e) => log.info('Updater error:', errorText(e)));
  }
  void checkAppUpdate();
  checkTimer = setInterval(() => void checkAppUpdate(), updaterTimings.checkEveryMs);
  checkTimer.unref?.();
}

/** Stops the timers and forgets what was counted down (tests). */
export function resetUpdater(): void {
  if (checkTimer) clearInterval(checkTimer);
  if (countdown) clearInterval(countdown);
  checkTimer = null;
  countdown = null;
  started = false;
  checking = null;
  countedDown.clear();
  updaterState.notifyUpdateResult = false;
}
