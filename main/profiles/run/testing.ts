import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { LaunchFn, LaunchOptions } from '../launch/types';
import { proxyServers } from '../../state';
import { api, createProfile, signUpAndLogin, startTestCloud, type TestCloud } from '../../../cloud/testing';

// Test aids for the run action: a recording pass-through in front of the API server, and a
// launcher that starts a stand-in browser process (a real process whose program is named
// "chromium" and that carries --user-data-dir) and reports its start and exit like the launch.

export interface TappedRequest { method: string; path: string; query: Record<string, string>; body: any; headers: http.IncomingHttpHeaders }

export interface Tap {
  url: string;
  apiBase: string;
  requests: TappedRequest[];
  close(): Promise<void>;
}

/** Forwards every request to `target` (a server root) and keeps a record of it. */
export async function startTap(target: string): Promise<Tap> {
  const requests: TappedRequest[] = [];
  const t = new URL(target);
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const u = new URL(req.url || '/', 'http://x');
      let body: any;
      try { body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined; } catch { body = raw.toString('utf8'); }
      requests.push({ method: req.method || 'GET', path: u.pathname, query: Object.fromEntries(u.searchParams), body, headers: req.headers });
      const fwd = http.request({ host: t.hostname, port: t.port, method: req.method, path: req.url, headers: { ...req.headers, host: t.host } }, (up) => {
        res.writeHead(up.statusCode || 502, up.headers);
        up.pipe(res);
      });
      fwd.on('error', () => { res.statusCode = 502; res.end(); });
      fwd.end(raw);
    });
  });
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => { sockets.add(s); s.on('close', () => sockets.delete(s)); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    apiBase: `${url}/api`,
    requests,
    close: () => new Promise<void>((r) => { for (const s of sockets) s.destroy(); server.close(() => r()); }),
  };
}

/** A program named "chromium" (a link to node) and a script that idles until signalled. */
export function makeFakeBrowser(dir: string, exitDelayMs = 0): { exe: string; script: string } {
  fs.mkdirSync(dir, { recursive: true });
  const exe = path.join(dir, 'chromium');
  if (!fs.existsSync(exe)) fs.symlinkSync(process.execPath, exe);
  const script = path.join(dir, `idle-${exitDelayMs}.cjs`);
  fs.writeFileSync(script, `setInterval(() => {}, 1000);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => setTimeout(() => process.exit(0), ${exitDelayMs}));
process.stdout.write('ready\\n');\n`);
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
    killAll() { for (const c of self.children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL'); },
    launch: async (opts) => {
      self.calls.push(opts);
      fs.mkdirSync(opts.profileDir, { recursive: true });
      opts.replyEvent({ code: 2, status: 'opening', message: 'Opening...' });
      await new Promise((r) => setTimeout(r, 5));
      if (self.failWith) {
        proxyServers[String(opts.p_id)] = { port: 0, close: () => { self.relaysStopped++; } };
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

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

export async function waitFor<T>(fn: () => T | Promise<T>, ms = 5000, step = 10): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`waitFor: timed out after ${ms} ms: ${String(fn).replace(/\s+/g, ' ').slice(0, 160)}`);
    await new Promise((r) => setTimeout(r, step));
  }
}

// ---------------------------------------------------------------- a backend for the tests

export interface TestBackend {
  /** Server root the tap forwards to. */
  root: string;
  token: string;
  create(data?: Record<string, unknown>): Promise<{ p_id: number; key: string }>;
  /** The status-2 report of another machine: the profile is open there. */
  openOn(pId: number, uuid: string): Promise<void>;
  /** A profile of another account, which this account may not run. */
  foreign(): Promise<{ p_id: number; key: string }>;
  get(pId: number): Promise<any>;
  close(): Promise<void>;
}

/** The real cloud on a free port, with two accounts: ours and another one. */
export async function startCloudBackend(): Promise<TestBackend & { cloud: TestCloud; otherToken: string }> {
  const cloud = await startTestCloud();
  const me = await signUpAndLogin(cloud);
  const them = await signUpAndLogin(cloud);
  return {
    cloud,
    root: cloud.url,
    token: me.token,
    otherToken: them.token,
    create: async (data) => {
      const row = await createProfile(cloud, me.token, data);
      return { p_id: row.p_id, key: row.key };
    },
    openOn: async (pId, uuid) => {
      const r = await api(cloud, 'PUT', `/profile/${pId}`, { _tabs: [], status: 2 }, { token: me.token, uuid });
      if (r.status !== 200 || r.body?.error) throw new Error(`open report failed: ${JSON.stringify(r.body)}`);
    },
    foreign: async () => {
      const row = await createProfile(cloud, them.token, {});
      return { p_id: row.p_id, key: row.key };
    },
    get: async (pId) => (await api(cloud, 'GET', `/profile/${pId}`, undefined, { token: me.token })).body,
    close: () => cloud.close(),
  };
}
