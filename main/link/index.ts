import type { Server, Socket } from 'socket.io';
import { requestApi } from '../api/request';
import { onClose } from '../profiles/run';
import { hasPendingOpenReports, reportOpen, resetReports, retryOpenReports } from '../profiles/run/reports';
import { browserLiveMapping, power, runKey, runningProfiles } from '../state';
import { isCloudSyncDisabled, storeGet, storeSet } from '../store';
import { isRecord, errorText } from '../../common';
import { logger } from '../log';
import { ownTurn } from '../turns';
import { guardAdmission, type Admission, type AdmissionLimits } from './admission';

export { DEFAULT_ADMISSION, type AdmissionLimits } from './admission';

// The link to the companion extension inside every running browser. A browser proves which profile
// it belongs to with the nonce its launch wrote into config.json; from then on the connection speaks
// only for that profile, and every process id or profile state comes from this machine's running
// set, never from the peer.

const log = logger('link');

export interface LinkTimings {
  /** Delay of each keep-alive after the previous answer. */
  keepAliveMs: number;
  /** How long a profile outlives its last dropped connection. */
  closeDelayMs: number;
}

export const DEFAULT_LINK_TIMINGS: LinkTimings = { keepAliveMs: 3000, closeDelayMs: 2000 };
let timings: LinkTimings = { ...DEFAULT_LINK_TIMINGS };

export function setLinkTimings(t: Partial<LinkTimings> = {}): void {
  timings = { ...DEFAULT_LINK_TIMINGS, ...t };
}

/** The socket.io auth member that carries the nonce: io(url, { auth: { link_nonce } }). */
export const LINK_AUTH_FIELD = 'link_nonce';

const MAX_TABS = 1000;
const MAX_TAB_LENGTH = 8192;
const PID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

// ---- nonces ----

export { issueLinkNonce, revokeLinkNonce, profileForNonce } from './nonces';
import { clearLinkNonces, profileForNonce } from './nonces';

// ---- running set ----

type Rec = Record<string, unknown>;

function openingRecord(pId: string): Rec | null {
  const r = storeGet<unknown>(`opening_profiles.${pId}`);
  return isRecord(r) ? r : null;
}

function writeOpeningRecord(pId: string, r: Rec): void {
  try {
    storeSet(`opening_profiles.${pId}`, r);
  } catch (e) {
    log.error(`#${pId} link store write error:`, errorText(e));
  }
}

function isInRunningSet(pId: string): boolean {
  if (runningProfiles[runKey(pId)]) return true;
  return openingRecord(pId) !== null || isRecord(storeGet<unknown>(`opening_profiles.running-ids.${pId}`));
}

/** The process id this machine recorded for the profile (opening record, else the in-memory run), or false. */
function recordedProcessId(pId: string): number | false {
  const fromStore = openingRecord(pId)?.process_id;
  const fromRun = runningProfiles[runKey(pId)]?.process_id;
  for (const v of [fromStore, fromRun]) if (typeof v === 'number' && Number.isInteger(v) && v > 0) return v;
  return false;
}

/** Addresses as texts, bounded; duplicates dropped (first kept) unless `dedupe` is false. */
export function cleanTabs(v: unknown, dedupe = true): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const t of v) {
    if (typeof t !== 'string' || t.length > MAX_TAB_LENGTH || (dedupe && seen.has(t))) continue;
    seen.add(t);
    out.push(t);
    if (out.length >= MAX_TABS) break;
  }
  return out;
}

// ---- connections ----

interface Conn {
  pId: string;
  /** Set by browser_connected. */
  profile: { id: string; key: unknown; tabs: string[] } | null;
  closed: boolean;
}

const conns = new WeakMap<Socket, Conn>();
/** Open connections of each live profile (by socket: a recovered socket keeps its id). */
const liveSockets = new Map<string, Set<Socket>>();
/** The pending close of each profile and the dropped connections it covers. */
const disconnectTimers = new Map<string, { timer: NodeJS.Timeout; sockets: Set<Socket> }>();

