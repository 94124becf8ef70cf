// Scale benchmark: many profiles running side by side. The embedded cloud (behind a counting
// pass-through), the back end headless as its own process (bundled into one file, as it ships),
// its window in Chromium on the profile list, and N profiles (half behind an authenticated SOCKS5
// proxy through the local relay, half direct) started at once over the run channel, as the list's
// Start buttons send it.
//
//   npm run bench:scale [N]          (N = 30 by default; the series is 1, 10 and N)
//
// Figures per count:
//   - bare Chromium: N Chromium processes started at once, each on a fresh user-data folder, until
//     every DevTools endpoint answers (on about:blank); and N again as Chromium starts on its own,
//     until each has loaded its first page (the new-tab page, the page a profile without start
//     addresses opens too): the baselines of the start;
//   - start: the run requests until every profile is running and linked (status 2 on the cloud);
//   - list: the run requests until the list shows every row as running, and a reload until it does;
//   - idle (30 s, the event-loop probes paused): the back end's RSS and CPU (with its browser
//     starter's; time on the processor as the scheduler counts it), the requests per second
//     the cloud receives (keep-alives, the list's refreshes on the running-ids push, the rest);
//   - the back end's event-loop delay (p99 and max) while starting, idling and stopping, beside that
//     of an idle Node process running alongside (what the machine's load alone costs a process);
//   - stop: the close requests until every profile is status 1 on the cloud, then what is left:
//     browser processes, relays (listening sockets of the back end), open upstream proxy
//     connections, entries of the running set, profiles not status 1.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page, WebSocketRoute } from 'playwright-core';
import { WebSocket } from 'ws';

const arg = process.argv.slice(2).find((a) => /^\d+$/.test(a));
const N = Math.max(1, Number(arg ?? 30));
const COUNTS = [...new Set([1, 10, N].filter((n) => n <= N))].sort((a, b) => a - b);
const IDLE_MS = 30_000;
/** The idle event-loop delay is measured after the idle CPU, over this long. */
const IDLE_LOOP_MS = 10_000;
const SETTLE_MS = 3000;
const TARGETS = { startOverBare: 1.2, idleCpuPct: 2, loopP99Ms: 20 };

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-scale-'));
process.env.TMPDIR = base;
process.env.QUORVANE_QUIET = '1';

const support = {
  ...(await import('../tests/support/cloud')),
  ...(await import('../tests/support/backend')),
  ...(await import('../tests/support/browser')),
  ...(await import('../tests/support/home')),
  ...(await import('../tests/support/proxies')),
  ...(await import('../tests/support/recorder')),
  ...(await import('../tests/support/chromium')),
  ...(await import('../tests/support/browser-build')),
  ...(await import('../tests/support/extension')),
  ...(await import('../tests/support/wait')),
};
const { ACTION_RUN_PROFILE } = await import('../constants');
const { buildNodeBackEnd } = await import('./build-electron');
const { ensurePageScriptsBuilt } = await import('./build-page');

const budget = setTimeout(
  () => {
    console.error('bench:scale: over its time budget, stopping');
    process.exit(2);
  },
  240_000 * COUNTS.length + 120_000,
);
budget.unref();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';
const PROXY_USER = 'scale-user';
const PROXY_PASS = 'scale:p@ss';

// ---------------------------------------------------------------- the back end's process

/**
 * Writes the event-loop delay of the process it is loaded into on SIGUSR2, and starts afresh; with
 * "pause" in its command file it stops measuring until the next read. Paused while the idle CPU is
 * measured: its own timer wakes the loop a hundred times a second (half a percent of a core, as
 * much as an idle Node process takes with it). Only on the main thread: a preload also reaches
 * worker threads, where a second histogram's timer would add its wake-ups.
 */
