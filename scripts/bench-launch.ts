// Launch overhead benchmark: a profile without proxy started through the run action (server
// record, folder work, fingerprint, preferences, config.json, browser build) against the same
// Chromium started directly with the same folder and the same final switches.
//
//   npm run bench:launch [-- --runs 9]
//
// Figures per run: run request -> code 4, run request -> DevTools answering, and the same switches
// given straight to /usr/bin/chromium (the system's wrapper) and to the binary the launch ran, each
// spawn -> DevTools answering. The added time is the median of (launch -> DevTools) minus the median
// of (direct -> DevTools); the goal is at most 1.10 times /usr/bin/chromium.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 9) : 9;

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-launch-'));
fs.mkdirSync(path.join(base, 'home'));
fs.mkdirSync(path.join(base, 'tmp'));
process.env.HOME = path.join(base, 'home');
process.env.TMPDIR = path.join(base, 'tmp');
process.env.QUORVANE_QUIET = '1';

const { startTestCloud, signUpAndLogin, createProfile } = await import('../tests/support/cloud');
const { installTestBrowserBuild } = await import('../tests/support/browser-build');
process.env.QUORVANE_BROWSER_BIN ||= installTestBrowserBuild(path.join(base, 'browser-build'));
const { MemoryHost } = await import('../main/host/memory');
const { setHost } = await import('../main/host/current');
const { runProfile } = await import('../main/profiles/run');
const { appSysInfo, runKey, runningProfiles } = await import('../main/state');
const { getProfileDir, storeSet } = await import('../main/store');

const quiet = console.log;
console.log = () => {};

const cloud = await startTestCloud();
const me = await signUpAndLogin(cloud);
process.env.QUORVANE_API_BASE = cloud.apiBase;
process.env.QUORVANE_SITE_URL = cloud.url;
appSysInfo.uuid = 'bench-machine';
storeSet('app_tk', me.token);
const host = new MemoryHost();
setHost(host);
const win = host.windows.create('main', { width: 800, height: 600 });

const agent = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const profile = await createProfile(cloud, me.token, { name: 'Bench', settings: { os: 'Win32', agent, lang: 'en_US', screen_resolution: '1280x768' } });
const dir = getProfileDir(profile.key)!;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function devtoolsUp(port: number, deadline = 20_000): Promise<number> {
  const end = performance.now() + deadline;
  for (;;) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(500) });
      if (r.ok) return performance.now();
    } catch {
      /* not yet */
    }
    if (performance.now() > end) throw new Error('DevTools did not answer');
    await sleep(5);
  }
}

let events: Array<{ t: number; code: number; message: string }> = [];
const ctx = { window: win, reply: (_ch: string, p: any) => events.push({ t: performance.now(), code: p.code, message: p.message }) };

async function waitEvent(pred: (e: { code: number; message: string }) => boolean, ms = 20_000) {
  const end = Date.now() + ms;
  for (;;) {
    const e = events.find(pred);
    if (e) return e;
    if (Date.now() > end) throw new Error(`no event; got ${JSON.stringify(events)}`);
    await sleep(2);
  }
}

let lastArgs: string[] = [];

async function viaLaunch(): Promise<{ toCode4: number; toDevtools: number }> {
  events = [];
  const t0 = performance.now();
  await runProfile(ctx as never, { p_id: profile.p_id });
  const four = await waitEvent((e) => e.code === 4 || e.code === 7 || e.code === 10);
  if (four.code !== 4) throw new Error(`launch failed: ${four.message}`);
  const rec = runningProfiles[runKey(profile.p_id)] as Record<string, any>;
  const up = await devtoolsUp(rec.port);
  lastArgs = fs.readFileSync(`/proc/${rec.process_id}/cmdline`, 'utf8').split('\0').filter(Boolean);
  process.kill(rec.process_id, 'SIGTERM');
  await waitEvent((e) => e.message === 'Browser fully closed.');
  await sleep(150);
  return { toCode4: four.t - t0, toDevtools: up - t0 };
}

const GOAL_RATIO = 1.1;
const SYSTEM_CHROMIUM = '/usr/bin/chromium';

/** The launch's final switches started directly: by the binary it ran, or by `exe`. */
async function direct(exe = lastArgs[0]): Promise<number> {
  const args = lastArgs.slice(1);
  const port = Number(args.find((a) => a.startsWith('--remote-debugging-port='))!.split('=')[1]);
  const t0 = performance.now();
  const child = spawn(exe, args, { stdio: 'ignore' });
  const up = await devtoolsUp(port);
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
  await sleep(150);
  return up - t0;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

try {
  await viaLaunch(); // warm-up: first-run folder
  await direct();
  await direct(SYSTEM_CHROMIUM);
  const code4: number[] = [];
  const launched: number[] = [];
  const plain: number[] = [];
  const system: number[] = [];
  // Rounds of three, the order turning each round, so drift of the machine touches all alike.
  const steps: Array<() => Promise<void>> = [
    async () => {
      const a = await viaLaunch();
      code4.push(a.toCode4);
      launched.push(a.toDevtools);
    },
    async () => {
      plain.push(await direct());
    },
    async () => {
      system.push(await direct(SYSTEM_CHROMIUM));
    },
  ];
  for (let i = 0; i < RUNS; i++) {
    for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]();
  }
  const f = (n: number) => n.toFixed(1);
  const spread = (xs: number[]) => `${f(Math.min(...xs))}-${f(Math.max(...xs))}`;
  const mCode4 = median(code4);
  const mLaunch = median(launched);
  const mDirect = median(plain);
  const mSystem = median(system);
  const ratio = mLaunch / mSystem;
  quiet(`runs: ${RUNS} (profile folder ${dir}; browser ${lastArgs[0]})`);
  quiet(`run request -> code 4:                    median ${f(mCode4)} ms, spread ${spread(code4)}  [${code4.map(f).join(', ')}]`);
  quiet(`run request -> DevTools answering:        median ${f(mLaunch)} ms, spread ${spread(launched)}  [${launched.map(f).join(', ')}]`);
  quiet(`${SYSTEM_CHROMIUM} -> DevTools answering:   median ${f(mSystem)} ms, spread ${spread(system)}  [${system.map(f).join(', ')}]`);
  quiet(`${lastArgs[0]} -> DevTools answering: median ${f(mDirect)} ms, spread ${spread(plain)}  [${plain.map(f).join(', ')}]`);
  quiet(
    `added by the launch against ${SYSTEM_CHROMIUM}: ${f(mLaunch - mSystem)} ms, ratio ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO.toFixed(2)}: ${ratio <= GOAL_RATIO ? 'met' : 'missed'})`,
  );
  quiet(`added by the launch against the binary it runs: ${f(mLaunch - mDirect)} ms, ratio ${(mLaunch / mDirect).toFixed(2)}`);
  quiet(`code 4 against ${SYSTEM_CHROMIUM} DevTools: ${f(mCode4 - mSystem)} ms, ratio ${(mCode4 / mSystem).toFixed(2)}`);
} finally {
  await cloud.close();
  fs.rmSync(base, { recursive: true, force: true });
}
process.exit(0);
