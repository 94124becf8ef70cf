import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// A small disk of its own (tmpfs; mounting needs root) that a test fills until only a few KB are
// left, for writes that must fail on a full disk rather than on a stand-in.

export interface SmallDisk {
  dir: string;
  /** Fills the disk with one file, then gives back `leaveBytes` of it. */
  fill(leaveBytes?: number): void;
  /** Frees what fill took. */
  empty(): void;
  unmount(): void;
}

/** Mounts a tmpfs of `size` (e.g. "4m") at `dir`; answers why not when the mount is refused. */
export function mountSmallDisk(dir: string, size = '4m'): SmallDisk | { refused: string } {
  fs.mkdirSync(dir, { recursive: true });
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir], { encoding: 'utf8' });
  if (r.status !== 0) return { refused: `mount -t tmpfs refused: ${(r.stderr || r.error?.message || '').trim() || `exit ${r.status}`}` };
  const filler = path.join(dir, '.filler');
  return {
    dir,
    fill: (leaveBytes = 4096) => {
      // dd stops at ENOSPC with a non-zero exit; the file then holds all the disk had.
      spawnSync('dd', ['if=/dev/zero', `of=${filler}`, 'bs=64k'], { stdio: 'ignore' });
      const size = fs.statSync(filler).size;
      fs.truncateSync(filler, Math.max(0, size - leaveBytes));
    },
    empty: () => fs.rmSync(filler, { force: true }),
    unmount: () => {
      spawnSync('umount', ['-l', dir], { stdio: 'ignore' });
    },
  };
}

export const isRefused = (d: SmallDisk | { refused: string }): d is { refused: string } => 'refused' in d;
