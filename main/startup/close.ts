import { errorText } from '../../common';
import { getHost } from '../host/current';
import { logger } from '../log';
import type { HostWindow } from '../host/types';
import { idText, isProfileBrowserProcess, isProfileRunning, listRunningIdEntries, onClose, QUIT_STOP_GRACE_MS, stopProfileBrowser } from '../profiles/run';
import { storeGet, storeSet } from '../store';

// Closing what runs: at start for what the previous run left behind, and on quit.

export { isProfileBrowserProcess };

const log = logger('startup');

export interface RunningIdRecord {
  id?: string | number;
  key?: string;
  process_id?: number | string;
  port?: number;
  path?: string;
}

/** How long the close-all waits for the closed reports before it goes on. */
export const CLOSE_ALL_WAIT_MS = 4000;

export function runningIdEntries(): Record<string, RunningIdRecord> {
  try {
    const v = storeGet<Record<string, RunningIdRecord>>('opening_profiles.running-ids', {});
    return v && typeof v === 'object' ? v : {};
  } catch {
    return {};
  }
}

/** Forgets the given profiles (or all) in `opening_profiles`. */
export function emptyStoreBrowsers(onlyIds?: string[]): void {
  try {
    if (!onlyIds) {
      storeSet('opening_profiles', {});
      return;
    }
    const all = storeGet<Record<string, any>>('opening_profiles', {}) ?? {};
    const next: Record<string, any> = { ...all };
    const ids = { ...(next['running-ids'] ?? {}) };
    for (const id of onlyIds) {
      delete next[id];
      delete ids[id];
    }
    next['running-ids'] = ids;
    if (Object.keys(ids).length === 0) delete next['running-ids'];
    storeSet('opening_profiles', next);
  } catch {
    log.error('emptyStoreBrowsers: Error set store data.');
  }
}

/** True when the close was reported in time (a close that answers false was not reported). */
const reportedWithin = (p: Promise<unknown>, ms: number) =>
  Promise.race([
    p.then(
      (v) => v !== false,
      () => false,
    ),
    new Promise<boolean>((r) => {
      const t = setTimeout(() => r(false), ms);
      t.unref?.();
    }),
  ]);

/** Every profile id that `opening_profiles` names, in its own entries or in `running-ids`. */
function storedIds(): string[] {
  const all = storeGet<Record<string, any>>('opening_profiles', {}) ?? {};
  const ids = new Set(Object.keys(all).filter((k) => k !== 'running-ids'));
  for (const k of Object.keys(all['running-ids'] ?? {})) ids.add(k);
  return [...ids];
}

/**
 * Closes every profile of the store's running set and reports it closed. Each browser is stopped,
 * and gone, before its report: one this run started through the child process it holds, one of an
 * earlier run only while that process still runs the browser build on the profile's folder. A
 * browser that will not end is not reported and stays listed, as does an entry whose report did
 * not finish in time: the next start tries again. Entries of profiles started meanwhile stay.
 */
export async function closeAllProfiles(waitMs = CLOSE_ALL_WAIT_MS, graceMs = QUIT_STOP_GRACE_MS): Promise<void> {
  const entries = runningIdEntries();
  const runningAtStart = new Set(Object.keys(entries).filter((k) => isProfileRunning(entries[k]?.id ?? k)));
  const results = await Promise.all(
    Object.entries(entries).map(async ([pId, e]) => {
      const id = e?.id ?? pId;
      try {
        const { pid, alive } = await stopProfileBrowser(id, e as Record<string, unknown>, graceMs);
        if (alive) {
          log.info(`#${id} Browser still running: not reported closed.`);
          return null;
        }
        // A leftover whose profile was started again while its browser was being looked for: the
        // new run owns the profile now.
        if (!runningAtStart.has(pId) && isProfileRunning(id)) {
          log.info(`#${id} Started again meanwhile: the earlier run is left to it.`);
          return null;
        }
        const p = Promise.resolve(onClose(id, pid)).catch((err) => {
          log.error(`#${id} close error:`, errorText(err));
          return false;
        });
        return (await reportedWithin(p, waitMs)) ? pId : null;
      } catch (err) {
        log.error(`#${id} close error:`, errorText(err));
        return null;
      }
    }),
  );
  const reported = results.filter((x): x is string => x !== null);
  // Nothing is forgotten for a profile that runs here now (started while the reports were out).
  const forget = (ids: string[]) => ids.filter((k) => !isProfileRunning(k));
  if (reported.length === Object.keys(entries).length) {
    const all = storedIds();
    if (all.some((k) => isProfileRunning(k))) emptyStoreBrowsers(forget(all));
    else emptyStoreBrowsers();
  } else emptyStoreBrowsers(forget(reported.map(idText)));
}

/** Asks before the window closes while profiles run; "Yes" closes them all first. */
export function attachCloseConfirmation(win: HostWindow): void {
  let confirmed = false;
  let asking = false;
  win.onClose((e) => {
    if (confirmed) return;
    // Entries whose close is already being reported do not count as running.
    if (Object.keys(listRunningIdEntries()).length === 0) return;
    e.preventDefault();
    if (asking) return;
    asking = true;
    getHost()
      .dialogs.messageBox(win, {
        type: 'question',
        buttons: ['Yes', 'No'],
        title: 'Confirm',
        message: 'Are you sure you want to quit?',
      })
      .then(
        async (choice) => {
          asking = false;
          if (choice !== 0) return;
          await closeAllProfiles();
          confirmed = true;
          if (!win.isDestroyed()) win.destroy();
        },
        () => {
          asking = false;
        },
      );
  });
}