export interface LiveSocketEntry {
  id: unknown;
  key: unknown;
  tabs?: unknown;
  path?: unknown;
  isSamePc?: unknown;
  process_id?: unknown;
  cookies?: unknown;
  old_tabs?: unknown;
  sids: string[];
}

const RECORD_FIELDS = ['id', 'key', 'path', 'isSamePc', 'process_id', 'cookies', 'tabs', 'old_tabs'] as const;

function liveEntry(pId: string): LiveSocketEntry | undefined {
  return browserLiveMapping[runKey(pId)] as LiveSocketEntry | undefined;
}

function syncSids(pId: string): Set<Socket> {
  const set = liveSockets.get(pId) ?? new Set<Socket>();
  liveSockets.set(pId, set);
  const entry = liveEntry(pId);
  if (entry) entry.sids = [...new Set([...set].map((s) => s.id))];
  return set;
}

// One ticker for every connection's keep-alive, every keepAliveMs while any connection waits for
// one. A connection's first ping goes out at the first tick at least nine tenths of that after its
// link (2.7 to 5.7 s), each next one at the first tick after the answer: one ping a period per
// connection at most, never two at once. Thirty browsers then cost the back end one wake-up every
// 3 s instead of ten a second, each of which found the code and the caches cold. A few go out at
// a time, so they share a few kept-open connections to the server. The same ticker sends again the
// status-2 reports that have not been answered yet (with cloud sync off as well).
const KEEP_ALIVES_AT_ONCE = 4;
/** Connections waiting for their next ping, with the time it may go out from. */
const waitingPings = new Map<Conn, { socket: Socket; from: number }>();
let pingsInFlight = 0;
let pingTicker: NodeJS.Timeout | null = null;

function stopTickerWhenIdle(): void {
  if (pingTicker && waitingPings.size === 0 && pingsInFlight === 0 && !hasPendingOpenReports()) {
    clearInterval(pingTicker);
    pingTicker = null;
  }
}

function ensureTicker(): void {
  pingTicker ??= setInterval(pingTick, timings.keepAliveMs);
}

function pingTick(): void {
  retryOpenReports();
  const now = Date.now();
  const due = [...waitingPings].filter(([, w]) => now >= w.from);
  for (const [conn] of due) waitingPings.delete(conn);
  pingsInFlight += due.length;
  const next = (): void => {
    const item = due.shift();
    if (!item) return;
    const [conn, { socket }] = item;
    void pingProfileServer(socket, conn).finally(() => {
      pingsInFlight--;
      next();
      stopTickerWhenIdle();
    });
  };
  for (let k = 0; k < KEEP_ALIVES_AT_ONCE; k++) next();
  stopTickerWhenIdle();
}

function stopKeepAlive(c: Conn): void {
  waitingPings.delete(c);
  stopTickerWhenIdle();
}

/** Queues the connection's next ping: its first (after the link), or the one after an answer. */
function startKeepAlive(socket: Socket, c: Conn, first = false): void {
  waitingPings.set(c, { socket, from: first ? Date.now() + timings.keepAliveMs * 0.9 : 0 });
  ensureTicker();
}

/** One keep-alive: the server may answer that the profile must close. */
export async function pingProfileServer(socket: Socket, c: Conn): Promise<void> {
  if (isCloudSyncDisabled() || !c.profile || c.closed || !socket.connected || !openingRecord(c.pId)) return;
  const id = c.pId;
  try {
    const reply = await requestApi({ method: 'PUT', endpoint: `/profile/${id}`, params: { ping: id }, body: {}, followRedirects: false });
    if (reply.error) log.info('Server_ping_error:', reply.error);
    else if (isRecord(reply.data) && reply.data.close === 'y') {
      log.info(`#${id} closed by the server's keep-alive answer`);
      const pid = liveEntry(id)?.process_id;
      await onClose(id, typeof pid === 'number' ? pid : recordedProcessId(id));
      socket.disconnect(true);
    }
  } catch (e) {
    log.info('Server_ping_error:', errorText(e));
  }
  if (socket.connected && !c.closed && !waitingPings.has(c)) startKeepAlive(socket, c);
}

