import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { errorText } from '../../../common';
import { logger } from '../../log';

const log = logger('host');

// One instance per user-data folder: the holder listens on a user-only socket there; a later
// start connects, asks the holder to focus its window, and learns that it must quit.

export interface InstanceLock {
  /** Stops listening and removes the socket. */
  release(): Promise<void>;
}

export function lockSocketPath(userData: string): string {
  const p = path.join(userData, 'instance.sock');
  if (process.platform === 'win32') {
    return `\\\\.\\pipe\\quorvane-${crypto.createHash('sha256').update(userData).digest('hex').slice(0, 24)}`;
  }
  // Unix socket paths are limited to about 104 bytes; fall back to a per-user folder in /tmp.
  if (Buffer.byteLength(p) < 100) return p;
  const uid = process.getuid?.() ?? 0;
  const dir = path.join(os.tmpdir(), `quorvane-${uid}`);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  return path.join(dir, `${crypto.createHash('sha256').update(userData).digest('hex').slice(0, 24)}.sock`);
}

function tellHolder(sock: string, timeoutMs = 2000): Promise<boolean> {
  return new Promise((resolve) => {
    const c = net.connect(sock);
    let done = false;
    const finish = (v: boolean) => {
      if (!done) {
        done = true;
        c.destroy();
        resolve(v);
      }
    };
    const t = setTimeout(() => finish(false), timeoutMs);
    c.on('connect', () => c.write('focus\n'));
    c.on('data', (d) => {
      if (d.toString().startsWith('ok')) {
        clearTimeout(t);
        finish(true);
      }
    });
    c.on('error', () => {
      clearTimeout(t);
      finish(false);
    });
    c.on('close', () => {
      clearTimeout(t);
      finish(false);
    });
  });
}

function listen(sock: string, onSecond: () => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer((c) => {
      c.setTimeout(2000, () => c.destroy());
      let buf = '';
      c.on('data', (d) => {
        buf += d.toString();
        if (buf.length > 64) {
          c.destroy();
          return;
        }
        if (buf.includes('\n')) {
          if (buf.startsWith('focus')) {
            c.end('ok\n');
            try {
              onSecond();
            } catch (e) {
              log.error('second-instance error:', errorText(e));
            }
          } else c.destroy();
        }
      });
      c.on('error', () => {});
    });
    srv.once('error', reject);
    const oldMask = process.umask(0o177);
    try {
      srv.listen(sock, () => {
        srv.removeListener('error', reject);
        srv.on('error', (e) => log.error('instance lock error:', e.message));
        resolve(srv);
      });
    } finally {
      process.umask(oldMask);
    }
  });
}

/**
 * Takes the lock, or answers null after telling the holder about this start.
 * A socket left by a crashed holder (nobody answers) is removed and taken over.
 */
export async function acquireInstanceLock(userData: string, onSecond: () => void): Promise<InstanceLock | null> {
  fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  try {
    fs.chmodSync(userData, 0o700);
  } catch {
    /* not ours to change */
  }
  const sock = lockSocketPath(userData);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const srv = await listen(sock, onSecond);
      if (process.platform !== 'win32') {
        try {
          fs.chmodSync(sock, 0o600);
        } catch {
          /* ignore */
        }
      }
      return {
        release: () =>
          new Promise<void>((r) => {
            srv.close(() => r());
            if (process.platform !== 'win32') {
              try {
                fs.unlinkSync(sock);
              } catch {
                /* gone */
              }
            }
          }),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      if (await tellHolder(sock)) return null;
      // Nobody answers: a stale socket of a crashed run.
      if (process.platform !== 'win32') {
        try {
          fs.unlinkSync(sock);
        } catch {
          /* raced */
        }
      }
      await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    }
  }
  throw new Error('Could not take the single-instance lock');
}