function writeLoopProbe(dir: string): string {
  const file = path.join(dir, 'loop-probe.mjs');
  fs.writeFileSync(
    file,
    `import { monitorEventLoopDelay } from 'node:perf_hooks';
import { isMainThread } from 'node:worker_threads';
import fs from 'node:fs';
if (isMainThread) {
const h = monitorEventLoopDelay({ resolution: 10 });
h.enable();
process.on('SIGUSR2', () => {
  let cmd = '';
  try { cmd = fs.readFileSync(${JSON.stringify(dir)} + '/probe-cmd-' + process.pid, 'utf8'); } catch {}
  // The histogram holds the time between the probe's own ticks: less the resolution, the delay.
  const ms = (v) => Math.max(0, v / 1e6 - 10);
  const out = { p50: ms(h.percentile(50)), p99: ms(h.percentile(99)), max: ms(h.max), count: h.count };
  fs.writeFileSync(${JSON.stringify(dir)} + '/loop-' + process.pid + '.json', JSON.stringify(out));
  h.reset();
  if (cmd === 'pause') h.disable(); else h.enable();
});
}
`,
  );
  return file;
}

interface LoopFigures {
  p50: number;
  p99: number;
  max: number;
  count: number;
}

/** The probe's figures since the last read, and a fresh start for the next (or a pause). */
async function readLoop(pid: number, then: 'go on' | 'pause' = 'go on'): Promise<LoopFigures> {
  const file = path.join(base, `loop-${pid}.json`);
  fs.rmSync(file, { force: true });
  fs.writeFileSync(path.join(base, `probe-cmd-${pid}`), then === 'pause' ? 'pause' : '');
  process.kill(pid, 'SIGUSR2');
  const text = await support.waitFor(
    () => {
      try {
        return fs.readFileSync(file, 'utf8');
      } catch {
        return '';
      }
    },
    5000,
    'the event-loop figures',
  );
  return JSON.parse(text);
}

/** Time on the processor of one thread, in ns, as the scheduler counts it (exact, not sampled). */
const threadCpuNs = (pid: number, tid: number) => Number(fs.readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]);
/** The same, summed over every thread of the process. */
const cpuNs = (pid: number) =>
  fs.readdirSync(`/proc/${pid}/task`).reduce((sum, tid) => {
    try {
      return sum + threadCpuNs(pid, Number(tid));
    } catch {
      return sum;
    }
  }, 0);
/** The process's main thread (its JavaScript). */
const mainCpuNs = (pid: number) => threadCpuNs(pid, pid);
const rssBytes = (pid: number) => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;
const comm = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
};
const cmdline = (pid: number) => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
};
const allPids = () =>
  fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number);

/** Browser processes (not helpers) on a folder below `root`. */
function browsersBelow(root: string): number[] {
  return allPids().filter((pid) => {
    const argv = cmdline(pid);
    return (
      argv.some((a) => a.startsWith('--user-data-dir=') && a.slice('--user-data-dir='.length).startsWith(root)) && !argv.some((a) => a.startsWith('--type='))
    );
  });
}

/** TCP sockets of a process: listening ones and the rest (the rest by the peer's port). */
function tcpSockets(pid: number): { listening: number; other: number; peers: Map<number, number> } {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    try {
      const m = /^socket:\[(\d+)\]$/.exec(fs.readlinkSync(`/proc/${pid}/fd/${fd}`));
      if (m) inodes.add(m[1]);
    } catch {
      /* closed meanwhile */
    }
  }
  let listening = 0;
  let other = 0;
  const peers = new Map<number, number>();
  for (const table of ['tcp', 'tcp6']) {
    for (const line of fs.readFileSync(`/proc/${pid}/net/${table}`, 'utf8').split('\n').slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f.length < 10 || !inodes.has(f[9])) continue;
      if (f[3] === '0A') {
        listening++;
        continue;
      }
      other++;
      const peer = parseInt(f[2].split(':')[1], 16);
      peers.set(peer, (peers.get(peer) ?? 0) + 1);
    }
  }
  return { listening, other, peers };
}

// ---------------------------------------------------------------- the window

