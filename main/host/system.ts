import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PlatformData } from '../../common/bridge';

// What both hosts tell the screens about this machine, and the one check before a folder opens.

const PLATFORM_NAMES: Record<string, string> = {
  win32: 'Windows',
  darwin: 'macOS',
  linux: 'Linux',
  freebsd: 'FreeBSD',
  openbsd: 'OpenBSD',
  android: 'Android',
};
const ARM = new Set(['arm', 'arm64']);
const X86 = new Set(['ia32', 'x64']);

/** The machine's platform record, named the way the browser's client hints name it. */
export function hostPlatformData(platform: string = process.platform, arch: string = process.arch, release: string = os.release()): PlatformData {
  return {
    platform: PLATFORM_NAMES[platform] ?? platform,
    bitness: /64/.test(arch) ? '64' : '32',
    architecture: ARM.has(arch) ? 'arm' : X86.has(arch) ? 'x86' : arch,
    model: '',
    platformVersion: release,
  };
}

/** The folder named, resolved, when it is an absolute path of an existing folder; else null. */
export function existingFolder(p: unknown): string | null {
  if (typeof p !== 'string' || !p || p.includes('\0') || !path.isAbsolute(p)) return null;
  try {
    return fs.statSync(p).isDirectory() ? path.resolve(p) : null;
  } catch {
    return null;
  }
}
