import fs from 'node:fs';
import path from 'node:path';

// What a just-started process runs. A browser build started by the launch is a chain of scripts
// (the launcher, a host-mapping shim, Debian's wrapper) that each exec the next one under the same
// pid, so /proc/<pid> shows a shell's command line until Chromium itself has taken over.

export interface ProcessImage {
  /** The program file the process runs (/proc/<pid>/exe). */
  exe: string;
  /** Its argument list (/proc/<pid>/cmdline). */
  argv: string[];
}

/** The process's program and arguments now, or null when it is gone or unreadable. */
export function readProcessImage(pid: number): ProcessImage | null {
  try {
    const exe = fs.readlinkSync(`/proc/${pid}/exe`);
    const argv = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    return argv.length ? { exe, argv } : null;
  } catch {
    return null;
  }
}

/** The process runs the Chromium binary itself (no longer a script in front of it). */
export const runsChromium = (p: ProcessImage): boolean => path.basename(p.exe) === 'chromium';

/**
 * Waits (bounded) until the process runs what `accept` wants, and answers that image. Fails with
 * what was last seen when the time is up or the process is gone.
 */
export async function waitForProcessImage(
  pid: number,
  accept: (p: ProcessImage) => boolean = runsChromium,
  timeoutMs = 10_000,
  stepMs = 20,
): Promise<ProcessImage> {
  const end = Date.now() + timeoutMs;
  let last: ProcessImage | null = null;
  for (;;) {
    last = readProcessImage(pid);
    if (last && accept(last)) return last;
    if (!last && !fs.existsSync(`/proc/${pid}`)) throw new Error(`process ${pid} is gone`);
    if (Date.now() > end) throw new Error(`process ${pid} did not reach the awaited program within ${timeoutMs} ms; last seen: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** The argument list of a started browser, once Chromium runs under the pid. */
export async function browserArgs(pid: number, timeoutMs = 10_000): Promise<string[]> {
  return (await waitForProcessImage(pid, runsChromium, timeoutMs)).argv;
}

/** The process exists and is not a zombie. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}
