import { createHash } from 'node:crypto';
import axios, { type AxiosRequestConfig } from 'axios';
import { Cron } from 'croner';
import { apiBase } from '../config/addresses';
import { idText, isProfileRunning, listRunningIdEntries, parseSettings, runProfile } from '../profiles/run';
import { appSysInfo, runningProfiles } from '../state';
import { getCurrentToken } from '../store';
import { errorText } from '../../common';
import { logger } from '../log';

// Automatic runs: profiles whose `auto` is on start on the schedule their settings give (every n
// minutes, hours or days, or at times of day), one schedule per profile, at most 20 profiles
// running at once. The list comes from the server at start and again after every saved profile.

const log = logger('autorun');

export const AUTO_RUN_LIMIT = 20;
export const WAITING_CHECK_MS = 10_000;
const UNIT_MS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

export interface AutoSchedule {
  act?: 'loop' | 'at' | string;
  time?: unknown;
  type?: 'm' | 'h' | 'd' | string;
  time_list?: unknown;
}

export interface AutoRunJob {
  /** Identity of the schedule the jobs were made from. */
  key: string;
  /** One one-off job (loop) or the daily jobs (at). */
  job: Cron | Cron[];
  /** A loop job that has fired is no longer pending. */
  fired?: boolean;
}

export interface WaitingEntry {
  p_id: string | number;
  key?: string;
}

export const autoRunJobs = new Map<string, AutoRunJob>();
export const autoRunWaitingList: WaitingEntry[] = [];
export const autoAbandoned = new Set<string>();

// ---------------------------------------------------------------- server request

export interface RawRequestError {
  code?: string;
  url?: string;
  message: string;
}

/** A request to the API server outside the request routine: no `_sver`; answers the body or throws. */
export async function requestApiRaw<T = any>(path: string, options: AxiosRequestConfig = {}): Promise<T> {
  const url = `${apiBase()}${path}`;
  try {
    const res = await axios.request({
      timeout: 30_000,
      proxy: false,
      ...options,
      url,
      headers: {
        ...(options.headers as Record<string, string> | undefined),
        'Content-Type': 'application/json',
        authorization: `Bearer ${getCurrentToken() || ''}`,
        uuid: appSysInfo.uuid ?? 'null',
      },
    });
    return res.data as T;
  } catch (err) {
    if (axios.isCancel(err)) throw { code: 'REQ_CANCELED', message: 'Request Aborted' } satisfies RawRequestError;
    const e = err as { code?: string };
    log.info('api_req_errror', e.code, errorText(err));
    throw { code: e.code, url, message: 'Request to server error. Please try again' } satisfies RawRequestError;
  }
}

// ---------------------------------------------------------------- running count and runs

/**
 * How many profiles run here: the store's running set and starts still opening in memory, so
 * profiles started by hand count too and a burst of due runs cannot pass the cap.
 */
export function getRunningCount(pId?: string | number): { count: number; running?: boolean } {
  const ids = new Set<string>();
  for (const [k, e] of Object.entries(listRunningIdEntries())) ids.add(idText(e?.id ?? k));
  for (const k of Object.keys(runningProfiles)) ids.add(k.slice(1));
  ids.delete('');
  const out: { count: number; running?: boolean } = { count: ids.size };
  if (pId !== undefined) out.running = ids.has(idText(pId)) || isProfileRunning(pId);
  return out;
}

function removeFromWaiting(pId: string | number): void {
  const id = idText(pId);
  for (let i = autoRunWaitingList.length - 1; i >= 0; i--) if (idText(autoRunWaitingList[i].p_id) === id) autoRunWaitingList.splice(i, 1);
}

/** Starts one profile as an automatic run; its answers go to every window. */
export function autoRunProfile(pId: string | number): Promise<void> {
  const id = idText(pId);
  return runProfile(null, {
    p_id: pId,
    auto: true,
    onOpen: () => {
      removeFromWaiting(id);
      log.info('Auto Run', id);
    },
  }).catch((e) => log.info('Auto RUn__errr', id, errorText(e)));
}

let starter: (pId: string | number) => unknown = autoRunProfile;

/** Replaces what starts a due profile (tests); null restores the run action. */
export function setAutoRunStarter(fn: ((pId: string | number) => unknown) | null): void {
  starter = fn ?? autoRunProfile;
}

export type TryResult = 'running' | 'waiting' | 'started';

export function tryAutoRun(pId: string | number, key?: string): TryResult {
  const id = idText(pId);
  const { count, running } = getRunningCount(id);
  if (running) {
    log.info('AUTO skipped: profile ' + id + ' is running....');
    return 'running';
  }
  if (count >= AUTO_RUN_LIMIT) {
    log.info('AUTO: reach limit', id);
    if (!autoRunWaitingList.some((w) => idText(w.p_id) === id)) autoRunWaitingList.push({ p_id: pId, key });
    else log.info('AUTO: reach limit already in waiting list:', id);
    return 'waiting';
  }
  starter(pId);
  return 'started';
}

// ---------------------------------------------------------------- schedules

/** The identity of a schedule: equal identities keep the pending jobs across reloads. */
export function scheduleKey(auto: AutoSchedule): string {
  if (auto.act === 'at')
    return createHash('md5')
      .update(`${auto.act}.${JSON.stringify(auto.time_list)}`)
      .digest('hex');
  return [auto.act, auto.time, auto.type].join('.');
}

