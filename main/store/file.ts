import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { appDataPath } from '../paths';
import { errorText } from '../../common';
import { logger } from '../log';

const log = logger('store');

// The app's own JSON stores under <home>/AppData/Local/Quorvane (the settings and the window
// positions). The settings hold the sign-in token, so the folder and the files are the user's
// alone, also after a rewrite (conf writes a temporary file and renames it over the old one: the
// mode goes with every write). A file that cannot be read as a JSON object is never overwritten:
// it is renamed to <name>.json.corrupt-<time> beside itself and the store starts empty, so what it
// held can still be recovered by hand. Whoever tells the user listens with onFileSetAside.

export const STORE_FILE_MODE = 0o600;
export const STORE_DIR_MODE = 0o700;

export interface SetAsideFile {
  /** The store's name, e.g. settingsStore or window-state-main. */
  name: string;
  file: string;
  /** Where the damaged file now lies. */
  copy: string;
  reason: string;
  at: number;
}

const setAside: SetAsideFile[] = [];
const listeners = new Set<(entry: SetAsideFile) => void>();
const unmovable = new Set<string>();
const posix = process.platform !== 'win32';

/** Every file set aside in this run, oldest first. */
export function setAsideFiles(): SetAsideFile[] {
  return [...setAside];
}

export function onFileSetAside(fn: (entry: SetAsideFile) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** Removes group and other permissions from an existing path; never adds any. */
function tighten(p: string, keep: number): void {
  if (!posix) return;
  try {
    const mode = fs.statSync(p).mode & 0o7777;
    if (mode & ~keep) fs.chmodSync(p, mode & keep);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') log.error(`could not restrict ${p}:`, errorText(e));
  }
}

/** The app folder, created for the user alone; a looser folder of an older installation is tightened. */
export function ensurePrivateAppDir(): string {
  const dir = appDataPath();
  fs.mkdirSync(path.dirname(dir), { recursive: true });
  try {
    fs.mkdirSync(dir, { mode: STORE_DIR_MODE });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  }
  tighten(dir, STORE_DIR_MODE);
  return dir;
}

function stamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

function setAsideDamaged(name: string, file: string, reason: string): void {
  if (unmovable.has(file)) return;
  const base = `${file}.corrupt-${stamp()}`;
  let copy = base;
  for (let i = 1; fs.existsSync(copy); i++) copy = `${base}-${i}`;
  try {
    fs.renameSync(file, copy);
  } catch (e) {
    // Leave it where it is; the store reads as empty, and this is said once.
    unmovable.add(file);
    log.error(`${file} cannot be read (${reason}) and could not be set aside:`, errorText(e));
    return;
  }
  tighten(copy, STORE_FILE_MODE);
  const entry: SetAsideFile = { name, file, copy, reason, at: Date.now() };
  setAside.push(entry);
  log.warn(`store: ${file} could not be read (${reason}); kept it as ${copy} and started an empty ${name}`);
  for (const fn of listeners) {
    try {
      fn(entry);
    } catch (err) {
      log.error('set-aside listener error:', errorText(err));
    }
  }
}

function parseOrSetAside(name: string, file: string, text: string): Record<string, unknown> {
  let value: unknown;
  let reason: string;
  try {
    value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
    reason = 'not a JSON object';
  } catch (e) {
    reason = errorText(e, '') || 'invalid JSON';
  }
  setAsideDamaged(name, file, reason);
  return {};
}

let tempCount = 0;

/**
 * Writes the whole buffer or throws. A write may take only part of it (a nearly full disk takes
 * what fits); the next one then fails with the reason (ENOSPC), so the rename never happens.
 */
function writeAll(fd: number, buf: Buffer): void {
  for (let at = 0; at < buf.length;) {
    const n = fs.writeSync(fd, buf, at, buf.length - at);
    if (n <= 0) throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
    at += n;
  }
}

/** True for the errors of a disk (or quota) that is full. */
export function isDiskFullError(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

/** What a store write that failed for want of space throws: the store file holds what it held. */
export class StoreDiskFullError extends Error {
  readonly code = 'ENOSPC';
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    super(`The disk is full: ${path.basename(file)} could not be written (${errorText(cause)}); it keeps what it held.`);
    this.name = 'StoreDiskFullError';
  }
}

// ---- leftovers of writes that a kill interrupted

/** `<name>.json.<pid>-<n>.tmp`: a temporary file of writeJsonStoreFile. */
function tempFilePid(file: string, entry: string): number | null {
  const base = path.basename(file);
  if (!entry.startsWith(`${base}.`) || !entry.endsWith('.tmp')) return null;
  const m = /^(\d{1,10})-\d{1,16}$/.exec(entry.slice(base.length + 1, -'.tmp'.length));
  return m ? Number(m[1]) : null;
}

function processRuns(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it runs, under another account.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that writes of earlier runs left beside the store file (a kill
 * between the write and the rename): they hold the sign-in token. A file whose process still runs
 * is left alone: it may be another instance's write under way.
 */
export function removeStaleTempFiles(file: string): void {
  const dir = path.dirname(file);
  let entries: string[];
  try {
    entries = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const entry of entries) {
    const pid = tempFilePid(file, entry);
    if (pid === null || processRuns(pid)) continue;
    try {
      fs.rmSync(path.join(dir, entry), { force: true });
    } catch (e) {
      log.error(`could not remove the leftover ${entry}:`, errorText(e));
    }
  }
}

/**
 * Replaces a store file with the whole content at once: a temporary file beside it (the user's
 * alone, flushed to disk) renamed over it, in the layout the store reads and writes.
 */
export function writeJsonStoreFile(file: string, data: Record<string, unknown>): void {
  const text = JSON.stringify(data, undefined, '\t');
  const temp = `${file}.${process.pid}-${++tempCount}.tmp`;
  try {
    const fd = fs.openSync(temp, 'w', STORE_FILE_MODE);
    try {
      if (posix) fs.fchmodSync(fd, STORE_FILE_MODE);
      writeAll(fd, Buffer.from(text, 'utf8'));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (e) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      /* nothing to tidy */
    }
    throw e;
  }
}

/** Opens the JSON store <home>/AppData/Local/Quorvane/<name>.json (dotted key paths). */
export function openJsonStore(name: string): Conf<Record<string, unknown>> {
  const dir = ensurePrivateAppDir();
  const file = path.join(dir, `${name}.json`);
  tighten(file, STORE_FILE_MODE);
  removeStaleTempFiles(file);
  return new Conf<Record<string, unknown>>({
    cwd: dir,
    configName: name,
    projectName: 'quorvane',
    accessPropertiesByDotNotation: true,
    configFileMode: STORE_FILE_MODE,
    // Damage is handled by the reader below, which keeps the file; conf's own recovery drops it.
    clearInvalidConfig: false,
    deserialize: (text: string) => parseOrSetAside(name, file, text),
  });
}
