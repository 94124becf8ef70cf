// File work of a launch: the companion extension copy, user-only writes, the DevTools port probe
// and the browser build's executable.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { getBrowserPaths, getExtensionPaths } from '../../provision/paths';
import { resourcePath } from '../../paths';
import { isLoadedExtensionEntry } from '../../../common/extension-files';

const USER_ONLY = 0o600;

const missingFolder = (e: unknown) => (e as NodeJS.ErrnoException)?.code === 'ENOENT';

/**
 * Writes a file readable by the user only (it may hold a token or proxy credentials). A new file
 * is made with that mode; a file that was there before is narrowed when it was wider. The folder
 * is made only when it is missing.
 */
export function writePrivateFile(file: string, text: string): void {
  let fd: number;
  try {
    fd = fs.openSync(file, 'w', USER_ONLY);
  } catch (e) {
    if (!missingFolder(e)) throw e;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fd = fs.openSync(file, 'w', USER_ONLY);
  }
  try {
    if ((fs.fstatSync(fd).mode & 0o777) !== USER_ONLY) fs.fchmodSync(fd, USER_ONLY);
    fs.writeFileSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
}

/** writePrivateFile without holding up the event loop (the launch's own files, many launches at once). */
export async function writePrivateFileAsync(file: string, text: string): Promise<void> {
  let fh: fs.promises.FileHandle;
  try {
    fh = await fs.promises.open(file, 'w', USER_ONLY);
  } catch (e) {
    if (!missingFolder(e)) throw e;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    fh = await fs.promises.open(file, 'w', USER_ONLY);
  }
  try {
    if (((await fh.stat()).mode & 0o777) !== USER_ONLY) await fh.chmod(USER_ONLY);
    await fh.writeFile(text);
  } finally {
    await fh.close();
  }
}

/** Makes the folder (user-only) or narrows an existing one to the user. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(dir, 0o700);
  } catch {
    /* a folder we cannot narrow still works */
  }
}

/**
 * Only what the browser loads is copied (no sources, tests or build leftovers), and never a sample
 * config.json: each launch writes its own.
 */
const copyFilter = (root: string) => (src: string, isDir: boolean) =>
  isLoadedExtensionEntry(path.basename(src), isDir) &&
  path.relative(root, src) !== 'config.json' &&
  path.relative(root, src) !== path.join('quorvane', 'config.json');

/**
 * Copies a folder's plain files and folders (links are not followed) without holding up the
 * event loop: many launches at once each copy the extension while the others go on.
 */
async function copyTree(from: string, to: string, keep: (src: string, isDir: boolean) => boolean): Promise<void> {
  await fs.promises.mkdir(to, { recursive: true });
  const entries = await fs.promises.readdir(from, { withFileTypes: true });
  await Promise.all(
    entries.map(async (e) => {
      const src = path.join(from, e.name);
      if (!keep(src, e.isDirectory())) return;
      const dest = path.join(to, e.name);
      if (e.isDirectory()) await copyTree(src, dest, keep);
      else if (e.isFile()) await fs.promises.copyFile(src, dest, fs.constants.COPYFILE_FICLONE);
    }),
  );
}

/**
 * Replaces the profile's mu-exts with the companion extension: the downloaded copy (quorvane-ext
 * in the extensions folder) when there is one, else the application's shipped folder.
 * Answers the mu-exts folder.
 */
export async function copyCompanionExtension(profileDir: string): Promise<string> {
  const target = path.join(profileDir, 'mu-exts');
  await fs.promises.rm(target, { recursive: true, force: true });
  const downloaded = getExtensionPaths().folder;
  const shipped = resourcePath('mu-exts');
  if (fs.existsSync(downloaded)) await copyTree(downloaded, path.join(target, 'quorvane'), copyFilter(downloaded));
  else if (fs.existsSync(shipped)) await copyTree(shipped, target, copyFilter(shipped));
  else await fs.promises.mkdir(path.join(target, 'quorvane'), { recursive: true });
  return target;
}

/** A free TCP port on the address; the probe never keeps the process alive. */
export function getFreePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.once('error', reject);
    srv.listen(0, host, () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * The browser build's program for this system: QUORVANE_BROWSER_BIN when set, else the path that
 * provisioning installs. Null when nothing is known.
 */
export function browserExecutable(): string | null {
  const fromEnv = process.env.QUORVANE_BROWSER_BIN?.trim();
  if (fromEnv) return fromEnv;
  try {
    return getBrowserPaths().binPath || null;
  } catch {
    return null;
  }
}

export function isExecutableFile(p: string | null): p is string {
  if (!p) return false;
  try {
    const st = fs.statSync(p);
    if (!st.isFile()) return false;
    if (process.platform !== 'win32') fs.accessSync(p, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
