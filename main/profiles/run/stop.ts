import { runKey, runningProfiles } from '../../state';
import { getProfileDir } from '../../store';
import { idText, toPid, type ProfileId } from './ids';
import { profileBrowserFolder, stopAndWait, type WaitableChild } from './process';
import { getOpeningProfile, type RunningIdEntry } from './running-set';

// Stopping a profile's browser and waiting for it to be gone, for the quit.

/** How long a browser stopped on quit gets for its clean shutdown before it is killed outright. */
export const QUIT_STOP_GRACE_MS = 3000;

export interface BrowserStop {
  /** The process that was the profile's browser (false when there was none to stop). */
  pid: number | false;
  /** True when that browser is still running: it must not be reported closed. */
  alive: boolean;
}

/**
 * Stops the browser behind one entry of the running set and waits until it is gone. A browser this
 * run started is ended through the child process it holds, wherever its folder is. A process of an
 * earlier run is ended only while it still runs the browser build on the profile's folder: the
 * folder recorded at its start, or the profile's folder under the current profiles root.
 */
export async function stopProfileBrowser(pId: ProfileId, entry?: Partial<RunningIdEntry> | null, graceMs = QUIT_STOP_GRACE_MS): Promise<BrowserStop> {
  const id = idText(pId);
  const cur = id ? runningProfiles[runKey(id)] : undefined;
  const own = cur?.browser as WaitableChild | undefined;
  if (own && typeof own.kill === 'function' && typeof own.once === 'function') {
    const pid = toPid(own.pid) ?? toPid(cur?.process_id) ?? false;
    const gone = await stopAndWait({ child: own }, graceMs);
    return { pid, alive: !gone };
  }
  const opening = id ? getOpeningProfile(id) || undefined : undefined;
  const pid = toPid(entry?.process_id) ?? toPid(cur?.process_id) ?? toPid(opening?.process_id);
  if (!pid) return { pid: false, alive: false };
  const key = entry?.key ?? cur?.key ?? opening?.key;
  const dirs = [cur?.path, opening?.path, entry?.path, key !== undefined ? getProfileDir(key) : null].filter(
    (d): d is string => typeof d === 'string' && d !== '',
  );
  if (!(await profileBrowserFolder(pid, [...new Set(dirs)]))) return { pid: false, alive: false };
  const gone = await stopAndWait({ pid }, graceMs);
  return { pid, alive: !gone };
}
