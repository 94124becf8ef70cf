import fs from 'node:fs';
import { runKey, runningProfiles } from '../../state';
import { getProfileDir, storeGet } from '../../store';
import { isRecord } from '../../../common';

// The one rule for writing a profile folder as a whole (removing it, clearing its caches): the
// folder is a plain name right under the profiles root, it is a real folder and not a link (a link
// would carry the removal to wherever it points), and its profile is neither running nor starting
// on this machine.

const hasId = (id: unknown) => id !== undefined && id !== null && id !== '';

/** True when a profile with this folder key (or this id) runs or is starting on this machine. */
export function isProfileBusy(key: unknown, id?: unknown): boolean {
  if (hasId(id) && (typeof id === 'string' || typeof id === 'number') && runningProfiles[runKey(String(id).trim())]) return true;
  if (typeof key !== 'string' && typeof key !== 'number') return false;
  const k = String(key);
  for (const r of Object.values(runningProfiles)) if (r && r.key !== undefined && String(r.key) === k) return true;
  let opening: Record<string, unknown> = {};
  try {
    opening = storeGet<Record<string, unknown>>('opening_profiles', {}) ?? {};
  } catch {
    opening = {};
  }
  for (const [name, v] of Object.entries(isRecord(opening) ? opening : {})) {
    if (!isRecord(v)) continue;
    const entries = name === 'running-ids' ? Object.values(v) : [v];
    for (const e of entries) if (isRecord(e) && e.key !== undefined && String(e.key) === k) return true;
  }
  return false;
}

export type ProfileFolderCheck = { ok: true; dir: string; exists: boolean } | { ok: false; reason: 'invalid' | 'link' | 'not-a-folder'; dir: string | null };

/**
 * The folder of a profile key, checked without following links: a key that names no single
 * folder under the profiles root is "invalid", a folder that is a symbolic link (or junction) is
 * "link", a file in its place "not-a-folder". A folder that does not exist yet passes.
 */
export function checkProfileFolder(key: unknown): ProfileFolderCheck {
  const root = getProfileDir('');
  const dir = (typeof key === 'string' || typeof key === 'number') && String(key) !== '' ? getProfileDir(key) : null;
  if (!dir || dir === root) return { ok: false, reason: 'invalid', dir: null };
  let st: fs.Stats;
  try {
    st = fs.lstatSync(dir);
  } catch {
    return { ok: true, dir, exists: false };
  }
  if (st.isSymbolicLink()) return { ok: false, reason: 'link', dir };
  if (!st.isDirectory()) return { ok: false, reason: 'not-a-folder', dir };
  return { ok: true, dir, exists: true };
}

export type FolderRemoval = 'removed' | 'missing' | 'busy' | 'invalid' | 'link' | 'not-a-folder';

/**
 * Removes a profile's local folder under the rule above. Answers what happened; a removal that
 * fails at the file system throws (each caller logs it in its own words).
 */
export function removeProfileFolder(key: unknown, id?: unknown): FolderRemoval {
  const check = checkProfileFolder(key);
  if (!check.ok) return check.reason;
  if (isProfileBusy(key, id)) return 'busy';
  if (!check.exists) return 'missing';
  fs.rmSync(check.dir, { recursive: true, force: true });
  return 'removed';
}
