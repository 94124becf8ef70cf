import { randomUUID } from 'node:crypto';
import { errorText, type RunReplyChannel } from '../../../common';
import { requestApi } from '../../api/request';
import type { ChannelContext } from '../../host/types';
import { broadcastNotice, broadcastToWindows, profileRefusedNotice, profileRunningElsewhereNotice } from '../../notices';
import { appSysInfo, proxyServers, runKey, runningProfiles, type RunningProfile } from '../../state';
import { getProfileDir, isCloudSyncDisabled, isDiskFullError } from '../../store';
import type { LaunchedRecord, LaunchFn, LaunchOptions, RunStateReply } from '../launch/types';
import { idText, isValidId, toPid, type ProfileId } from './ids';
import { killProfileBrowser, stoppedBrowsersGone } from './process';
import { broadcastRunningIds, deleteRunningId, getOpeningProfile, readRunningIds, setStoreBrowser, updateRunningSet } from './running-set';
import { answerFailure, closeBegins, closeReportTaken, retryCloseReport } from './reports';
import { ownTurn } from '../../turns';
import { logger } from '../../log';

// Run, check and stop requests for profiles, and the end of a run wherever it comes from (the
// close action, the browser's exit, the extension link, the quit).
//
// Every start gets a run id. Events of an earlier run of the same profile (its exit, its
// extension link going away, late launch replies) never end or overwrite a newer run.

const log = logger('run');

export interface RunRequest {
  p_id?: ProfileId | null;
  key?: string;
  forceAction?: 'close' | 'check' | string | null;
  auto?: boolean;
  onOpen?: (rec: LaunchedRecord) => void;
  onClose?: (rec: LaunchedRecord) => void;
  onError?: (rec: LaunchedRecord) => void;
  [k: string]: unknown;
}

/** An answer before makeReply adds the profile's p_id (and this machine's uuid). */
type Reply = RunStateReply;
type ReplyFn = (r: Reply) => void;

/** A closed report that takes longer than this is given up (and tried again after a back-off). */
export const CLOSE_REPORT_TIMEOUT_MS = 10_000;

const R = {
  lock: { code: -1, status: 'lock', message: 'This profile is running in other computer.' },
  ready: { code: 1, status: 'closed', message: 'Browser ready to run' },
  running: { code: 4, status: 'running', message: 'Browser is running' },
  closing: { code: 5, status: 'closing', message: 'Closing browser' },
  notFound: { code: 7, status: 'closed', message: 'Profile not found!' },
  closed: { code: 7, status: 'closed', message: 'Browser fully closed.' },
  error: { code: 10, status: 'error', message: 'Browser error.' },
} as const satisfies Record<string, Reply>;

// ---------------------------------------------------------------- the launch

let injectedLaunch: LaunchFn | null = null;

/** Replaces the launch (tests); null restores the real one. */
export function setLaunchFunction(fn: LaunchFn | null): void {
  injectedLaunch = fn;
}

let launchModule: Promise<LaunchFn> | null = null;

/**
 * Loads the launch (it pulls in the fingerprint, provisioning and proxy code) once; the boot calls
 * it after the first screen is up, so the first start does not pay for it.
 */
export function preloadLaunch(): Promise<LaunchFn> {
  launchModule ??= import('../launch').then((mod) => mod.launchProfile);
  launchModule.catch(() => {
    launchModule = null;
  });
  return launchModule;
}

async function loadLaunch(): Promise<LaunchFn> {
  if (injectedLaunch) return injectedLaunch;
  return preloadLaunch();
}

// ---------------------------------------------------------------- runs

interface RunInfo {
  pId: string;
  cancelled: boolean;
}
const runs = new Map<string, RunInfo>();

function newRun(pId: string): string {
  const runId = randomUUID();
  runs.set(runId, { pId, cancelled: false });
  if (runs.size > 1000) runs.delete(runs.keys().next().value as string);
  return runId;
}

function isOpeningMark(cur: Partial<RunningProfile> | undefined, runId: string): boolean {
  return !!cur && cur.runId === runId && !cur.process_id;
}

function stopRelay(id: string): void {
  const relay = proxyServers[id];
  if (!relay) return;
  delete proxyServers[id];
  log.info(`#${id} Stop proxy server.`);
  try {
    Promise.resolve(relay.close()).catch((e) => log.info(`#${id} proxy server stop error:`, errorText(e)));
  } catch (e) {
    log.info(`#${id} proxy server stop error:`, errorText(e));
  }
}

// ---------------------------------------------------------------- starts that end without a browser

/** Per profile id: the answer of its last start that ended without a browser. */
const lastStartErrors = new Map<string, string>();

/**
 * The message of the profile's last start that ended without a browser ("No executable file
 * found.", "Profile not found!", ...); undefined once a later start reached its browser.
 */
