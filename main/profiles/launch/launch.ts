// The launch: one profile record becomes a running browser. The profile folder is prepared, the
// proxy checked (with a local relay in front of an authenticated SOCKS proxy), the fingerprint,
// preferences, extensions and the companion extension's config.json written, and the browser
// build started with its switch list. Outcomes go to the asking window through replyEvent.

import fs from 'node:fs';
import path from 'node:path';
import { apiBase, siteUrl, syncServerBase } from '../../config/addresses';
import { requestApi } from '../../api/request';
import { broadcastNotice, proxyStoppedNotice } from '../../notices';
import { getProxyInfo, proxyForLaunch, stopProxyRelay } from '../../proxy';
import { appServer, appSysInfo, browserExtensions, browserRemoteConfig, runKey, runningProfiles } from '../../state';
import { issueLinkNonce } from '../../link/nonces';
import { getAppSettings, getCurrentToken, isCloudSyncDisabled, storeGet } from '../../store';
import { applyAppOverrides, applyFonts, applyNetwork, beginFingerprint, dropScreenResolution, endFingerprint, serializeFingerprint } from '../fingerprint';
import type { LaunchedRecord, LaunchFn, LaunchOptions } from './types';
import { buildExtensionConfig, serializeExtensionConfig, type ExtensionProxy } from './config';
import { addWebStoreExtensions, downloadSyncExtensions, listGlobalExtensions, planExtensions } from './extensions';
import { browserExecutable, copyCompanionExtension, ensurePrivateDir, getFreePort, isExecutableFile, writePrivateFile, writePrivateFileAsync } from './files';
import { editPreferences, markCleanExit, serializePreferences, showBookmarkBar } from './preferences';
import { buildSwitches } from './switches';
import { profileFolderRefusal, trustedExtensionFolders } from './folder-checks';
import { spawnBrowser, type BrowserChild } from './spawner';
import { ownTurn } from '../../turns';
import { errorText } from '../../../common';
import { logger } from '../../log';

const log = logger('launch');

type Rec = Record<string, any>;

const CONFIG_REWRITE_PAUSE_MS = 200;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Start addresses: texts only, blanks dropped (a text value may hold one address a line). */
function addressList(v: unknown): string[] {
  const list = Array.isArray(v) ? v : typeof v === 'string' ? v.split(/\r?\n/) : [];
  return list.filter((u): u is string => typeof u === 'string' && u.trim() !== '').map((u) => u.trim());
}

/** Which start addresses the extension opens (none when saved tabs will be restored). */
export function startAddresses(o: { tabs: unknown; cloudSync: boolean; firstTime: boolean; settings: Rec; app: Rec }): string[] {
  const hasTabs = Array.isArray(o.tabs) ? o.tabs.length > 0 : typeof o.tabs === 'string' && o.tabs !== '';
  let open = !hasTabs;
  if (!o.cloudSync) open = o.firstTime;
  if (o.settings.open_url_once === false) open = true;
  if (!open || o.settings.use_open_urls === false) return [];
  return [...(o.app.use_open_urls !== false ? addressList(o.app.open_urls) : []), ...addressList(o.settings.open_urls)];
}

function apiRoot(): string {
  return apiBase().replace(/\/api$/, '');
}

function siteHost(): string {
  try {
    return new URL(siteUrl()).hostname;
  } catch {
    return '';
  }
}

