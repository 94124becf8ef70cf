import fs from 'node:fs';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { getJSON, save, type DownloadProgress } from '../inc/file';
import {
  broadcastNotice,
  browserNotFoundNotice,
  browserUnsupportedNotice,
  browsersUpToDateNotice,
  couldNotDownloadBrowsersNotice,
  couldNotDownloadExtensionNotice,
  downloadBrowserErrorNotice,
  downloadExtensionErrorNotice,
  extensionNotFoundNotice,
  extensionUpToDateNotice,
  unzipErrorNotice,
} from '../notices';
import { browserDownloadingFlag } from '../store';
import { broadcastAppInfo, buildAppInfo, patchAppInfo } from './appinfo';
import { archiveUrl, fetchManifest, type VersionManifest } from './manifest';
import { browserBinInArchive, browserManifestUrl, EXTENSION_FOLDER, extensionManifestUrl, getBrowserPaths, getExtensionPaths } from './paths';
import { anyProfileRunning, provisionTimings, removeStaleStaging, StageError, StageRun, swapEntries, swapFolder } from './install';
import { isNewer, isVersion } from './version';
import { errorText } from '../../common';
import { logger } from '../log';

// Keeps the browser build and the companion extension current with the object store.

const log = logger('provision');

export interface EnsureOptions {
  force?: boolean;
  notify?: boolean;
}

type AbortHandle = null | (() => Promise<void> | void);
/** Present while a download runs: ends it, and answers once its files are cleaned up. */
export const abortHandles: { browser: AbortHandle; ext: AbortHandle } = { browser: null, ext: null };

type Kind = 'browser' | 'ext';
interface Pending {
  staging: string;
  manifest: VersionManifest;
}
/** Complete unpacks waiting for the running profiles to close. */
const pending: Record<Kind, Pending | null> = { browser: null, ext: null };
let pollTimer: ReturnType<typeof setInterval> | null = null;
const busy: Record<Kind, Promise<void> | null> = { browser: null, ext: null };

const progressPatch = (status: 'loading_browser' | 'loading_ext', message: string, p: DownloadProgress) => ({
  status,
  message,
  downloadPercent: p.pcn,
  downloadMsg: `Downloading... ${p.pc} (${p.md}/${p.total})`,
});

function readyStep(kind: Kind): void {
  buildAppInfo();
  patchAppInfo({ [kind === 'browser' ? 'newBrowserver' : 'newExtVer']: false, status: 'ready', downloadPercent: null, downloadMsg: null });
  broadcastAppInfo({ status: 'ready' });
}

function install(kind: Kind, p: Pending): void {
  if (kind === 'browser') {
    const bp = getBrowserPaths();
    swapFolder(p.staging, bp.installDir);
    save(bp.manifest, JSON.stringify(p.manifest));
  } else {
    const ep = getExtensionPaths();
    swapEntries(p.staging, ep.dir, ['latest.json', 'ext-tpl.zip']);
    save(ep.manifest, JSON.stringify(p.manifest));
  }
  log.info(`${kind === 'browser' ? 'Browser' : 'Extension'} ${p.manifest.version} installed`);
}

function discardPending(kind: Kind): void {
  const p = pending[kind];
  pending[kind] = null;
  if (p) fs.rmSync(p.staging, { recursive: true, force: true });
}

/** Puts staged updates in place once no profile runs; answers true when something went in. */
export function applyPendingUpdates(): boolean {
  let done = false;
  for (const kind of ['browser', 'ext'] as Kind[]) {
    const p = pending[kind];
    if (!p || anyProfileRunning()) continue;
    pending[kind] = null;
    try {
      install(kind, p);
      done = true;
    } catch (e) {
      log.error('Install of the staged update failed:', errorText(e));
      fs.rmSync(p.staging, { recursive: true, force: true });
      broadcastNotice(kind === 'browser' ? downloadBrowserErrorNotice() : downloadExtensionErrorNotice());
    }
    readyStep(kind);
  }
  if (!pending.browser && !pending.ext && pollTimer) {
    clearInterval(pollTimer);
    pollTimer = null;
  }
  return done;
}

