import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

// Telling a profile's browser apart from whatever else holds a recorded process id. A pid kept in
// the store from an earlier run may belong to another program by now; it is only killed when the
// process still runs a Chromium build on that very profile folder.

export type CmdlineReader = (pid: number) => string[] | null;
export type AsyncCmdlineReader = (pid: number) => Promise<string[] | null>;

const execFileAsync = promisify(execFile);

const WIN_CMDLINE = (pid: number) => `(Get-CimInstance Win32_Process -Filter "ProcessId=${pid}").CommandLine`;

/** One line of `ps` output: switches are split at " --" (profile folders may hold spaces, switches never start one). */
function splitPsLine(line: string): string[] | null {
  const t = line.trim();
  return t ? t.split(/ (?=--)/) : null;
}

/** A Windows command line: the quoted or bare program, then the switches. */
function splitWindowsLine(line: string): string[] | null {
  const t = line.trim();
  if (!t) return null;
  const m = t.match(/^"([^"]+)"\s*(.*)$/) ?? t.match(/^(\S+)\s*(.*)$/);
  if (!m) return null;
  return [
    m[1],
    ...m[2]
      .split(/ (?="?--)/)
      .filter(Boolean)
      .map((a) => a.replace(/^"(.*)"$/, '$1')),
  ];
}

function splitProcCmdline(raw: Buffer): string[] | null {
  const args = raw.toString('utf8').split('\0').filter(Boolean);
  return args.length ? args : null;
}

/** The argument list of a running process, or null where it cannot be read. */
export function readCmdline(pid: number): string[] | null {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    if (process.platform === 'linux') return splitProcCmdline(fs.readFileSync(`/proc/${pid}/cmdline`));
    if (process.platform === 'darwin') {
      return splitPsLine(execFileSync('ps', ['-ww', '-o', 'command=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 }));
    }
    if (process.platform === 'win32') {
      return splitWindowsLine(
        execFileSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WIN_CMDLINE(pid)], {
          encoding: 'utf8',
          timeout: 5000,
          windowsHide: true,
        }),
      );
    }
  } catch {
    return null;
  }
  return null;
}

/** readCmdline without blocking: no synchronous child process (several are read at once on quit). */
export async function readCmdlineAsync(pid: number): Promise<string[] | null> {
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    if (process.platform === 'linux') return splitProcCmdline(await fs.promises.readFile(`/proc/${pid}/cmdline`));
    if (process.platform === 'darwin') {
      const { stdout } = await execFileAsync('ps', ['-ww', '-o', 'command=', '-p', String(pid)], { encoding: 'utf8', timeout: 2000 });
      return splitPsLine(stdout);
    }
    if (process.platform === 'win32') {
      const { stdout } = await execFileAsync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', WIN_CMDLINE(pid)], {
        encoding: 'utf8',
        timeout: 5000,
        windowsHide: true,
      });
      return splitWindowsLine(stdout);
    }
  } catch {
    return null;
  }
  return null;
}

/** True while a process with this id exists (a zombie waiting to be reaped counts as gone). */
export function isPidAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (e) {
    // EPERM: it exists, but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  if (process.platform === 'linux') {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return !/^\d+ \(.*\) [ZX]/s.test(stat);
    } catch {
      return false;
    }
  }
  return true;
}

const norm = (p: string) => {
  const r = path.resolve(p.replace(/\\/g, '/').replace(/^"|"$/g, ''));
  return process.platform === 'win32' ? r.toLowerCase() : r;
};

function asPid(pid: unknown): number | null {
  const n = typeof pid === 'string' && pid.trim() !== '' ? Number(pid) : pid;
  return typeof n === 'number' && Number.isInteger(n) && n > 1 && n !== process.pid ? n : null;
}

/** True when an argument list is a browser process (no helper) with --user-data-dir set to `profileDir`. */
function isBrowserOn(args: string[] | null, profileDir: string): boolean {
  if (!args || args.length === 0) return false;
  if (!/chrom/i.test(path.basename(args[0]))) return false;
  if (args.some((a) => a.startsWith('--type='))) return false;
  const want = norm(profileDir);
  return args.some((a) => a.startsWith('--user-data-dir=') && norm(a.slice('--user-data-dir='.length)) === want);
}

/**
 * True only when `pid` is a live browser process (not one of its helper processes) of a Chromium
 * build started with --user-data-dir set to `profileDir`.
 */
export function isProfileBrowserProcess(pid: unknown, profileDir: string | null | undefined, cmdline: CmdlineReader = readCmdline): boolean {
  const n = asPid(pid);
  if (n === null || !profileDir) return false;
  return isBrowserOn(cmdline(n), profileDir);
}

