import fs from 'node:fs';
import path from 'node:path';
import { glob } from 'tinyglobby';
import { errorText } from '../../../common';
import { logger } from '../../log';

// Plain file and folder routines. Ordinary failures never throw: missing files give false, {} or [].

const log = logger('file');

const toSystemPath = (p: string) => p.split('/').join(path.sep);

export function toUnixPath(p: string): string {
  return String(p).replace(/\\/g, '/');
}

export function getContent(p: string): string | false {
  try {
    return fs.readFileSync(p, 'utf8');
  } catch {
    return false;
  }
}

export function getJSON<T = any>(p: string): T {
  const text = getContent(p);
  if (!text) return {} as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    return {} as T;
  }
}

export function save(p: string, text: string | Buffer, flag = 'w+'): void {
  const target = toSystemPath(p);
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, text, { flag });
  } catch (e) {
    log.error('Save file ERROR: ', target, errorText(e));
  }
}

export function mkdir(p: string): void {
  const target = toSystemPath(p);
  if (!fs.existsSync(target)) fs.mkdirSync(target, { recursive: true });
}

export function exist(p: string): boolean {
  try {
    fs.lstatSync(p);
    return true;
  } catch {
    return false;
  }
}

export function rm(p: string): void {
  if (exist(p)) fs.rmSync(p, { recursive: true, force: true });
}

/** True for a folder; throws for a missing path. */
export function isDir(p: string): boolean {
  return fs.statSync(p).isDirectory();
}

/** The folder part of a pattern: every segment before the first one holding "*". */
function patternBase(pattern: string): { base: string; rest: string } {
  const parts = pattern.split('/');
  const i = parts.findIndex((s) => s.includes('*'));
  if (i < 0) return { base: parts.slice(0, -1).join('/') || '/', rest: parts[parts.length - 1] };
  return { base: parts.slice(0, i).join('/') || (pattern.startsWith('/') ? '/' : '.'), rest: parts.slice(i).join('/') };
}

/** Relative names (files and folders) under a folder or matching a pattern. */
export async function getFiles(folderOrPattern: string): Promise<string[]> {
  const arg = toUnixPath(folderOrPattern);
  if (!arg.includes('*') && !isDir(arg)) return [arg];
  const pattern = arg.includes('*') ? arg : `${arg.replace(/\/+$/, '')}/**`;
  const { base, rest } = patternBase(pattern);
  try {
    const found = await glob(rest, { cwd: base, onlyFiles: false, dot: true, expandDirectories: false, followSymbolicLinks: false });
    return found.map((f) => f.replace(/\/+$/, '')).filter((f) => f && f !== '.');
  } catch (e) {
    log.error('getFiles error:', errorText(e));
    return [];
  }
}

function cloneCopy(src: string, dest: string): void {
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.copyFileSync(src, dest, fs.constants.COPYFILE_FICLONE);
}

/** Copies a file, a folder, or every file a pattern names (one after the other). */
export async function copy(source: string, destination: string): Promise<void> {
  const src = toUnixPath(source);
  if (src.includes('*')) {
    const { base } = patternBase(src);
    for (const name of await getFiles(src)) {
      const from = path.join(base, name);
      if (name === src) continue;
      let st: fs.Stats;
      try {
        st = fs.statSync(from);
      } catch {
        continue;
      }
      if (st.isDirectory()) continue;
      cloneCopy(from, path.join(destination, name));
    }
    return;
  }
  fs.mkdirSync(path.dirname(destination), { recursive: true });
  if (!exist(src)) return;
  if (fs.statSync(src).isDirectory()) {
    fs.cpSync(src, destination, { recursive: true, force: true, mode: fs.constants.COPYFILE_FICLONE });
  } else {
    fs.copyFileSync(src, destination, fs.constants.COPYFILE_FICLONE);
  }
}

/** Name parts that mark an entry of a profile folder as cache-like (compared in lower case). */
export const PROFILE_CACHE_PATTERNS = [
  'mu-exts',
  'cache',
  'sync',
  'preference',
  'preferre',
  'CertificateRevocation',
  'MEIPreload',
  'ShaderCache',
  'TrustTokenKeyCommitments',
  'Crashpad',
  'component_crx_cache',
  'blob_storage',
  'DawnGraphiteCache',
  'BudgetDatabase',
];
const LOWER_PATTERNS = PROFILE_CACHE_PATTERNS.map((p) => p.toLowerCase());

/**
 * Removes cache-like entries of a profile folder and of its direct subfolders (Default, ...).
 * Cookies and Local Storage stay; symbolic links are never followed, also not the profile folder
 * itself when it is one.
 */
export function rmProfileCaches(folder: string, depth = 0, limit = 2): void {
  if (depth >= limit) return;
  if (depth === 0) {
    try {
      // Resolved first: a trailing separator would make lstat follow the link.
      if (fs.lstatSync(path.resolve(folder)).isSymbolicLink()) {
        log.error('rmProfileCaches: the profile folder is a link, left alone:', folder);
        return;
      }
    } catch {
      return;
    }
  }
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(folder, entry.name);
    const name = entry.name.toLowerCase();
    if (LOWER_PATTERNS.some((p) => name.includes(p))) {
      try {
        fs.rmSync(full, { recursive: true, force: true });
      } catch (e) {
        log.error('rmProfileCaches error:', full, errorText(e));
      }
    } else if (entry.isDirectory()) {
      rmProfileCaches(full, depth + 1, limit);
    }
  }
}