export function lastStartError(pId: unknown): string | undefined {
  return lastStartErrors.get(idText(pId));
}

function startFailed(id: string, message: string, detail?: string): void {
  log.info(`#${id} Start ended without a browser: ${message}${detail && detail !== message ? ` (${detail})` : ''}`);
  lastStartErrors.set(id, message);
  if (lastStartErrors.size > 1000) lastStartErrors.delete(lastStartErrors.keys().next().value as string);
}

/**
 * Ends a start that never reached a browser: its opening mark and its relay go. With a reason the
 * start failed (logged, and kept as the profile's last start error); without one it was withdrawn.
 */
function releaseStart(id: string, runId: string, reason?: string, detail?: string): void {
  if (reason !== undefined) startFailed(id, reason, detail);
  const key = runKey(id);
  const info = runs.get(runId);
  if (info) info.cancelled = true;
  if (isOpeningMark(runningProfiles[key], runId)) delete runningProfiles[key];
  if (!runningProfiles[key]) stopRelay(id);
}

function sendReply(ctx: ChannelContext | null, channel: RunReplyChannel, payload: RunStateReply): void {
  if (ctx) {
    try {
      ctx.reply(channel, payload);
    } catch (e) {
      log.info('run reply error:', channel, errorText(e));
    }
  } else broadcastToWindows(channel, payload);
}

function makeReply(ctx: ChannelContext | null, pId: ProfileId, withUuid: boolean): ReplyFn {
  const channel: RunReplyChannel = `par/${idText(pId) || pId}`;
  return (r) => sendReply(ctx, channel, withUuid ? { uuid: appSysInfo.uuid, ...r, p_id: pId } : { ...r, p_id: pId });
}

/**
 * The reply function a launch gets: replies of a run that was stopped while opening, or that a
 * newer run of the profile has replaced, are dropped; a final code before the browser started
 * releases the start.
 */
function runScopedReply(id: string, runId: string, base: ReplyFn): ReplyFn {
  return (r) => {
    const cur = runningProfiles[runKey(id)];
    if (runs.get(runId)?.cancelled) return;
    if (cur && cur.runId && cur.runId !== runId) return;
    base(r);
    if ((r.code === 7 || r.code === 10) && isOpeningMark(cur, runId)) releaseStart(id, runId, String(r.message ?? ''));
  };
}

/** A profile's settings as an object: parsed when they come as JSON text, {} when unreadable. */
export function parseSettings(s: unknown): Record<string, any> {
  if (typeof s === 'string') {
    try {
      const v = JSON.parse(s);
      return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
    } catch {
      return {};
    }
  }
  return s && typeof s === 'object' && !Array.isArray(s) ? (s as Record<string, any>) : {};
}

const fn = <T>(v: unknown): T | undefined => (typeof v === 'function' ? (v as T) : undefined);

// ---------------------------------------------------------------- runProfile

/**
 * Starts, checks or stops one profile. Every answer goes on par/<p_id> to the asking window, or to
 * every window when `ctx` is null (local route, MCP, scheduler). Resolves once the launch has been
 * handed the profile (or the request was answered); the launch itself is not awaited.
 */