/**
 * The folder among `profileDirs` that `pid` runs the browser build on, or null (also for a process
 * that is gone or is something else). Reads the command line once, without blocking.
 */
export async function profileBrowserFolder(
  pid: unknown,
  profileDirs: (string | null | undefined)[],
  cmdline: AsyncCmdlineReader = readCmdlineAsync,
): Promise<string | null> {
  const n = asPid(pid);
  const dirs = profileDirs.filter((d): d is string => typeof d === 'string' && d !== '');
  if (n === null || dirs.length === 0 || !isPidAlive(n)) return null;
  const args = await cmdline(n);
  return dirs.find((d) => isBrowserOn(args, d)) ?? null;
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
 * Browsers sent the stop signal and not gone yet, by profile folder. Chromium hands a start on a
 * folder still in use to the browser that holds it, which is shutting down: the new browser would
 * exit at once, so a start waits here first.
 */
const stoppingOn = new Map<string, Promise<boolean>>();

function noteStopping(pid: number, profileDir: string | null | undefined): void {
  if (!profileDir) return;
  const key = path.resolve(profileDir);
  // The stop signal, the kill after BROWSER_KILL_AFTER_MS, and a little for the kill to take.
  const gone: Promise<boolean> = Promise.all([stoppingOn.get(key), pidExit(pid, BROWSER_KILL_AFTER_MS + 2000)]).then(([before, g]) => before !== false && g);
  stoppingOn.set(key, gone);
  void gone.then(() => {
    if (stoppingOn.get(key) === gone) stoppingOn.delete(key);
  });
}

/**
 * Resolves once every browser stopped on this profile folder is gone (at once when none is
 * stopping); answers false when one outlived the kill.
 */
export async function stoppedBrowsersGone(profileDir: string): Promise<boolean> {
  return (await stoppingOn.get(path.resolve(profileDir))) ?? true;
}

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
        noteStopping(pid, profileDir);
        setTimeout(() => {
          if (own.exitCode === null && own.signalCode === null) own.kill('SIGKILL');
        }, BROWSER_KILL_AFTER_MS).unref();
      }
      return sent;
    }
    // A process that is gone needs no command-line read (on Windows that is a child process).
    if (!isPidAlive(pid) || !isProfileBrowserProcess(pid, profileDir, cmdline)) return false;
    process.kill(pid, BROWSER_STOP_SIGNAL);
    noteStopping(pid, profileDir);
    setTimeout(() => {
      try {
        if (isPidAlive(pid) && isProfileBrowserProcess(pid, profileDir, cmdline)) process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, BROWSER_KILL_AFTER_MS).unref();
    return true;
  } catch {
    return false;
  }
}

/** A child process as far as waiting for its end goes. */
export interface WaitableChild extends OwnChild {
  once(event: 'exit', listener: () => void): unknown;
  removeListener(event: 'exit', listener: () => void): unknown;
}

const childGone = (c: OwnChild) => c.exitCode !== null || c.signalCode !== null;

function childExit(child: WaitableChild, ms: number): Promise<boolean> {
  if (childGone(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(t);
      resolve(true);
    };
    const t = setTimeout(() => {
      child.removeListener('exit', done);
      resolve(childGone(child));
    }, ms);
    child.once('exit', done);
  });
}

async function pidExit(pid: number, ms: number, step = 25): Promise<boolean> {
  const end = Date.now() + ms;
  while (isPidAlive(pid)) {
    if (Date.now() >= end) return false;
    await new Promise((r) => setTimeout(r, step));
  }
  return true;
}

/**
 * Ends a browser and waits for it to be gone: the stop signal, up to `graceMs` for a clean
 * shutdown, then SIGKILL and up to `killMs` more. `target` is our own child process, or the pid of
 * a process already confirmed to be the profile's browser. Answers true once it is gone.
 */
export async function stopAndWait(target: { child: WaitableChild } | { pid: number }, graceMs: number, killMs = 2000): Promise<boolean> {
  const signal = (s: NodeJS.Signals) => {
    try {
      if ('child' in target) target.child.kill(s);
      else process.kill(target.pid, s);
    } catch {
      /* gone, or not ours to signal: the wait tells */
    }
  };
  const gone = (ms: number) => ('child' in target ? childExit(target.child, ms) : pidExit(target.pid, ms));
  if ('child' in target ? childGone(target.child) : !isPidAlive(target.pid)) return true;
  signal(BROWSER_STOP_SIGNAL);
  if (await gone(graceMs)) return true;
  signal('SIGKILL');
  return gone(killMs);
}
