import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { LaunchFn, LaunchOptions } from '../../main/profiles/launch/types';
import { proxyServers } from '../../main/state';

// A stand-in for the browser: a real process whose program is named "chromium" and that carries
// --user-data-dir, and a launcher that starts one and reports its start and exit like the launch.

/** A program named "chromium" (a link to node) and a script that idles until signalled. */
export function makeFakeBrowser(dir: string, exitDelayMs = 0): { exe: string; script: string } {
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'chromium');
  if (!fs.existsSync(exe)) fs.symlinkSync(process.execPath, exe);
  const script = path.join(dir, `idle-${exitDelayMs}.cjs`);
  fs.writeFileSync(
    script,
    `setInterval(() => {}, 1000);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => setTimeout(() => process.exit(0), ${exitDelayMs}));
process.stdout.write('ready\\n');\n`,
  );
  return { exe, script };
}

export function spawnFakeBrowser(fake: { exe: string; script: string }, profileDir: string, extra: string[] = []): ChildProcess {
  return spawn(fake.exe, [fake.script, `--user-data-dir=${profileDir}`, ...extra], { stdio: ['ignore', 'pipe', 'ignore'] });
}

/** Resolves once the stand-in process has set up its signal handling. */
export function whenReady(child: ChildProcess): Promise<void> {
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('error', reject);
    child.once('exit', () => reject(new Error('stand-in browser exited early')));
  });
}

export interface FakeLauncher {
  launch: LaunchFn;
  calls: LaunchOptions[];
  children: ChildProcess[];
  /** Makes the next launches fail (after "Opening..." and a relay start) with this error. */
  failWith: Error | null;
  relaysStopped: number;
  killAll(): void;
}

/** A launcher that behaves like the real one around a stand-in browser process. */
export function fakeLauncher(fake: { exe: string; script: string }): FakeLauncher {
  const self: FakeLauncher = {
    calls: [],
    children: [],
    failWith: null,
    relaysStopped: 0,
    killAll() {
      for (const c of self.children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    },
    launch: async (opts) => {
      self.calls.push(opts);
      fs.mkdirSync(opts.profileDir, { recursive: true });
      opts.replyEvent({ code: 2, status: 'opening', message: 'Opening...' });
      await new Promise((r) => setTimeout(r, 5));
      if (self.failWith) {
        proxyServers[String(opts.p_id)] = {
          port: 0,
          close: () => {
            self.relaysStopped++;
          },
        };
        throw self.failWith;
      }
      const child = spawnFakeBrowser(fake, opts.profileDir);
      self.children.push(child);
      const rec = { id: opts.p_id, key: opts.key, path: opts.profileDir, isSamePc: false as const, runId: opts.runId };
      await whenReady(child);
      opts.lifecycle.opened({ ...rec, port: 9222, process_id: child.pid, browser: child });
      opts.replyEvent({ code: 4, status: 'running', message: 'Browser is running' });
      opts.onOpen?.({ ...rec, port: 9222, process_id: child.pid });
      child.once('exit', async () => {
        opts.replyEvent({ code: 5, status: 'closing', message: 'Browser is closing.' });
        await opts.lifecycle.closed(opts.p_id, child.pid!, true, opts.runId);
        opts.replyEvent({ code: 7, status: 'closed', message: 'Browser fully closed.' });
        opts.onClose?.({ ...rec, process_id: child.pid });
      });
    },
  };
  return self;
}
