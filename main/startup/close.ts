import { getHost } from '../host/current';
import type { HostWindow } from '../host/types';
import { isProfileBrowserProcess, listRunningIdEntries, onClose } from '../profiles/run';
import { getProfileDir, storeGet, storeSet } from '../store';

// Closing what runs: at start for what the previous run left behind, and on quit.

export { isProfileBrowserProcess };

export interface RunningIdRecord { id?: string | number; key?: string; process_id?: number | string; port?: number }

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
    console.error('emptyStoreBrowsers: Error set store data.');
  }
}

/** True when the close was reported in time (a close that answers false was not reported). */
const reportedWithin = (p: Promise<unknown>, ms: number) =>
  Promise.race([p.then((v) => v !== false, () => false), new Promise<boolean>((r) => { const t = setTimeout(() => r(false), ms); t.unref?.(); })]);

/**
 * Closes every profile of the store's running set and reports it closed. A recorded process is
 * handed on for killing only when it is still that profile's browser. Entries whose report
 * did not finish in time stay for the next start.
 */
export async function closeAllProfiles(waitMs = CLOSE_ALL_WAIT_MS): Promise<void> {
  const entries = runningIdEntries();
  const results = await Promise.all(Object.entries(entries).map(async ([pId, e]) => {
    const id = e?.id ?? pId;
    const dir = typeof e?.key === 'string' ? getProfileDir(e.key) : null;
    const pid = isProfileBrowserProcess(e?.process_id, dir) ? Number(e.process_id) : false;
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(onClose(id, pid));
    } catch (err) {
      p = Promise.reject(err);
    }
    const done = await reportedWithin(p.catch((err) => { console.error(`#${id} close error:`, (err as Error)?.message); return false; }), waitMs);
    return done ? pId : null;
  }));
  const reported = results.filter((x): x is string => x !== null);
  if (reported.length === Object.keys(entries).length) emptyStoreBrowsers();
  else emptyStoreBrowsers(reported);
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
    getHost().dialogs.messageBox(win, {
      type: 'question',
      buttons: ['Yes', 'No'],
      title: 'Confirm',
      message: 'Are you sure you want to quit?',
    }).then(async (choice) => {
      asking = false;
      if (choice !== 0) return;
      await closeAllProfiles();
      confirmed = true;
      if (!win.isDestroyed()) win.destroy();
    }, () => { asking = false; });
  });
}