export async function runProfile(ctx: ChannelContext | null, request: RunRequest = {}, token?: string | false | null): Promise<void> {
  const req: RunRequest = request && typeof request === 'object' ? request : {};
  const raw = req.p_id ?? 0;
  const id = idText(raw);
  if (id && !isValidId(id)) {
    log.info('runProfile: profile id refused');
    return;
  }
  if (req.forceAction === 'close') {
    await closeProfile(ctx, req);
    return;
  }
  const reply = makeReply(ctx, raw as ProfileId, true);
  const key = runKey(id);
  const running = !!id && key in runningProfiles;
  if (req.forceAction === 'check') {
    reply(running ? R.running : R.ready);
    return;
  }
  if (running) {
    reply(R.running);
    return;
  }
  if (!id || id === '0') return;

  // The mark goes on before the record is fetched, so a second request in the meantime answers 4
  // instead of starting a second browser.
  const runId = newRun(id);
  runningProfiles[key] = { runId };

  const res = await requestApi({ endpoint: `/profile/${id}`, params: { forRunning: id }, token: token || undefined });
  if (!isOpeningMark(runningProfiles[key], runId)) {
    log.info(`#${id} Start withdrawn while the profile was loading.`);
    return;
  }
  const record = res.data as Record<string, any> | undefined;
  if (res.error || !record || typeof record !== 'object' || Array.isArray(record) || Object.keys(record).length === 0) {
    releaseStart(id, runId, R.notFound.message, res.error ? String(res.error) : 'no record');
    reply(R.notFound);
    return;
  }
  if ('code' in record && 'error' in record) {
    const refusal = record.error === undefined || record.error === null || record.error === '' ? R.closed.message : String(record.error);
    releaseStart(id, runId, refusal);
    reply({ ...R.closed, _t: Date.now() });
    broadcastNotice(profileRefusedNotice(id, record.error, record.user_uuid_open));
    return;
  }

  const settings = parseSettings(record.settings);
  const multiple = Boolean(settings.multiple_start);
  const openOn = record.user_uuid_open ? String(record.user_uuid_open) : '';
  // Loose on purpose: the server may send the status as text ("1").
  if (!multiple && record.status != 1 && openOn && openOn !== appSysInfo.uuid) {
    releaseStart(id, runId, R.lock.message, `open on ${openOn}`);
    reply({ ...R.lock, uuid: openOn });
    broadcastNotice(profileRunningElsewhereNotice(id, openOn));
    return;
  }

  const folderKey = typeof record.key === 'string' || typeof record.key === 'number' ? String(record.key) : '';
  const profileDir = folderKey ? getProfileDir(folderKey) : null;
  if (!profileDir) {
    releaseStart(id, runId, R.notFound.message, 'profile folder key refused');
    reply(R.notFound);
    return;
  }

  const sync = !isCloudSyncDisabled();
  const opts: LaunchOptions = {
    profileDir,
    key: folderKey,
    p_id: (record.p_id ?? raw) as ProfileId,
    profileArgs: { ...settings, id: record.name ?? '', _agent: record._agent ?? '', _token: record._token ?? '' },
    reins_exts: record.reins_exts ?? 'n',
    auto: Boolean(req.auto),
    last_open_uuid: record.last_open_uuid,
    blockUrls: Array.isArray(record._blockUrls) ? record._blockUrls : [],
    tabs: sync ? record.tabs : false,
    bookmarks: sync ? record.bookmarks : false,
    replyEvent: runScopedReply(id, runId, reply) as LaunchOptions['replyEvent'],
    onOpen: fn(req.onOpen),
    onClose: fn(req.onClose),
    onError: fn(req.onError),
    lifecycle: { opened: onOpen, closed: onClose, failed: (pId, message, detail) => startFailed(idText(pId), message, detail) },
    runId,
  };

  const fail = (err: unknown) => {
    log.error(`#${id} Launch failed:`, errorText(err));
    if (!isOpeningMark(runningProfiles[key], runId)) return;
    // A full disk is said where the user looks for the reason, not only in the log.
    releaseStart(id, runId, isDiskFullError(err) ? `${R.error.message} The disk is full: ${errorText(err)}` : R.error.message, errorText(err));
    reply(R.error);
    reply(R.closed);
  };
  // The browser of an earlier run stopped a moment ago may still be writing its folder.
  if (!(await stoppedBrowsersGone(profileDir))) log.info(`#${id} The browser of the last run did not end; starting anyway.`);
  if (!isOpeningMark(runningProfiles[key], runId)) {
    log.info(`#${id} Start withdrawn while the last run's browser ended.`);
    return;
  }

  let launch: LaunchFn;
  try {
    launch = await loadLaunch();
  } catch (e) {
    fail(e);
    return;
  }
  Promise.resolve()
    .then(() => launch(opts))
    .catch(fail);
}

// ---------------------------------------------------------------- closeProfile

/** The close action: answers 5 "Closing browser" and 7 "Browser fully closed."; resolves when the closed report was answered. */
export async function closeProfile(ctx: ChannelContext | null, req: { p_id?: ProfileId | null } = {}): Promise<boolean> {
  const raw = req?.p_id ?? 0;
  const id = idText(raw);
  if (!id || id === '0' || !isValidId(id)) return false;
  const reply = makeReply(ctx, raw as ProfileId, false);
  reply(R.closing);
  // A window that stops many profiles sends the requests in one batch: their store writes go one
  // per turn of the event loop.
  await ownTurn();
  const cur = runningProfiles[runKey(id)];
  // onClose does its local part at once; only the closed report is awaited below.
  const reported = onClose(id, toPid(cur?.process_id) ?? false, true, cur?.runId);
  reply(R.closed);
  return reported;
}

// ---------------------------------------------------------------- onClose / onOpen

function isStaleClose(cur: Partial<RunningProfile>, pid: number | null, runId?: string): boolean {
  if (runId && cur.runId) return cur.runId !== runId;
  // A process id while only an opening mark is recorded belongs to an earlier run.
  if (pid) return toPid(cur.process_id) !== pid;
  return false;
}

/**
 * Ends one profile here and reports it closed to the server. `runId` names the run the event
 * belongs to; an event of an earlier run leaves a newer run alone. Resolves true once the closed
 * report was answered, false when it failed or nothing was reported.
 */