function installOrWait(kind: Kind, p: Pending): void {
  if (!anyProfileRunning()) return install(kind, p);
  log.info(`${kind === 'browser' ? 'Browser' : 'Extension'} ${p.manifest.version} waits until no profile runs`);
  discardPending(kind);
  pending[kind] = p;
  if (!pollTimer) {
    pollTimer = setInterval(applyPendingUpdates, provisionTimings.swapPollMs);
    pollTimer.unref?.();
  }
}

function clearXattr(dir: string): Promise<void> {
  return new Promise((resolve) => {
    execFile('xattr', ['-cr', dir], (err) => {
      if (err) broadcastNotice(unzipErrorNotice());
      resolve();
    });
  });
}

interface Download {
  kind: Kind;
  manifestUrl: string;
  remote: VersionManifest;
  archive: string;
  stagingParent: string;
  required: string;
  status: 'loading_browser' | 'loading_ext';
  message: string;
}

/** Downloads, checks and installs (or stages) one archive; answers how it ended. */
async function runDownload(d: Download): Promise<'ok' | StageError['kind']> {
  const url = archiveUrl(d.manifestUrl, d.remote);
  const run = new StageRun();
  let finish!: () => void;
  const finished = new Promise<void>((r) => {
    finish = r;
  });
  const handle = async () => {
    run.abort();
    await finished;
  };
  abortHandles[d.kind] = handle;
  let readyTimer: ReturnType<typeof setTimeout> | null = null;
  let lastPc = '';
  try {
    if (!url) throw new StageError('download', `Refused archive address: ${d.remote.path}`);
    const staging = await run.stage({
      url,
      archive: d.archive,
      stagingParent: d.stagingParent,
      required: d.required,
      sha256: d.remote.sha256,
      onProgress: (p) => {
        if (p.pc === lastPc) return;
        lastPc = p.pc;
        broadcastAppInfo(progressPatch(d.status, d.message, p));
      },
      onArrived: () => {
        broadcastAppInfo({ status: d.status, message: 'Unzip file...', downloadPercent: 100, downloadMsg: 'Unzip file...' });
        readyTimer = setTimeout(() => readyStep(d.kind), provisionTimings.readyDelayMs);
        readyTimer.unref?.();
      },
    });
    if (d.kind === 'browser' && process.platform === 'darwin') await clearXattr(staging);
    if (run.aborted) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw new StageError('aborted', 'stop');
    }
    try {
      installOrWait(d.kind, { staging, manifest: d.remote });
    } catch (e) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw new StageError('unpack', errorText(e));
    }
    return 'ok';
  } catch (e) {
    const kind = e instanceof StageError ? e.kind : 'download';
    log.info(`${d.kind === 'browser' ? 'Browser' : 'Extension'} download ${kind === 'aborted' ? 'aborted' : 'failed'}:`, errorText(e));
    return kind;
  } finally {
    fs.rmSync(d.archive, { force: true });
    if (readyTimer) clearTimeout(readyTimer);
    if (abortHandles[d.kind] === handle) abortHandles[d.kind] = null;
    finish();
  }
}

