import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import extract from 'extract-zip';
import { errorText } from '../../../common';
import { logger } from '../../log';

// Unpacking of archives. Each try extracts into a fresh scratch folder inside the destination and
// moves the result in only when the extraction has really ended and every entry and every symbolic
// link stays inside; a refused or broken archive leaves the destination as it was.

const log = logger('file');

export interface UnzipOptions {
  tries?: number;
  /** Pause after every try, success or not. */
  waitMs?: number;
}

export const UNZIP_TRIES = 3;
export const UNZIP_WAIT_MS = 3000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

function inside(root: string, p: string): boolean {
  const rel = path.relative(root, p);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** Where a symbolic link leads, or null when that cannot be told safely. */
function linkTarget(link: string): string | null {
  try {
    return fs.realpathSync.native(link);
  } catch {
    // A dangling link: accept only a plain relative text that cannot climb.
    const text = fs.readlinkSync(link);
    if (path.isAbsolute(text) || text.split(/[\\/]/).includes('..')) return null;
    return path.resolve(fs.realpathSync.native(path.dirname(link)), text);
  }
}

/** Throws when a symbolic link under root resolves outside it. */
function checkLinks(root: string): void {
  const walk = (dir: string) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isSymbolicLink()) {
        const target = linkTarget(full);
        if (!target || !inside(root, target)) throw new Error(`Symbolic link leads outside: ${path.relative(root, full)}`);
      } else if (e.isDirectory()) {
        walk(full);
      }
    }
  };
  walk(root);
}

/** One extraction into an empty folder; keeps the stored permissions (without set-id bits). */
async function extractInto(archive: string, scratch: string): Promise<void> {
  const seen = new Set<string>();
  const modes: [string, number][] = [];
  await extract(archive, {
    dir: scratch,
    onEntry: (entry) => {
      const name = entry.fileName.replace(/\/+$/, '');
      const norm = path.posix.normalize(name);
      if (
        !name ||
        name.includes('\\') ||
        name.includes('\0') ||
        path.posix.isAbsolute(name) ||
        norm.startsWith('..') ||
        !inside(scratch, path.join(scratch, name))
      ) {
        throw new Error(`Entry outside the target: ${entry.fileName}`);
      }
      // A second entry of the same name could write through a link made by the first.
      if (seen.has(norm)) throw new Error(`Duplicate entry: ${entry.fileName}`);
      seen.add(norm);
      const mode = (entry.externalFileAttributes >>> 16) & 0xffff;
      const type = mode & 0o170000;
      if (mode && type !== 0o120000) modes.push([path.join(scratch, name), mode & 0o777]);
    },
  });
  checkLinks(scratch);
  for (const [p, mode] of modes) {
    try {
      const st = fs.lstatSync(p);
      if (!st.isSymbolicLink()) fs.chmodSync(p, mode);
    } catch {
      /* an entry that was skipped */
    }
  }
}

/**
 * Moves every entry of src into dest. A folder that exists on both sides is merged (what the
 * archive does not hold stays); anything else of the same name is replaced.
 */
function moveEntries(src: string, dest: string): void {
  for (const name of fs.readdirSync(src)) {
    const from = path.join(src, name);
    const to = path.join(dest, name);
    const here = fs.lstatSync(to, { throwIfNoEntry: false });
    if (here?.isDirectory() && fs.lstatSync(from).isDirectory()) {
      moveEntries(from, to);
      continue;
    }
    fs.rmSync(to, { recursive: true, force: true });
    fs.renameSync(from, to);
  }
}

/** Unpacks an archive into a folder; answers the folder or rejects with false after the last try. */
export async function unzip(archive: string, destination: string, opts: UnzipOptions = {}): Promise<string> {
  const tries = opts.tries ?? UNZIP_TRIES;
  const waitMs = opts.waitMs ?? UNZIP_WAIT_MS;
  const dest = path.resolve(destination);
  let ok = false;
  for (let i = 0; i < tries && !ok; i++) {
    let scratch = '';
    try {
      fs.mkdirSync(dest, { recursive: true });
      scratch = fs.realpathSync.native(fs.mkdtempSync(path.join(dest, `.unzip-${crypto.randomBytes(3).toString('hex')}-`)));
      await extractInto(archive, scratch);
      moveEntries(scratch, dest);
      ok = true;
    } catch (e) {
      log.info('Unzip error', errorText(e));
    } finally {
      if (scratch) fs.rmSync(scratch, { recursive: true, force: true });
    }
    await sleep(waitMs);
  }
  log.info('UNZIP_FILE ' + (ok ? 'Successful' : 'Error') + ' To => ' + archive);
  if (!ok) throw false;
  return destination;
}