interface AppWindowLink {
  page: Page;
  send(ch: string, ...args: unknown[]): void;
}

/** The app's window; what the bench sends goes on the page's own channel socket. */
async function openWindow(browser: Awaited<ReturnType<typeof support.launchBrowser>>, bootUrl: string): Promise<AppWindowLink> {
  const context = await browser.newContext({ viewport: support.WINDOW });
  const page = await context.newPage();
  let toHost: ((m: string) => void) | null = null;
  await page.routeWebSocket(/\/__qv\/ws(\?.*)?$/, (ws: WebSocketRoute) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => server.send(m));
    server.onMessage((m) => ws.send(m));
    toHost = (m) => server.send(m);
  });
  await page.goto(bootUrl);
  await support.waitFor(() => toHost, 20_000, 'the channel socket');
  return { page, send: (ch, ...args) => toHost!(JSON.stringify({ t: 'send', ch, args })) };
}

/** Resolves with the time when `want` rows of the list (its first page of 30) show their Stop button. */
function listShowsRunning(page: Page, want: number, timeout = 120_000): Promise<number> {
  return page
    .waitForFunction(
      (n) => {
        const rows = [...document.querySelectorAll('.qv-profile-list tr.ant-table-row')];
        const stops = rows.filter((r) => [...r.querySelectorAll('.qv-run-button')].some((b) => b.textContent?.trim() === 'Stop'));
        return stops.length >= n ? Date.now() : false;
      },
      Math.min(want, 30),
      { polling: 50, timeout },
    )
    .then(() => Date.now());
}

// ---------------------------------------------------------------- one count

interface Figures {
  n: number;
  bareMs: number;
  /** Bare Chromium on its own first page, until that page has loaded. */
  bareStartPageMs: number;
  linkedMs: number;
  listMs: number;
  reloadListMs: number;
  rssMb: number;
  cpuPct: number;
  /** Of that, the main thread's share. */
  mainPct: number;
  /** Of that, the browser starter's share. */
  starterPct: number;
  /** The idle Node process alongside, over the same time. */
  refCpuPct: number;
  rps: { total: number; keepAlive: number; refresh: number; other: number };
  loop: { start: LoopFigures; idle: LoopFigures; stop: LoopFigures };
  /** The same, of an idle Node process alongside. */
  refLoop: { start: LoopFigures; idle: LoopFigures; stop: LoopFigures };
  stopMs: number;
  /** Closed reports the cloud got for each profile. */
  closeReports: number;
  left: { browsers: number; relays: number; sockets: number; upstream: number; runningSet: number; notClosed: number };
  /** What the sockets left open lead to, and the cloud requests of the idle time beyond keep-alives and refreshes. */
  notes: { sockets: string; otherRequests: string };
}

/** The readyState of the page a browser shows, over DevTools ('' while it shows none). */
async function firstPageState(port: number): Promise<string> {
  const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json().catch(() => [])) as { type: string; webSocketDebuggerUrl?: string }[];
  const page = list.find((t) => t.type === 'page' && t.webSocketDebuggerUrl);
  if (!page) return '';
  const ws = new WebSocket(page.webSocketDebuggerUrl!);
  try {
    return await new Promise<string>((resolve, reject) => {
      ws.once('open', () => ws.send(JSON.stringify({ id: 1, method: 'Runtime.evaluate', params: { expression: 'document.readyState', returnByValue: true } })));
      ws.on('message', (m) => {
        const r = JSON.parse(String(m));
        if (r.id === 1) resolve(String(r.result?.result?.value ?? ''));
      });
      ws.once('error', reject);
    });
  } finally {
    ws.close();
  }
}