function cancelPendingClose(pId: string): void {
  const pend = disconnectTimers.get(pId);
  if (!pend) return;
  clearTimeout(pend.timer);
  disconnectTimers.delete(pId);
  const set = liveSockets.get(pId);
  for (const s of pend.sockets) {
    const dc = conns.get(s);
    if (dc) stopKeepAlive(dc);
    if (!s.connected) set?.delete(s);
  }
  syncSids(pId);
}

/** Ends the given connections of a profile; the last one gone closes the profile. */
function closeSessions(pId: string, sockets: Socket[]): void {
  for (const s of sockets) {
    const c = conns.get(s);
    if (c) {
      stopKeepAlive(c);
      c.closed = true;
    }
  }
  const entry = liveEntry(pId);
  if (!entry) {
    log.info('Server => profile not found!');
    return;
  }
  const set = liveSockets.get(pId) ?? new Set<Socket>();
  for (const s of sockets) set.delete(s);
  for (const s of [...set]) if (!s.connected) set.delete(s);
  syncSids(pId);
  if (set.size > 0) return;
  const pend = disconnectTimers.get(pId);
  if (pend) clearTimeout(pend.timer);
  disconnectTimers.delete(pId);
  liveSockets.delete(pId);
  const pid = typeof entry.process_id === 'number' ? entry.process_id : recordedProcessId(pId);
  delete browserLiveMapping[runKey(pId)];
  if (pid) {
    log.info(`#${pId} the browser's link is gone: closing`);
    Promise.resolve(onClose(pId, pid, !isCloudSyncDisabled())).catch((e) => log.error(`#${pId} close error:`, errorText(e)));
  }
}

/** The close routine of one connection. */
export function closeExtensionSession(socket: Socket): void {
  const c = conns.get(socket);
  if (!c) return;
  stopKeepAlive(c);
  if (!c.profile) {
    c.closed = true;
    return;
  }
  closeSessions(c.pId, [socket]);
}

function onBrowserConnected(socket: Socket, c: Conn, payload: unknown): void {
  const p = isRecord(payload) ? payload : {};
  if (p.id === undefined || String(p.id) !== c.pId) {
    log.info(`#${c.pId} browser_connected for another profile refused`);
    return;
  }
  const record = openingRecord(c.pId);
  const knownKey = record?.key ?? runningProfiles[runKey(c.pId)]?.key;
  if (knownKey !== undefined && p.key !== undefined && String(p.key) !== String(knownKey)) {
    log.info(`#${c.pId} browser_connected with another key refused`);
    return;
  }
  // Every open tab, two tabs on one address included.
  const tabs = cleanTabs(p.tabs, false);
  startKeepAlive(socket, c, true);
  c.closed = false;
  c.profile = { id: c.pId, key: knownKey ?? p.key, tabs };
  cancelPendingClose(c.pId);

  if (!liveEntry(c.pId)) {
    const entry: LiveSocketEntry = { id: c.pId, key: c.profile.key, tabs, sids: [] };
    if (record) for (const f of RECORD_FIELDS) if (record[f] !== undefined) (entry as unknown as Rec)[f] = record[f];
    entry.id = c.pId;
    const pid = recordedProcessId(c.pId);
    if (pid) entry.process_id = pid;
    else delete entry.process_id;
    browserLiveMapping[runKey(c.pId)] = entry;
  } else {
    // A browser of a newer run may join the entry its predecessor left behind: take the run's own
    // process id, so the link's close reaches this browser.
    const pid = recordedProcessId(c.pId);
    if (pid) liveEntry(c.pId)!.process_id = pid;
  }
  const set = liveSockets.get(c.pId) ?? new Set<Socket>();
  for (const s of [...set]) if (!s.connected) set.delete(s);
  set.add(socket);
  liveSockets.set(c.pId, set);
  syncSids(c.pId);

  if (record) {
    // Sent again at each tick until the server answers it without `error`.
    reportOpen(c.pId, tabs);
    ensureTicker();
  }
  const answer: Rec = { isSamePc: record?.isSamePc };
  if (record?.tabs !== undefined) answer.tabs = record.tabs;
  if (record && record.tabs !== undefined) {
    const next: Rec = { ...record, old_tabs: record.tabs };
    delete next.tabs;
    writeOpeningRecord(c.pId, next);
  }
  socket.emit('browser_connected', answer);
}

