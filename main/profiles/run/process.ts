import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Telling a profile's browser apart from whatever else holds a recorded process id. A pid kept in
// the store from an earlier run may belong to another program by now; it is only killed when the
// process still runs a Chromium build on that very profile folder.

export type CmdlineReader = (pid: number) => string[] | null;

/** The argument list of a running process, or null where it cannot be read. */
export function readCmdline(pid: number): string[] | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    if (process.platform === 'linux') {
      const raw = fs.readFileSync(`/proc/${pid}/cmdline`);
      const args = raw.toString('utf8').split('\0').filter(Boolean);
      return args.length ? args : null;
    }
    if (process.platform === 'darwin') {
      // One line; switches are split at " --" (profile folders may hold spaces, switches never start one).
      const line = execFileSync('ps', ['-ww', '-o', 'command=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }).trim();
      if (!line) return null;
      const parts = line.split(/ (?=--)/);
      return parts;
    }
    if (process.platform === 'win32') {
      const line = execFileSync('powershell.exe', [
        '-NoProfile', '-NonInteractive', '-Command', `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`,
      ], { encoding: 'utf8', timeout: 5000, windowsHide: true }).trim();
      if (!line) return null;
      const m = line.match(/^"([^"]+)"\s*(.*)$/) ?? line.match(/^(\S+)\s*(.*)$/);
      if (!m) return null;
      return [m[1], ...m[2].split(/ (?="?--)/).filter(Boolean).map((a) => a.replace(/^"(.*)"$/, '$1'))];
    }
  } catch {
    return null;
  }
  return null;
}

const norm = (p: string) => {
  const r = path.resolve(p.replace(/\\/g, '/').replace(/^"|"$/g, ''));
  return process.platform === 'win32' ? r.toLowerCase() : r;
};

/**
 * True only when `pid` is a live browser process (not one of its helper processes) of a Chromium
 * build started with --user-data-dir set to `profileDir`.
 */
export function isProfileBrowserProcess(pid: unknown, profileDir: string | null | undefined, cmdline: CmdlineReader = readCmdline): boolean {
  const n = typeof pid === 'string' && pid.trim() !== '' ? Number(pid) : pid;
  if (typeof n !== 'number' || !Number.isInteger(n) || n <= 1 || n === process.pid || !profileDir) return false;
  const args = cmdline(n);
  if (!args || args.length === 0) return false;
  if (!/chrom/i.test(path.basename(args[0]))) return false;
  if (args.some((a) => a.startsWith('--type='))) return false;
  const want = norm(profileDir);
  return args.some((a) => a.startsWith('--user-data-dir=') && norm(a.slice('--user-data-dir='.length)) === want);
}

export interface OwnChild {
  pid?: number;
  exitCode: number | null;
  signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals | number): boolean;
}

/**
 * The signal that ends a profile's browser. On SIGINT Chromium shuts down cleanly: it writes its
 * cookie store and Preferences (exit type "Normal"). On SIGTERM it exits at once, and the cookies
 * of the last half minute, which it commits only every 30 seconds, are lost; since the next start
 * on this machine takes the cookies from the folder, not from the server, they would be gone.
 * Windows has no signals: every one of them ends the process.
 */
export const BROWSER_STOP_SIGNAL: NodeJS.Signals = 'SIGINT';
/** A browser still running this long after the stop signal is killed outright. */
export const BROWSER_KILL_AFTER_MS = 10_000;

/**
 * Ends a profile's browser. Our own child object is trusted while it has not exited; any other pid
 * only after `isProfileBrowserProcess` confirms it. Answers whether a signal was sent.
 */
export function killProfileBrowser(pid: number, profileDir: string | null | undefined, own?: OwnChild | null, cmdline: CmdlineReader = readCmdline): boolean {
  try {
    if (own && own.pid === pid) {
      if (own.exitCode !== null || own.signalCode !== null) return false;
      const sent = own.kill(BROWSER_STOP_SIGNAL);
      if (sent) {
        setTimeout(() => {
          if (own.exitCode === null && own.signalCode === null) own.kill('SIGKILL');
        }, BROWSER_KILL_AFTER_MS).unref();
      }
      return sent;
    }
    if (!isProfileBrowserProcess(pid, profileDir, cmdline)) return false;
    process.kill(pid, BROWSER_STOP_SIGNAL);
    setTimeout(() => {
      try {
        if (isProfileBrowserProcess(pid, profileDir, cmdline)) process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, BROWSER_KILL_AFTER_MS).unref();
    return true;
  } catch {
    return false;
  }
}
