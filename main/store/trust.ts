import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Whether a folder on this machine is the user's own: nobody else can have put files in it, or can
// later swap it (or a folder above it) for one of theirs. The browser program, the extensions a
// profile loads and the files that hold a profile's token all come from such folders, and on a
// machine shared with other accounts a folder somebody else made or may write is theirs, not ours.
//
// On POSIX a folder is trusted when its real path and every folder above it is owned by the user
// or root and writable by nobody else (a sticky folder such as /tmp above it is fine: others may
// add entries there but not replace ours). Group write is "nobody else" only for a group that is
// the user's alone. Windows keeps the plain checks (absolute, no NUL, an existing folder).

const STICKY = 0o1000;

/** Why `p` is no usable absolute path text, or null. */
export function pathTextProblem(p: unknown): string | null {
  if (typeof p !== 'string') return 'it must be a folder path';
  if (p.includes('\0')) return 'the path holds a NUL character';
  if (!path.isAbsolute(p)) return `${p} is not an absolute path`;
  return null;
}

function ownUid(): number | null {
  return typeof process.getuid === 'function' ? process.getuid() : null;
}

function readLines(file: string): string[] {
  try {
    return fs.readFileSync(file, 'utf8').split('\n');
  } catch {
    return [];
  }
}

/**
 * True when no account but the user belongs to the group: it is the user's primary group, it lists
 * no other member, and no other account has it as its primary group. Unknown means no.
 */
export function isPrivateGroup(gid: number): boolean {
  if (typeof process.getgid !== 'function' || gid !== process.getgid()) return false;
  let me: string;
  try {
    me = os.userInfo().username;
  } catch {
    return false;
  }
  const group = readLines('/etc/group')
    .map((l) => l.split(':'))
    .find((f) => f.length >= 4 && Number(f[2]) === gid);
  if (!group) return false;
  if (group[3].split(',').some((m) => m.trim() !== '' && m.trim() !== me)) return false;
  return !readLines('/etc/passwd')
    .map((l) => l.split(':'))
    .some((f) => f.length >= 4 && f[0] !== me && Number(f[3]) === gid);
}

/** Why one folder (the folder itself when `leaf`, else a folder above it) lets another account in, or null. */
function entryProblem(dir: string, st: fs.Stats, uid: number, leaf: boolean): string | null {
  if (st.uid !== uid && st.uid !== 0) return `${dir} is owned by another account`;
  const sticky = !leaf && (st.mode & STICKY) !== 0;
  if (sticky) return null;
  if (st.mode & 0o002) return `${dir} can be written by other accounts`;
  if (st.mode & 0o020 && !isPrivateGroup(st.gid)) return `${dir} can be written by other accounts`;
  return null;
}

/**
 * Why the folder at `dir` is not the user's own, or null when it is (see above). A folder that
 * does not exist is a problem too.
 */
export function folderTrustProblem(dir: unknown): string | null {
  const text = pathTextProblem(dir);
  if (text) return text;
  const p = dir as string;
  let real: string;
  try {
    if (!fs.statSync(p).isDirectory()) return `${p} is not a folder`;
    real = fs.realpathSync(p);
  } catch {
    return `${p} does not exist`;
  }
  const uid = ownUid();
  if (process.platform === 'win32' || uid === null) return null;
  let cur = real;
  for (let leaf = true; ; leaf = false) {
    let st: fs.Stats;
    try {
      st = fs.lstatSync(cur);
    } catch {
      return `${p} does not exist`;
    }
    const problem = entryProblem(cur, st, uid, leaf);
    if (problem) return problem;
    const up = path.dirname(cur);
    if (up === cur) return null;
    cur = up;
  }
}

/** Why `dir`, a folder this app makes and fills itself, is not the user's own, or null; a link counts as foreign. */
export function ownFolderProblem(dir: string): string | null {
  try {
    if (fs.lstatSync(dir).isSymbolicLink()) return `${dir} is a symbolic link`;
  } catch {
    return `${dir} does not exist`;
  }
  return folderTrustProblem(dir);
}