async function checkBrowser(force: boolean, notify: boolean): Promise<void> {
  applyPendingUpdates();
  const bp = getBrowserPaths();
  const installed = fs.existsSync(bp.binPath);
  const manifestUrl = browserManifestUrl();
  const res = await fetchManifest(manifestUrl);
  const upToDate = () => {
    patchAppInfo({ newBrowserver: false });
    browserDownloadingFlag(false);
    if (notify) broadcastNotice(browsersUpToDateNotice());
  };
  if (!res.ok) {
    if (installed) return upToDate();
    broadcastNotice(res.reason === 'fetch' ? browserUnsupportedNotice() : browserNotFoundNotice());
    return;
  }
  const remote = res.manifest;
  const local = getJSON<Record<string, unknown>>(bp.manifest);
  const current = pending.browser?.manifest.version ?? local.version;
  let need = force || !isVersion(local.version) || !installed;
  if (isNewer(remote.version, current)) {
    patchAppInfo({ newBrowserver: remote.version });
    need = true;
  }
  if (!need) return upToDate();
  discardPending('browser');

  browserDownloadingFlag(true);
  try {
    patchAppInfo({ newBrowserver: false, status: 'loading_browser' });
    broadcastAppInfo({ message: 'Downloading browsers...' });
    fs.mkdirSync(bp.dir, { recursive: true });
    const end = await runDownload({
      kind: 'browser',
      manifestUrl,
      remote,
      archive: bp.downloadTo,
      stagingParent: bp.dir,
      required: browserBinInArchive(),
      status: 'loading_browser',
      message: 'Downloading browsers...',
    });
    if (end === 'unpack') broadcastNotice(downloadBrowserErrorNotice());
    else if (end === 'download') broadcastNotice(couldNotDownloadBrowsersNotice());
  } finally {
    browserDownloadingFlag(false);
    readyStep('browser');
  }
}

async function checkExtension(force: boolean, notify: boolean): Promise<void> {
  applyPendingUpdates();
  const ep = getExtensionPaths();
  const manifestUrl = extensionManifestUrl();
  const res = await fetchManifest(manifestUrl);
  if (!res.ok) {
    broadcastNotice(extensionNotFoundNotice());
    return;
  }
  const remote = res.manifest;
  const local = getJSON<Record<string, unknown>>(ep.manifest);
  const current = pending.ext?.manifest.version ?? local.version;
  // A local manifest without the unpacked folder (deleted by hand) counts as not installed.
  let need = force || !isVersion(local.version) || (!pending.ext && !fs.existsSync(path.join(ep.folder, 'manifest.json')));
  if (isNewer(remote.version, current)) {
    patchAppInfo({ newExtVer: remote.version });
    need = true;
  }
  if (!need) {
    patchAppInfo({ newExtVer: false });
    if (notify) broadcastNotice(extensionUpToDateNotice());
    return;
  }
  discardPending('ext');

  try {
    patchAppInfo({ newExtVer: false, status: 'loading_ext' });
    broadcastAppInfo({ message: 'Downloading extension...' });
    fs.mkdirSync(ep.dir, { recursive: true });
    fs.rmSync(ep.legacy, { recursive: true, force: true });
    removeStaleStaging(ep.dir);
    const end = await runDownload({
      kind: 'ext',
      manifestUrl,
      remote,
      archive: ep.archive,
      stagingParent: ep.dir,
      required: path.join(EXTENSION_FOLDER, 'manifest.json'),
      status: 'loading_ext',
      message: 'Downloading extension...',
    });
    if (end === 'unpack') broadcastNotice(downloadExtensionErrorNotice());
    else if (end === 'download') broadcastNotice(couldNotDownloadExtensionNotice());
  } finally {
    readyStep('ext');
  }
}

/** Checks the browser build and downloads it when needed. A second check while one runs does nothing. */
export function ensureBrowser(opts: EnsureOptions = {}): Promise<void> {
  if (busy.browser || browserDownloadingFlag()) {
    log.info('Browser is downloading....');
    return Promise.resolve();
  }
  const p = checkBrowser(Boolean(opts.force), Boolean(opts.notify))
    .catch((e) => log.error('ensureBrowser error:', errorText(e)))
    .finally(() => {
      busy.browser = null;
    });
  busy.browser = p;
  return p;
}

/** Checks the companion extension and downloads it when needed. */
export function ensureExtension(opts: EnsureOptions = {}): Promise<void> {
  if (busy.ext) return Promise.resolve();
  const p = checkExtension(Boolean(opts.force), Boolean(opts.notify))
    .catch((e) => log.error('ensureExtension error:', errorText(e)))
    .finally(() => {
      busy.ext = null;
    });
  busy.ext = p;
  return p;
}

/** Forgets staged updates and timers (tests). */
export function resetProvisioning(): void {
  discardPending('browser');
  discardPending('ext');
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = null;
  abortHandles.browser = null;
  abortHandles.ext = null;
}
