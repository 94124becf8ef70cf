// File work of a launch: the companion extension copy, user-only writes, the DevTools port probe
// and the browser build's executable.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { getBrowserPaths, getExtensionPaths } from '../../provision/paths';
import { resourcePath } from '../../paths';

/** Writes a file readable by the user only (it may hold a token or proxy credentials). */
export function writePrivateFile(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o600 });
  fs.chmodSync(file, 0o600);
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

/** Build leftovers stay behind, and so does a sample config.json: each launch writes its own. */
const copyFilter = (root: string) => (src: string) =>
  path.basename(src) !== 'node_modules' && path.relative(root, src) !== 'config.json' && path.relative(root, src) !== path.join('quorvane', 'config.json');

/**
 * Replaces the profile's mu-exts with the companion extension: the downloaded copy (quorvane-ext
 * in the extensions folder) when there is one, else the application's shipped folder.
 * Answers the mu-exts folder.
 */
export function copyCompanionExtension(profileDir: string): string {
  const target = path.join(profileDir, 'mu-exts');
  fs.rmSync(target, { recursive: true, force: true });
  const downloaded = getExtensionPaths().folder;
  const opts = (root: string) => ({ recursive: true, force: true, mode: fs.constants.COPYFILE_FICLONE, filter: copyFilter(root) });
  if (fs.existsSync(downloaded)) fs.cpSync(downloaded, path.join(target, 'quorvane'), opts(downloaded));
  else if (fs.existsSync(resourcePath('mu-exts'))) fs.cpSync(resourcePath('mu-exts'), target, opts(resourcePath('mu-exts')));
  else fs.mkdirSync(path.join(target, 'quorvane'), { recursive: true });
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