function jobsOf(e: AutoRunJob): Cron[] {
  return Array.isArray(e.job) ? e.job : [e.job];
}

function isPending(e: AutoRunJob): boolean {
  const jobs = jobsOf(e);
  if (!Array.isArray(e.job)) return !e.fired && !e.job.isStopped();
  return jobs.length > 0 && jobs.every((j) => !j.isStopped() && j.nextRun() !== null);
}

function cancelJobs(id: string): void {
  const e = autoRunJobs.get(id);
  if (!e) return;
  for (const j of jobsOf(e)) j.stop();
  autoRunJobs.delete(id);
}

function dayTime(v: unknown, max: number): number | null {
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n <= max ? n : null;
}

/** Installs (or keeps) the jobs of one profile's schedule. */
export function scheduleAutoRun(pId: string | number, auto: AutoSchedule): AutoRunJob | undefined {
  const id = idText(pId);
  if (!id) return undefined;
  const key = scheduleKey(auto);
  const existing = autoRunJobs.get(id);
  if (existing && existing.key === key && isPending(existing)) {
    autoAbandoned.delete(id);
    return existing;
  }
  cancelJobs(id);

  const fire = () => {
    try {
      tryAutoRun(pId, key);
    } catch (e) {
      log.info('Auto RUn__errr', id, errorText(e));
    }
    scheduleAutoRun(pId, auto);
  };

  if (auto.act !== 'at') {
    const n = Number(auto.time);
    if (!(n > 0) || !Number.isFinite(n)) return undefined;
    const unit = UNIT_MS[auto.type ?? 'm'] ?? UNIT_MS.m;
    const entry: AutoRunJob = { key, job: [] as Cron[], fired: false };
    entry.job = new Cron(new Date(Date.now() + n * unit), { unref: true }, () => {
      entry.fired = true;
      fire();
    });
    autoRunJobs.set(id, entry);
    autoAbandoned.delete(id);
    return entry;
  }

  if (!Array.isArray(auto.time_list)) return undefined;
  const jobs: Cron[] = [];
  for (const t of auto.time_list as { h?: unknown; m?: unknown }[]) {
    const h = dayTime(t?.h, 23);
    const m = dayTime(t?.m, 59);
    if (h === null || m === null) continue;
    jobs.push(new Cron(`${m} ${h} * * *`, { unref: true }, fire));
  }
  const entry: AutoRunJob = { key, job: jobs };
  autoRunJobs.set(id, entry);
  autoAbandoned.delete(id);
  return entry;
}

const isOn = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** Reads the list of automatic profiles and brings every schedule in line with it. */
export async function loadAutoProfiles(): Promise<void> {
  log.info('loadAutoProfiles');
  for (const id of autoRunJobs.keys()) autoAbandoned.add(id);
  let list: unknown = [];
  try {
    list = await requestApiRaw('/profile/auto/list', { method: 'GET' });
  } catch {
    list = [];
  }
  if (!Array.isArray(list) || list.length === 0) {
    log.info('No auto enabled');
    for (const id of [...autoAbandoned]) {
      removeFromWaiting(id);
      cancelJobs(id);
    }
    autoAbandoned.clear();
    return;
  }
  for (const rec of list as Record<string, any>[]) {
    if (!rec || typeof rec !== 'object') continue;
    const settings = parseSettings(rec.settings);
    if (isOn(rec.auto) && settings.auto && typeof settings.auto === 'object') scheduleAutoRun(rec.p_id, settings.auto);
  }
  for (const id of [...autoAbandoned]) {
    cancelJobs(id);
    removeFromWaiting(id);
  }
  autoAbandoned.clear();
}

// Reloads run one after another; requests that arrive while one waits share it.
let chain: Promise<void> = Promise.resolve();
let queued: Promise<void> | null = null;

/** Reloads the schedules (called for every `profile_saved`). */
export function reloadAutoRun(): Promise<void> {
  if (queued) return queued;
  const p = chain
    .then(() => {
      queued = null;
      return loadAutoProfiles();
    })
    .catch((e) => log.info('loadAutoProfiles error:', errorText(e)));
  queued = p;
  chain = p;
  return p;
}

let waitingTimer: ReturnType<typeof setTimeout> | null = null;

function checkWaitingList(): void {
  waitingTimer = null;
  if (autoRunWaitingList.length === 0 || getRunningCount().count >= AUTO_RUN_LIMIT) return;
  const next = autoRunWaitingList.pop()!;
  starter(next.p_id);
}

/** The scheduler's start: loads the schedules and looks at the waiting list once, 10 s later. */
export async function startAutoRun(): Promise<void> {
  if (waitingTimer) clearTimeout(waitingTimer);
  waitingTimer = setTimeout(checkWaitingList, WAITING_CHECK_MS);
  waitingTimer.unref?.();
  await reloadAutoRun();
}

/** Cancels every schedule and forgets the waiting list (shutdown, tests). */
export function stopAutoRun(): void {
  if (waitingTimer) clearTimeout(waitingTimer);
  waitingTimer = null;
  for (const id of [...autoRunJobs.keys()]) cancelJobs(id);
  autoRunWaitingList.length = 0;
  autoAbandoned.clear();
}
