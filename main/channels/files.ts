import fs from 'node:fs';
import path from 'node:path';
import { rec } from './relay';

// The extension library reads two kinds of file from an unpacked extension folder that the user
// picked: the folder's manifest.json and the locale catalogues _locales/<lang>/messages.json.
// Nothing else is served, however the path is spelt.

export const READ_FILE_LIMIT = 1024 * 1024;

/** True for .../manifest.json and .../_locales/<lang>/messages.json. */
export function isExtensionFileName(p: string): boolean {
  const parts = p.split(/[\\/]+/).filter(Boolean);
  const name = parts[parts.length - 1];
  if (name === 'manifest.json') return parts.length >= 2;
  if (name === 'messages.json') return parts.length >= 4 && parts[parts.length - 3] === '_locales' && /^[A-Za-z0-9_-]{1,20}$/.test(parts[parts.length - 2]);
  return false;
}

/** The file's text, or false when it is missing, not one of the two files, too large or not a JSON object. */
export function readExtensionFile(payload: unknown): string | false {
  const file = rec(payload).file;
  if (typeof file !== 'string' || !file || file.includes('\0') || !path.isAbsolute(file)) return false;
  const given = path.resolve(file);
  if (!isExtensionFileName(given)) return false;
  let real: string;
  try {
    real = fs.realpathSync(given);
  } catch {
    return false;
  }
  // A link named manifest.json must not lead to some other file.
  if (!isExtensionFileName(real) || path.basename(real) !== path.basename(given)) return false;
  let fd: number | null = null;
  try {
    fd = fs.openSync(real, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
    const st = fs.fstatSync(fd);
    if (!st.isFile() || st.size > READ_FILE_LIMIT) return false;
    const buf = Buffer.alloc(st.size);
    let off = 0;
    while (off < st.size) {
      const n = fs.readSync(fd, buf, off, st.size - off, off);
      if (n <= 0) break;
      off += n;
    }
    const text = buf.subarray(0, off).toString('utf8');
    const parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? text : false;
  } catch {
    return false;
  } finally {
    if (fd !== null) try { fs.closeSync(fd); } catch { /* closed */ }
  }
}