function readJson(file: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

/** The run action's own bookkeeping for a started browser; false when the start was withdrawn. */
function runOnOpen(opts: LaunchOptions, rec: LaunchedRecord): boolean {
  return opts.lifecycle.opened(rec) !== false;
}

/** The run action's close (running set, relay, closed report); never awaited here. */
function runOnClose(opts: LaunchOptions, pId: string | number, processId: number | false, sendTabs: boolean): void {
  Promise.resolve()
    .then(() => opts.lifecycle.closed(pId, processId, sendTabs, opts.runId))
    .catch((e) => log.error(`#${pId} onClose failed:`, errorText(e)));
}

/** Stops the relay of a launch that ends without a browser. */
function releaseRelay(pId: string | number): Promise<void> {
  return stopProxyRelay(pId).catch(() => {
    /* no browser points at it: a relay that will not close serves nobody */
  });
}

/** Removes the opening mark of this run (never a newer run's record). */
function dropOpeningMark(pId: string | number, runId?: string): void {
  const k = runKey(pId);
  const cur = runningProfiles[k];
  if (!cur || cur.browser || cur.process_id) return;
  if (runId && cur.runId && cur.runId !== runId) return;
  delete runningProfiles[k];
}

async function fetchCookies(pId: string | number): Promise<unknown[]> {
  const r = await requestApi<{ cookies?: unknown }>({ endpoint: `/profile/cookies/${pId}`, params: { forRunning: pId } });
  return Array.isArray(r.data?.cookies) ? (r.data!.cookies as unknown[]) : [];
}

/** Everything the browser build needs, written into the profile folder; answers the spawn plan. */
async function prepare(opts: LaunchOptions, dir: string, say: (m: string) => void): Promise<{ args: string[]; port: number; relayStarted: boolean } | null> {
  const { p_id: pId } = opts;
  const settings: Rec = opts.profileArgs ?? {};
  const name = typeof settings.id === 'string' ? settings.id : settings.id == null ? '' : String(settings.id);
  const cloudSync = !isCloudSyncDisabled();

  // The profile folder: made user-only, its saved sessions dropped, its lock file written.
  const firstTime = !fs.existsSync(path.join(dir, 'Default'));
  ensurePrivateDir(dir);
  // The lock file does not depend on the sessions' removal: both go to the disk together.
  const lockWritten = fs.promises.writeFile(path.join(dir, 'pm-lock.txt'), new Date().toISOString());
  lockWritten.catch(() => undefined);
  await fs.promises.rm(path.join(dir, 'Default', 'Sessions'), { recursive: true, force: true });
  opts.replyEvent({ code: 2, status: 'opening', message: 'Opening...' });

  // What the start depends on: the library's extensions this profile takes, whether its files come
  // down from the cloud (not when this machine opened it last and its preferences are still here),
  // the app settings.
  const library = listGlobalExtensions(browserExtensions.value, settings.ext_excludes);
  const prefsFile = path.join(dir, 'Default', 'Preferences');
  const syncDown = !(opts.last_open_uuid && opts.last_open_uuid === appSysInfo.uuid && fs.existsSync(prefsFile));
  if (!syncDown) say('No need to sync down because the last time opened by this pc.');
  await lockWritten;
  const app: Rec = getAppSettings();

  // The fingerprint begins: OS, agent, brands, versions, architecture.
  let fp = beginFingerprint(settings, browserRemoteConfig.value ?? {});

  // The cookies do not wait for the proxy check: their read goes out now and is taken when the
  // files are written (a start that stops at the proxy drops it).
  const cookiesRead = syncDown ? fetchCookies(pId) : Promise.resolve(null);
  cookiesRead.catch(() => undefined);

  // The proxy check: a proxy that does not answer stops the start; one that does gives the
  // fingerprint its timezone and address.
  const proxies: Rec = settings.proxies && typeof settings.proxies === 'object' ? settings.proxies : {};
  const proxyOff = proxies.disabled === 'disabled';
  let proxyServer: string | null = null;
  let extProxy: ExtensionProxy | false = false;
  let relayStarted = false;
  let tested: Parameters<typeof proxyForLaunch>[1] | null = null;
  const hasProxy = !proxyOff && ((Array.isArray(proxies.list) && proxies.list.length > 0) || !!proxies.host);
  if (hasProxy) {
    const info = await getProxyInfo(proxies);
    if (!info || 'error' in info) {
      const message = `#${pId} Stopped because proxy not working.`;
      opts.replyEvent({ code: 7, status: 'closed', message });
      broadcastNotice(proxyStoppedNotice(pId));
      runOnClose(opts, pId, false, false);
      return null;
    }
    fp = applyNetwork(fp, { timezone: info.timezone, ip: info.ip as string | undefined });
    tested = info.proxy;
  } else {
    fp = applyNetwork(fp, null);
  }

  // The app's own overrides, then the proxy route (direct, or through a local relay). The app-wide
  // WebRTC settings come before the extension's UDP flag is taken: the extension sets the
  // browser's WebRTC policy from it, so it must say what pm-prefs.json says.
  fp = dropScreenResolution(applyAppOverrides(fp, app));
  if (tested) {
    const chosen = await proxyForLaunch(pId, tested, !!fp.webrtc.udp);
    relayStarted = chosen.relayed;
    proxyServer = chosen.server;
    extProxy = chosen.config;
  }

  // Extensions: the library's and the profile's own (web-store ones fetched again when asked),
  // trusted folders only.
  let folders: string[] = [];
  const ownExts = Array.isArray(settings.extensions) ? settings.extensions : [];
  if (ownExts.length || library.length) {
    const plan = planExtensions(dir, library, ownExts);
    if (opts.reins_exts === 'y') {
      const syncDir = path.join(dir, 'pm-sync');
      addWebStoreExtensions(syncDir, plan.candidates, `#${pId} `);
      await downloadSyncExtensions(syncDir, `#${pId} `);
    }
    folders = trustedExtensionFolders(plan.folders, `#${pId} `);
  }
  // From here on the file steps that do not wait for one another run together: the old companion
  // folder's removal, the companion copy and the DevTools port probe.
  const oldCompanionGone = fs.promises.rm(path.join(dir, 'pm-extensions', 'quorvane'), { recursive: true, force: true });
  const copied = copyCompanionExtension(dir);
  const freePort = getFreePort('127.0.0.1');
  for (const p of [oldCompanionGone, copied, freePort]) p.catch(() => undefined);

  // The browser preferences, edited in memory.
  let { prefs, changed } = editPreferences(readJson(prefsFile), name, settings);

  // The fingerprint's fonts; the companion extension in place.
  fp = applyFonts(fp);
  await oldCompanionGone;
  const muExts = await copied;

  // The companion extension's config: the cookies, the start addresses and the rest of config.json.
  const cookies = await cookiesRead;
  // Many starts get their cookies back at about the same moment: each builds its files in a turn
  // of the event loop of its own.
  await ownTurn();
  const openUrls = startAddresses({ tabs: opts.tabs, cloudSync, firstTime, settings, app });
  const config = buildExtensionConfig({
    pId,
    key: opts.key,
    apiBase: apiBase(),
    token: getCurrentToken(),
    openUrls,
    cloudSync,
    bookmarks: opts.bookmarks,
    blockUrls: opts.blockUrls,
    auto: opts.auto === true,
    tabs: opts.tabs,
    proxies,
    syncDown,
    cookies,
    proxy: extProxy,
    settings,
    serverPort: appServer.port,
    linkNonce: issueLinkNonce(pId),
    siteUrl: siteUrl(),
    syncBase: syncServerBase(),
  });
  const configFile = path.join(muExts, 'quorvane', 'config.json');
  if (fs.existsSync(configFile)) {
    await fs.promises.rm(configFile, { force: true });
    await sleep(CONFIG_REWRITE_PAUSE_MS);
  }
  // The files on disk, written together: config.json, the fingerprint file, and the preferences
  // (with the bookmark bar shown when bookmarks come along) when they changed.
  if (opts.bookmarks) {
    prefs = showBookmarkBar(prefs);
    changed = true;
  }
  await Promise.all([
    writePrivateFileAsync(configFile, serializeExtensionConfig(config)),
    writePrivateFileAsync(path.join(dir, 'pm-prefs.json'), serializeFingerprint(endFingerprint(fp, storeGet('os_version')))),
    changed ? writePrivateFileAsync(prefsFile, serializePreferences(prefs)) : undefined,
  ]);

  // The switch list, with the DevTools port found above.
  const port = await freePort;
  const args = buildSwitches({
    pId,
    name,
    userAgent: fp.agent || fp['user-agent'],
    screenResolution: settings.screen_resolution,
    position: settings.position,
    extensionFolders: folders,
    proxyServer,
    noProxy: proxyOff,
    siteHost: siteHost(),
    platform: process.platform,
    devtoolsPort: port,
    userDataDir: dir,
    apiRoot: apiRoot(),
    syncBase: syncServerBase(),
    cloudSync,
    syncToken: settings._token,
  });
  return { args, port, relayStarted };
}

/** The launch's entry point: answers nothing the caller waits for; outcomes go through replyEvent. */
export const launchProfile: LaunchFn = async (opts: LaunchOptions): Promise<void> => {
  const pId = opts.p_id;
  const dir = String(opts.profileDir).replace(/\\/g, '/');
  const say = (m: string) => log.info(`#${pId} ${m}`);
  const base = { id: pId, key: opts.key, path: dir, isSamePc: false as const, runId: opts.runId };

  // Nothing is written into folders another account made or can write, and no link is followed.
  const refused = profileFolderRefusal(dir);
  if (refused) {
    log.error(`#${pId} Browser error: ${refused}`);
    opts.replyEvent({ code: 10, status: 'error', message: 'Browser error.' });
    opts.lifecycle.failed?.(pId, `Browser error. ${refused}`);
    dropOpeningMark(pId, opts.runId);
    return;
  }

  let plan: Awaited<ReturnType<typeof prepare>>;
  try {
    plan = await prepare(opts, dir, say);
  } catch (e) {
    await releaseRelay(pId);
    throw e;
  }
  if (!plan) return;

  // The browser executable: without one nothing starts; the config written for it is removed and
  // the relay stopped.
  const configFile = path.join(dir, 'mu-exts', 'quorvane', 'config.json');
  const exe = browserExecutable();
  if (!isExecutableFile(exe)) {
    opts.replyEvent({ code: 7, status: 'closed', message: 'No executable file found.' });
    dropOpeningMark(pId, opts.runId);
    // No browser will read it: the token and proxy login it holds do not stay on disk.
    fs.rmSync(configFile, { force: true });
    if (plan.relayStarted) await releaseRelay(pId);
    return;
  }

  // The browser build starts: an argument list, no shell. Its standard output is discarded; the end
  // of its error output is kept, so a build that dies at once can say why in the log.
  let child: BrowserChild;
  try {
    child = spawnBrowser(exe, plan.args);
  } catch (e) {
    if (plan.relayStarted) await releaseRelay(pId);
    throw e;
  }
  const errTail = () => child.errTail();
  let started = false;
  let startedAt = 0;
  let ended = false;

  child.once('spawn', () => {
    started = true;
    startedAt = Date.now();
    const rec: LaunchedRecord = { ...base, port: plan!.port, process_id: child.pid, browser: child };
    say(`Browser started, pid ${child.pid}, DevTools port ${plan!.port}`);
    if (!runOnOpen(opts, rec)) return;
    opts.replyEvent({ code: 4, status: 'running', message: 'Browser is running' });
    opts.onOpen?.(rec);
  });

  child.on('error', (err) => {
    log.error(`#${pId} Browser error:`, err.message);
    opts.replyEvent({ code: 10, status: 'error', message: 'Browser error.' });
    opts.onError?.({ ...base, port: plan!.port, process_id: child.pid });
    if (!started) {
      dropOpeningMark(pId, opts.runId);
      fs.rmSync(configFile, { force: true });
      if (plan!.relayStarted) releaseRelay(pId);
    }
  });

  child.once('exit', (code, signal) => {
    if (!started || ended) return;
    ended = true;
    say(`Browser exited (${signal ?? code})`);
    if (endedAtStart(code, signal, Date.now() - startedAt)) {
      // The build gave up right away (no Chromium behind it, a crash at start): an error, not a close.
      const why = errTail().trim().split('\n').filter(Boolean).slice(-3).join(' | ') || `exit code ${code}`;
      log.error(`#${pId} Browser error: the browser ended at its start: ${why}`);
      opts.lifecycle.failed?.(pId, 'Browser error.', why);
      opts.replyEvent({ code: 10, status: 'error', message: 'Browser error.' });
    }
    opts.replyEvent({ code: 5, status: 'closing', message: 'Browser is closing.' });
    // A newer run of the profile may already be writing the folder: its files stay as they are.
    const cur = runningProfiles[runKey(pId)];
    if (!(cur?.runId && opts.runId && cur.runId !== opts.runId)) {
      fs.rmSync(configFile, { force: true });
      const prefsFile = path.join(dir, 'Default', 'Preferences');
      const clean = fs.existsSync(prefsFile) ? markCleanExit(readJson(prefsFile)) : null;
      if (clean) writePrivateFile(prefsFile, serializePreferences(clean));
    }
    runOnClose(opts, pId, child.pid ?? false, true);
    opts.replyEvent({ code: 7, status: 'closed', message: 'Browser fully closed.' });
    opts.onClose?.({ ...base, process_id: child.pid });
  });
};

/** How long after its start a browser that exits with a failure counts as one that never ran. */
export const START_FAILURE_WINDOW_MS = 10_000;

/** An exit with a failure code soon after the start (127: the build found no Chromium to run). */
export function endedAtStart(code: number | null, signal: NodeJS.Signals | null, elapsedMs: number): boolean {
  if (signal || code === null || code === 0) return false;
  return code === 127 || elapsedMs < START_FAILURE_WINDOW_MS;
}

/** The launch under the name the run action uses. */
export const run = launchProfile;
