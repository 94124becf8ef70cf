// The folder checks of a launch. The default profiles root sits in the shared temp folder, where
// any account may have made the folders first; a launch only writes a profile's files (its token
// among them) into folders that are the user's own, and only loads extensions from such folders.

import fs from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../paths';
import { folderTrustProblem, ownFolderProblem } from '../../store/trust';
import { logger } from '../../log';

const log = logger('launch');

/** <tmp>/Quorvane, the parent of the default profiles root. */
export function sharedTempHome(): string {
  return path.resolve(tempDir(), 'Quorvane');
}

/** Makes the folder, user-only, when it is not there; an existing one (or a link) is left as found. */
function makeMissing(dir: string): void {
  try {
    fs.lstatSync(dir);
    return;
  } catch {
    /* missing: made below */
  }
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
    fs.chmodSync(dir, 0o700);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
}

/**
 * Makes the missing folders of a profile (user-only: <tmp>/Quorvane and the profiles root when the
 * root is the default one, and the profile folder) and answers why the launch must not go on, or
 * null when every one of them is the user's own. The folders this app makes must be real folders,
 * not links; a Profiles Path the user chose may be reached through one.
 */
export function profileFolderRefusal(profileDir: string): string | null {
  const dir = path.resolve(profileDir);
  const root = path.dirname(dir);
  const shared = sharedTempHome();
  const defaultRoot = path.dirname(root) === shared && path.basename(root) === 'profiles';
  const made = defaultRoot ? [shared, root, dir] : [dir];
  for (const d of made) makeMissing(d);
  const problem =
    (defaultRoot ? [shared, root] : []).map(ownFolderProblem).find(Boolean) ?? (defaultRoot ? null : folderTrustProblem(root)) ?? ownFolderProblem(dir);
  if (!problem) return null;
  return `${problem}. Choose a Profiles Path in the settings.`;
}

/** The folders that may be handed to the browser as extensions: the user's own; others are skipped and logged. */
export function trustedExtensionFolders(folders: string[], logPrefix = ''): string[] {
  return folders.filter((f) => {
    const problem = folderTrustProblem(f);
    if (problem) log.error(`${logPrefix}Skip ext: ${problem}`);
    return !problem;
  });
}
