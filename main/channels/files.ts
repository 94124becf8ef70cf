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

/**
 * The file's text, or false when it is missing, not one of the two files, not a regular file, too
 * large or not a JSON object. Nothing here can block the back end: the path is checked before it is
 * opened, the open never waits (a FIFO or device would hold a plain open until a writer comes), and
 * the opened file must still be the regular file that was checked.
 */
export async function readExtensionFile(payload: unknown): Promise<string | false> {
  const file = rec(payload).file;
  if (typeof file !== 'string' || !file || file.includes('\0') || !path.isAbsolute(file)) return false;
  const given = path.resolve(file);
  if (!isExtensionFileName(given)) return false;
  let real: string;
  let checked: fs.Stats;
  try {
    real = await fs.promises.realpath(given);
    // A link named manifest.json must not lead to some other file.
    if (!isExtensionFileName(real) || path.basename(real) !== path.basename(given)) return false;
    checked = await fs.promises.lstat(real);
  } catch {
    return false;
  }
  if (!checked.isFile() || checked.size > READ_FILE_LIMIT) return false;
  const { O_RDONLY, O_NOFOLLOW, O_NONBLOCK } = fs.constants;
  let fh: fs.promises.FileHandle | null = null;
  try {
    fh = await fs.promises.open(real, O_RDONLY | (O_NOFOLLOW ?? 0) | (O_NONBLOCK ?? 0));
    const st = await fh.stat();
    if (!st.isFile() || st.dev !== checked.dev || st.ino !== checked.ino || st.size > READ_FILE_LIMIT) return false;
    const buf = Buffer.alloc(st.size);
    let off = 0;
    while (off < buf.length) {
      const { bytesRead } = await fh.read(buf, off, buf.length - off, off);
      if (bytesRead <= 0) break;
      off += bytesRead;
    }
    const text = buf.subarray(0, off).toString('utf8');
    const parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? text : false;
  } catch {
    return false;
  } finally {
    await fh?.close().catch(() => {
      /* closed */
    });
  }
}
