import { RUNNING_IDS } from '../../../constants';
import { broadcastToWindows } from '../../notices';
import { runKey, runningProfiles } from '../../state';
import { storeGet, storeSet } from '../../store';
import { idText, isValidId, RUNNING_IDS_KEY, type ProfileId } from './ids';
import { errorText } from '../../../common';
import { logger } from '../../log';

// The set of profiles running on this machine: in memory (runningProfiles) and in the store under
// `opening_profiles`, whose `running-ids` map survives a restart so the next start can report
// leftovers closed. Windows get the running ids pushed every two seconds, and at once on a change.

const log = logger('run');

export interface OpeningProfileEntry {
  id: ProfileId;
  key: string;
  path: string;
  isSamePc: boolean;
  process_id?: number;
  tabs?: unknown;
  old_tabs?: unknown;
  [k: string]: unknown;
}

export interface RunningIdEntry {
  id: ProfileId;
  key?: string;
  process_id?: number;
  port?: number;
  /** Set while the closed report is on its way; such an entry no longer counts as running. */
  closing?: boolean;
  [k: string]: unknown;
}

const OPENING_KEY = 'opening_profiles';
export const RUNNING_IDS_INTERVAL_MS = 2000;

// ---------------------------------------------------------------- store: opening_profiles

function readOpening(): Record<string, any> {
  try {
    const v = storeGet<unknown>(OPENING_KEY, {});
    return v && typeof v === 'object' && !Array.isArray(v) ? { ...(v as Record<string, any>) } : {};
  } catch {
    return {};
  }
}

/** The whole `running-ids` map, entries waiting for their closed report included. */
export function readRunningIds(): Record<string, RunningIdEntry> {
  const v = readOpening()[RUNNING_IDS_KEY];
  return v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : {};
}

export function writeRunningIds(map: Record<string, RunningIdEntry>): void {
  const all = readOpening();
  all[RUNNING_IDS_KEY] = map;
  storeSet(OPENING_KEY, all);
}

function isEmptyValue(v: unknown): boolean {
  return !v || (typeof v === 'object' && Object.keys(v as object).length === 0);
}

/** Stores {id, ...record} under `running-ids`, or deletes the entry for an empty record. */
export function setRunningId(pId: ProfileId, record?: Partial<RunningIdEntry> | null): void {
  const id = idText(pId);
  if (!id || !isValidId(id)) return;
  try {
    const map = readRunningIds();
    if (isEmptyValue(record)) delete map[id];
    else map[id] = { id: pId, ...record } as RunningIdEntry;
    writeRunningIds(map);
  } catch (e) {
    log.error(`#${id} setRunningId: Error set store data.`, errorText(e));
  }
}

export function deleteRunningId(pId: ProfileId): void {
  setRunningId(pId, null);
}

/** The store's running set, without entries whose close is only waiting for its report. */
export function listRunningIdEntries(): Record<string, RunningIdEntry> {
  const out: Record<string, RunningIdEntry> = {};
  for (const [k, e] of Object.entries(readRunningIds())) if (e && typeof e === 'object' && !e.closing) out[k] = e;
  return out;
}

/**
 * One write for what a start or a stop changes at once: the profile's OpeningProfileEntry (an
 * empty value deletes it) and its `running-ids` entry (null deletes it, undefined leaves it).
 */
export function updateRunningSet(pId: ProfileId, opening: Partial<OpeningProfileEntry> | null, running?: Partial<RunningIdEntry> | null): void {
  const id = idText(pId);
  if (!id || !isValidId(id) || id === RUNNING_IDS_KEY) return;
  try {
    const all = readOpening();
    if (isEmptyValue(opening)) delete all[id];
    else all[id] = opening;
    if (running !== undefined) {
      const v = all[RUNNING_IDS_KEY];
      const map: Record<string, RunningIdEntry> = v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : {};
      if (isEmptyValue(running)) delete map[id];
      else map[id] = { id: pId, ...running } as RunningIdEntry;
      all[RUNNING_IDS_KEY] = map;
    }
    storeSet(OPENING_KEY, all);
  } catch (e) {
    log.error(`#${id} updateRunningSet: Error set store data.`, errorText(e));
  }
}

/** Stores the profile's OpeningProfileEntry, or deletes it for an empty value. */
export function setStoreBrowser(pId: ProfileId, value?: Partial<OpeningProfileEntry> | null): void {
  const id = idText(pId);
  if (!id || !isValidId(id) || id === RUNNING_IDS_KEY) return;
  try {
    const all = readOpening();
    if (isEmptyValue(value)) delete all[id];
    else all[id] = value;
    storeSet(OPENING_KEY, all);
  } catch {
    log.error('setStoreBrowser: Error set store data.');
  }
}

export function getOpeningProfile(pId: ProfileId): OpeningProfileEntry | false | undefined {
  const id = idText(pId);
  if (!id || id === '0' || id === RUNNING_IDS_KEY) return false;
  const e = readOpening()[id];
  return e && typeof e === 'object' ? (e as OpeningProfileEntry) : undefined;
}

/** The whole `opening_profiles` map (with its `running-ids`). */
export function getOpeningProfiles(): Record<string, any> {
  return readOpening();
}

export function isProfileRunning(pId: ProfileId): boolean {
  const id = idText(pId);
  return !!id && runKey(id) in runningProfiles;
}

// ---------------------------------------------------------------- running-ids push

/** The ids of the last push, so a change is pushed once however many events report it. */
let lastPushed: string | null = null;

/**
 * Pushes the running ids to every window when they changed since the last push; `always` pushes
 * them anyway (the periodic push, which also brings windows opened since up to date).
 */
export function broadcastRunningIds(always = false): void {
  let ids: ProfileId[] = [];
  try {
    ids = Object.values(listRunningIdEntries())
      .map((e) => e.id)
      .filter((v): v is ProfileId => v !== undefined && v !== null);
  } catch {
    ids = [];
  }
  const text = JSON.stringify(ids);
  if (!always && text === lastPushed) return;
  lastPushed = text;
  broadcastToWindows(RUNNING_IDS, { ids });
}

let runningIdsTimer: ReturnType<typeof setInterval> | null = null;

/** Pushes `running-ids` every 2000 ms (once per process); answers the function that stops it. */
export function startRunningIdsBroadcast(intervalMs = RUNNING_IDS_INTERVAL_MS): () => void {
  const stop = () => {
    if (runningIdsTimer) clearInterval(runningIdsTimer);
    runningIdsTimer = null;
  };
  if (runningIdsTimer) return stop;
  runningIdsTimer = setInterval(() => {
    try {
      broadcastRunningIds(true);
    } catch {
      /* a failed push waits for the next one */
    }
  }, intervalMs);
  runningIdsTimer.unref?.();
  return stop;
}