/** N bare Chromiums at once: on about:blank until DevTools answers, or on their own first page until it has loaded. */
async function bareChromium(n: number, until: 'DevTools' | 'first page loaded'): Promise<number> {
  const t0 = Date.now();
  const started = await Promise.all(Array.from({ length: n }, () => support.startChromium([], until === 'DevTools' ? 'about:blank' : null)));
  await Promise.all(
    started.map(async (b) => {
      if (until === 'DevTools')
        await support.waitFor(async () => (await fetch(`http://127.0.0.1:${b.port}/json/version`).catch(() => null))?.ok, 20_000, 'DevTools');
      else await support.waitFor(async () => (await firstPageState(b.port).catch(() => '')) === 'complete', 30_000, 'the first page', 20);
    }),
  );
  const ms = Date.now() - t0;
  await Promise.all(started.map((b) => b.close()));
  return ms;
}

async function measure(
  n: number,
  cloud: Awaited<ReturnType<typeof support.startTestCloud>>,
  tap: Awaited<ReturnType<typeof support.startRecorder>>,
  proxy: Awaited<ReturnType<typeof support.startSocks5Proxy>>,
  browserBin: string,
  probe: string,
  backEnd: string,
): Promise<Figures> {
  const bareMs = await bareChromium(n, 'DevTools');
  const bareStartPageMs = await bareChromium(n, 'first page loaded');

  const me = await support.signUpAndLogin(cloud, { fullname: `Scale ${n}` });
  const profiles: { p_id: number; key: string }[] = [];
  for (let i = 0; i < n; i++) {
    const proxies = i % 2 === 0 ? { type: 'socks5', host: '127.0.0.1', port: String(proxy.port), username: PROXY_USER, password: PROXY_PASS } : undefined;
    const row = await support.createProfile(cloud, me.token, {
      name: `Scale ${n}-${String(i).padStart(2, '0')}`,
      settings: { os: 'Win32', agent: AGENT, ...(proxies ? { proxies } : {}) },
    });
    profiles.push({ p_id: row.p_id, key: row.key });
  }
  const ids = profiles.map((p) => p.p_id);
  const statusCount = (status: number) =>
    (cloud.db.prepare(`SELECT COUNT(*) AS c FROM profiles WHERE status = ? AND p_id IN (${ids.map(() => '?').join(',')})`).get(status, ...ids) as { c: number })
      .c;

  const home = support.freshHome(`scale-${n}-`);
  support.seedStore(home, { app_tk: me.user });
  const app = await support.startBackendProcess({
    home,
    cloud,
    command: [process.execPath, backEnd],
    // Its log goes to its file only: a terminal line is a blocking write to this process's pipe.
    env: { QUORVANE_API_BASE: tap.apiBase, QUORVANE_BROWSER_BIN: browserBin, QUORVANE_QUIET: '1', NODE_OPTIONS: `--import=${pathToFileURL(probe).href}` },
  });
  const browser = await support.launchBrowser();
  // An idle Node process with the same probe: the delay it sees is the machine's, not the back end's.
  const ref = spawn(process.execPath, [`--import=${pathToFileURL(probe).href}`, '-e', 'setInterval(() => {}, 1 << 30)'], { stdio: 'ignore' });
  try {
    const pid = app.child.pid!;
    // The browser starter: the back end's child Node process.
    const starter = await support.waitFor(() => support.descendants(pid).find((p) => comm(p) === 'node'), 10_000, 'the browser starter');
    const readBoth = async (then?: 'pause') => {
      const [own, other] = await Promise.all([readLoop(pid, then), readLoop(ref.pid!, then)]);
      return { own, other };
    };
    const win = await openWindow(browser, app.bootUrl);
    await win.page
      .locator('.qv-profile-list tr.ant-table-row')
      .nth(Math.min(n, 30) - 1)
      .waitFor({ timeout: 30_000 });
    const socketsBefore = tcpSockets(pid);
    await sleep(1000);
    await readBoth();

    // All at once, as the list's Start buttons send them.
    const t0 = Date.now();
    const listed = listShowsRunning(win.page, n);
    for (const p of profiles) win.send(ACTION_RUN_PROFILE, { p_id: p.p_id, key: p.key }, me.token);
    await support.waitFor(() => statusCount(2) === n, 180_000, `${n} profiles linked`, 20);
    const linkedMs = Date.now() - t0;
    const listMs = (await listed) - t0;
    const loopStart = await readBoth();

    const r0 = Date.now();
    await win.page.reload();
    const reloadListMs = (await listShowsRunning(win.page, n, 30_000)) - r0;

    // Idle: every browser linked, the window open on the list. First the CPU, RSS and requests
    // with the probes paused, then the event-loop delay.
    await sleep(SETTLE_MS);
    await readBoth('pause');
    const seen = tap.log.length;
    const cpu0 = cpuNs(pid);
    const starter0 = cpuNs(starter);
    const refCpu0 = cpuNs(ref.pid!);
    const main0 = mainCpuNs(pid);
    const i0 = Date.now();
    const rss: number[] = [];
    while (Date.now() - i0 < IDLE_MS) {
      await sleep(1000);
      rss.push(rssBytes(pid));
    }
    const idleS = (Date.now() - i0) / 1000;
    const pct = (ns: number) => (ns / 1e9 / idleS) * 100;
    const starterPct = pct(cpuNs(starter) - starter0);
    const cpuPct = pct(cpuNs(pid) - cpu0) + starterPct;
    const mainPct = pct(mainCpuNs(pid) - main0);
    const refCpuPct = pct(cpuNs(ref.pid!) - refCpu0);
    const idleLog = tap.log.slice(seen);
    await readBoth();
    await sleep(IDLE_LOOP_MS);
    const loopIdle = await readBoth();
    const keepAlive = idleLog.filter((r) => r.method === 'PUT' && 'ping' in r.query).length;
    const refresh = idleLog.filter((r) => r.method === 'GET' && r.path.replace(/\/$/, '') === '/profile' && 'ids' in r.query).length;
    const rps = {
      total: idleLog.length / idleS,
      keepAlive: keepAlive / idleS,
      refresh: refresh / idleS,
      other: (idleLog.length - keepAlive - refresh) / idleS,
    };
    const routes = new Map<string, number>();
    for (const r of idleLog) {
      if ((r.method === 'PUT' && 'ping' in r.query) || (r.method === 'GET' && 'ids' in r.query)) continue;
      const route = `${r.method} ${r.path.replace(/\/\d+(?=\/|$)/g, '/<id>')}${Object.keys(r.query)
        .filter((k) => k !== '_sver')
        .map((k) => ` ?${k}`)
        .join('')}`;
      routes.set(route, (routes.get(route) ?? 0) + 1);
    }
    const otherRequests = [...routes]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([k, c]) => `${k} ${(c / idleS).toFixed(2)}/s`)
      .join(', ');

    // Stop them all, as the Stop buttons send it.
    const beforeStop = tap.log.length;
    const s0 = Date.now();
    for (const p of profiles) win.send(ACTION_RUN_PROFILE, { p_id: p.p_id, key: p.key, forceAction: 'close' }, me.token);
    await support.waitFor(() => statusCount(1) === n, 60_000, `${n} profiles closed`, 20);
    const stopMs = Date.now() - s0;
    const profilesRoot = path.join(home.tmp, 'Quorvane', 'profiles');
    // A browser gets its clean shutdown first; give the last ones their moment. The stop's figures
    // take in the browsers' exits and the links going away.
    await support.waitFor(() => browsersBelow(profilesRoot).length === 0, 15_000, 'the browsers to end').catch(() => undefined);
    // Every relay is closed by now: nothing of theirs may still lead to the upstream proxy.
    const upstreamLeft = proxy.open;
    await sleep(3000);
    const loopStop = await readBoth();
    const closeReports = tap.log.slice(beforeStop).filter((r) => r.method === 'PUT' && 'closed' in r.query).length / n;
    const opening = support.readStore(home).opening_profiles ?? {};
    const runningIds = opening['running-ids'] ?? {};
    // Idle keep-alive connections of an HTTP client pool close on their own within seconds; what
    // is still open after that was kept.
    await support.waitFor(() => tcpSockets(pid).other <= socketsBefore.other, 8000).catch(() => undefined);
    const socketsAfter = tcpSockets(pid);
    const tapPort = Number(new URL(tap.url).port);
    const peerName = (port: number) =>
      port === tapPort ? 'cloud' : port === proxy.port ? 'upstream proxy' : port === app.appPort ? 'app server' : port === app.port ? 'pages' : `port ${port}`;
    const sockets = [...socketsAfter.peers]
      .map(([port, c]) => [peerName(port), c - (socketsBefore.peers.get(port) ?? 0)] as const)
      .filter(([, c]) => c > 0)
      .map(([k, c]) => `${k} ${c}`)
      .join(', ');
    const left = {
      browsers: browsersBelow(profilesRoot).length,
      relays: Math.max(0, socketsAfter.listening - socketsBefore.listening),
      sockets: Math.max(0, socketsAfter.other - socketsBefore.other),
      upstream: upstreamLeft,
      runningSet: Object.keys(opening).filter((k) => k !== 'running-ids').length + Object.keys(runningIds).length,
      notClosed: n - statusCount(1),
    };
    return {
      n,
      bareMs,
      bareStartPageMs,
      linkedMs,
      listMs,
      reloadListMs,
      rssMb: Math.max(...rss) / 1048576,
      cpuPct,
      mainPct,
      starterPct,
      refCpuPct,
      rps,
      loop: { start: loopStart.own, idle: loopIdle.own, stop: loopStop.own },
      refLoop: { start: loopStart.other, idle: loopIdle.other, stop: loopStop.other },
      stopMs,
      closeReports,
      left,
      notes: { sockets, otherRequests },
    };
  } finally {
    ref.kill('SIGKILL');
    await browser.close().catch(() => undefined);
    await app.stop();
    for (const pid of browsersBelow(home.tmp)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
  }
}