export async function onClose(pId: ProfileId, processId?: number | string | false | null, sendTabs = true, runId?: string): Promise<boolean> {
  const id = idText(pId);
  if (!id || !isValidId(id)) return false;
  const key = runKey(id);
  const cur = runningProfiles[key];
  const pid = toPid(processId);
  if (cur && isStaleClose(cur, pid, runId)) {
    log.info(`#${id} Close event of an earlier run ignored.`);
    return false;
  }
  if (cur?.runId && !cur.process_id) {
    const info = runs.get(cur.runId);
    if (info && !info.cancelled) log.info(`#${id} Start withdrawn before its browser was up.`);
    if (info) info.cancelled = true;
  }
  const entry = getOpeningProfile(id) || undefined;
  const idEntry = readRunningIds()[id];

  delete runningProfiles[key];
  if (pid) {
    const dir =
      (typeof cur?.path === 'string' && cur.path) || (typeof entry?.path === 'string' && entry.path) || (idEntry?.key ? getProfileDir(idEntry.key) : null);
    killProfileBrowser(pid, dir, cur?.browser ?? null);
  }

  const body: { status: 1; tabs?: string } = { status: 1 };
  if (!entry) log.info(`#${id} Profile already closed.`);
  else if (sendTabs) {
    const t = entry.tabs;
    if (typeof t === 'string' && t) body.tabs = t;
    else if (Array.isArray(t) && t.length) body.tabs = JSON.stringify(t);
  }

  stopRelay(id);
  // One write: the opening entry goes; the running-ids entry stays, marked, until the report is
  // answered, so a quit before that leaves it for the next start to report again.
  const closing = idEntry || entry || cur ? { id: idEntry?.id ?? pId, key: idEntry?.key ?? entry?.key, closing: true } : undefined;
  updateRunningSet(id, null, closing);
  broadcastRunningIds();

  // The open report of this run is never sent again; one still on its way is answered first.
  await closeBegins(id);
  const reported = await sendCloseReport(id, body);
  if (!runningProfiles[key]) setStoreBrowser(id, null);
  if (!reported && awaitsCloseReport(id)) retryCloseReport(id, () => sendCloseReport(id, body, true));
  broadcastRunningIds();
  return reported;
}

/** True while the profile's running-ids entry waits for its closed report (a new start drops the mark). */
function awaitsCloseReport(id: string): boolean {
  return !runningProfiles[runKey(id)] && !!readRunningIds()[id]?.closing;
}

/**
 * One closed report; true once the server took it (the waiting entry then goes). A retry is sent
 * only while the entry still waits, so a late one never frees a newer run of the profile.
 */
async function sendCloseReport(id: string, body: { status: 1; tabs?: string }, retry = false): Promise<boolean> {
  if (retry) {
    // Nothing waits any more: done. A start of the profile still opening: not now, the next try sees
    // whether its run has taken the entry over.
    if (!readRunningIds()[id]?.closing) return true;
    if (runningProfiles[runKey(id)]) return false;
  }
  const res = await requestApi({ method: 'PUT', endpoint: `/profile/${id}`, params: { closed: id }, body, timeout: CLOSE_REPORT_TIMEOUT_MS });
  const reported = closeReportTaken(res);
  if (!reported) log.info(`#${id} Close report ${retry ? 'retry ' : ''}failed:`, answerFailure(res));
  else if (retry) log.info(`#${id} Close report taken on a retry.`);
  if (reported && awaitsCloseReport(id)) {
    deleteRunningId(id);
    if (retry) broadcastRunningIds();
  }
  return reported;
}

/**
 * The launch reports a started browser. Answers false (and stops that browser) when the start was
 * withdrawn meanwhile or a newer run owns the profile.
 */
export function onOpen(rec: LaunchedRecord): boolean {
  const id = idText(rec?.id);
  if (!id || !isValidId(id)) return false;
  const key = runKey(id);
  const cur = runningProfiles[key];
  const runId = rec.runId ?? cur?.runId;
  const info = runId ? runs.get(runId) : undefined;
  if (info?.cancelled || (cur?.runId && runId && cur.runId !== runId)) {
    log.info(`#${id} Start was withdrawn; its browser is stopped.`);
    const pid = toPid(rec.process_id);
    if (pid) killProfileBrowser(pid, rec.path, rec.browser ?? null);
    return false;
  }
  runningProfiles[key] = { ...rec, runId } as Partial<RunningProfile>;
  lastStartErrors.delete(id);
  updateRunningSet(
    id,
    { id: rec.id, key: rec.key, path: rec.path, isSamePc: rec.isSamePc ?? false, process_id: rec.process_id },
    { id: rec.id, key: rec.key, process_id: rec.process_id, port: rec.port, path: rec.path },
  );
  broadcastRunningIds();
  return true;
}