function onSync(c: Conn, payload: unknown): void {
  const p = isRecord(payload) ? payload : {};
  // A report may come before browser_connected (the extension's buffered reports go first on a
  // reconnection); the nonce already ties the connection to its profile.
  if (p.id !== undefined && String(p.id) !== c.pId) return;
  const tabs = cleanTabs(p.tabs);
  if (tabs.length === 0) return;
  const record = openingRecord(c.pId);
  if (!record) return;
  writeOpeningRecord(c.pId, { ...record, tabs });
}

function onDisconnect(socket: Socket, c: Conn): void {
  stopKeepAlive(c);
  if (power.isSleepingMod || !c.profile || c.closed) return;
  const prev = disconnectTimers.get(c.pId);
  if (prev) clearTimeout(prev.timer);
  const sockets = prev?.sockets ?? new Set<Socket>();
  sockets.add(socket);
  const timer = setTimeout(() => {
    if (disconnectTimers.get(c.pId)?.timer !== timer) return;
    disconnectTimers.delete(c.pId);
    closeSessions(c.pId, [...sockets]);
  }, timings.closeDelayMs);
  disconnectTimers.set(c.pId, { timer, sockets });
}

/** Runs once for every admitted connection. */
export function handleExtensionSocket(socket: Socket): void {
  const pId = (socket.data as { pId?: unknown })?.pId;
  if (typeof pId !== 'string' || !PID_PATTERN.test(pId)) {
    socket.disconnect(true);
    return;
  }
  const c: Conn = { pId, profile: null, closed: false };
  conns.set(socket, c);
  // Browsers that start together link together. Every event of every connection is handled in an
  // event-loop turn of its own (the store, the status report, the answer), in the order they came.
  const on = (event: string, handle: (payload: unknown) => void) => {
    socket.on(event, (payload: unknown) => {
      void ownTurn().then(() => handle(payload));
    });
  };
  on('browser_connected', (payload) => onBrowserConnected(socket, c, payload));
  on('sync', (payload) => onSync(c, payload));
  on('window_removed', (payload) => log.info(`#${pId} window removed:`, isRecord(payload) ? String(payload.id ?? '') : ''));
  on('p_quit', () => closeExtensionSession(socket));
  on('browser_close', (payload) => {
    if (!c.profile || !isRecord(payload) || payload.process_id === undefined || payload.process_id === null) return;
    Promise.resolve(onClose(pId, recordedProcessId(pId), !isCloudSyncDisabled())).catch((e) => log.error(`#${pId} close error:`, errorText(e)));
  });
  on('message', (payload) => log.info(`#${pId} extension message:`, typeof payload));
  on('disconnect', () => onDisconnect(socket, c));
}

/** Admits connections with a valid nonce of a profile that runs here, and serves them. */
export function attachExtensionLink(io: Server, t: Partial<LinkTimings> = {}, limits: Partial<AdmissionLimits> = {}): Admission {
  setLinkTimings(t);
  const admission = guardAdmission(io, limits);
  io.use((socket, next) => {
    const auth = isRecord(socket.handshake.auth) ? socket.handshake.auth : {};
    const pId = profileForNonce(auth[LINK_AUTH_FIELD] ?? auth.nonce);
    if (!pId || !isInRunningSet(pId)) {
      next(new Error('unauthorized'));
      admission.refused(socket);
      return;
    }
    socket.data = { ...(isRecord(socket.data) ? socket.data : {}), pId };
    admission.proven(socket);
    next();
  });
  io.on('connection', handleExtensionSocket);
  return admission;
}

/** Forgets every connection, timer and nonce (tests). */
export function resetLink(): void {
  for (const { timer } of disconnectTimers.values()) clearTimeout(timer);
  disconnectTimers.clear();
  waitingPings.clear();
  if (pingTicker) clearInterval(pingTicker);
  pingTicker = null;
  liveSockets.clear();
  resetReports();
  clearLinkNonces();
  for (const k of Object.keys(browserLiveMapping)) delete browserLiveMapping[k];
  setLinkTimings();
}