// ---------------------------------------------------------------- the series

function report(all: Figures[]): void {
  const f0 = (v: number) => v.toFixed(0);
  const f1 = (v: number) => v.toFixed(1);
  const f2 = (v: number) => v.toFixed(2);
  const rows: [string, (x: Figures) => string][] = [
    ['bare Chromium x N, DevTools answering (ms)', (x) => f0(x.bareMs)],
    ['bare Chromium x N, its new-tab page loaded (ms)', (x) => f0(x.bareStartPageMs)],
    ['start to all running and linked (ms)', (x) => f0(x.linkedMs)],
    ['  against bare Chromium, DevTools', (x) => `${f2(x.linkedMs / x.bareMs)}x`],
    ['  against bare Chromium, new-tab page', (x) => `${f2(x.linkedMs / x.bareStartPageMs)}x`],
    ['start to the list showing all running (ms)', (x) => f0(x.listMs)],
    ['reload to the list showing all running (ms)', (x) => f0(x.reloadListMs)],
    ['idle: back end RSS, peak (MB)', (x) => f1(x.rssMb)],
    ['idle: back end CPU (% of one core)', (x) => f2(x.cpuPct)],
    ['  of it the main thread', (x) => f2(x.mainPct)],
    ['  of it the browser starter', (x) => f2(x.starterPct)],
    ['  an idle Node process alongside', (x) => f2(x.refCpuPct)],
    ['idle: cloud requests per second', (x) => f2(x.rps.total)],
    ['  keep-alives', (x) => f2(x.rps.keepAlive)],
    ['  list refreshes (ids)', (x) => f2(x.rps.refresh)],
    ['  other', (x) => f2(x.rps.other)],
    ['event loop p99 / max, start (ms)', (x) => `${f1(x.loop.start.p99)} / ${f1(x.loop.start.max)}`],
    ['event loop p99 / max, idle (ms)', (x) => `${f1(x.loop.idle.p99)} / ${f1(x.loop.idle.max)}`],
    ['event loop p99 / max, stop (ms)', (x) => `${f1(x.loop.stop.p99)} / ${f1(x.loop.stop.max)}`],
    ['  an idle Node process alongside, start', (x) => `${f1(x.refLoop.start.p99)} / ${f1(x.refLoop.start.max)}`],
    ['  an idle Node process alongside, idle', (x) => `${f1(x.refLoop.idle.p99)} / ${f1(x.refLoop.idle.max)}`],
    ['  an idle Node process alongside, stop', (x) => `${f1(x.refLoop.stop.p99)} / ${f1(x.refLoop.stop.max)}`],
    ['stop to all status 1 (ms)', (x) => f0(x.stopMs)],
    ['stop: closed reports per profile', (x) => f1(x.closeReports)],
    ['left: browsers / relays / sockets / upstream', (x) => `${x.left.browsers} / ${x.left.relays} / ${x.left.sockets} / ${x.left.upstream}`],
    ['left: running-set entries / not status 1', (x) => `${x.left.runningSet} / ${x.left.notClosed}`],
  ];
  const w = 46;
  console.log('');
  console.log(
    `machine: ${os.cpus().length} cores, load average ${os
      .loadavg()
      .map((v) => v.toFixed(1))
      .join(' / ')} (1 / 5 / 15 min) at the end`,
  );
  console.log(`${'profiles running (N)'.padEnd(w)}${all.map((x) => String(x.n).padStart(16)).join('')}`);
  for (const [label, get] of rows) console.log(`${label.padEnd(w)}${all.map((x) => get(x).padStart(16)).join('')}`);
  console.log('');
  for (const x of all) {
    if (x.notes.otherRequests) console.log(`N = ${x.n}, other idle requests: ${x.notes.otherRequests}`);
    if (x.left.sockets && x.notes.sockets) console.log(`N = ${x.n}, sockets left open: ${x.notes.sockets}`);
  }
  const last = all[all.length - 1];
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const worstP99 = Math.max(...all.flatMap((x) => [x.loop.start.p99, x.loop.idle.p99, x.loop.stop.p99]));
  const clean = all.every((x) => Object.values(x.left).every((v) => v === 0));
  console.log(
    `targets (N = ${last.n}): start within bare Chromium +20%: ${verdict(last.linkedMs <= last.bareMs * TARGETS.startOverBare)} against DevTools answering, ` +
      `${verdict(last.linkedMs <= last.bareStartPageMs * TARGETS.startOverBare)} against the new-tab page loaded; ` +
      `idle CPU under ${TARGETS.idleCpuPct}%: ${verdict(last.cpuPct < TARGETS.idleCpuPct)}; ` +
      `event-loop p99 under ${TARGETS.loopP99Ms} ms throughout: ${verdict(worstP99 < TARGETS.loopP99Ms)}; nothing left after the stop: ${verdict(clean)}`,
  );
}

const cloud = await support.startTestCloud();
const tap = await support.startRecorder(cloud.url);
const proxy = await support.startSocks5Proxy({ user: PROXY_USER, pass: PROXY_PASS });
const results: Figures[] = [];
try {
  support.ensureRendererBuilt();
  await support.ensureExtensionBuilt();
  await ensurePageScriptsBuilt();
  const browserBin = support.installTestBrowserBuild(path.join(base, 'browser-build'));
  const probe = writeLoopProbe(base);
  // The back end as it ships: one bundled file (here for plain Node, with the loopback host).
  const backEnd = await buildNodeBackEnd();
  for (const n of COUNTS) {
    console.log(`N = ${n} ...`);
    results.push(await measure(n, cloud, tap, proxy, browserBin, probe, backEnd));
    tap.clear();
  }
  report(results);
} finally {
  await proxy.close();
  await tap.close();
  await cloud.close();
  clearTimeout(budget);
  for (const pid of browsersBelow(base)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 3 });
}
process.exit(0);
