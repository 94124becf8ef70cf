import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildScreens } from '../../scripts/build-screens';
import type { TestCloud } from './cloud';
import { appHome, freePort, readStore, seedStore, type AppHome } from './home';
import { waitFor } from './wait';

// The back end under the loopback host, headless: as its own process (its own process group, so
// a stop ends everything it started), or inside the test's process, where a test can also reach
// the back end's own modules (its notice broadcast, its store).

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
export const BOOT_RE = /http:\/\/127\.0\.0\.1:(\d+)\/boot\?\S+/;

/** Builds the screens once when dist/renderer is missing (the pages the host serves). */
export function ensureRendererBuilt(): void {
  if (!fs.existsSync(path.join(root, 'dist', 'renderer', 'index.html'))) buildScreens();
}

/** The environment that points a back end at a cloud. */
export function cloudEnv(cloud: TestCloud): Record<string, string> {
  return {
    QUORVANE_API_BASE: cloud.apiBase,
    QUORVANE_STORE_BASE: cloud.storeBase,
    QUORVANE_SITE_URL: cloud.siteUrl,
    QUORVANE_WEBSTORE_URL: `${cloud.url}/webstore`,
    QUORVANE_EXT_UPDATE_URL: `${cloud.url}/webstore/update`,
    QUORVANE_SYNC_BASE: `${cloud.url}/sync`,
  };
}

export interface BackendProcess {
  child: ChildProcess;
  /** Everything it printed so far. */
  out: string[];
  exited: Promise<number | null>;
  /** The start address it printed (carries the one-time boot token). */
  bootUrl: string;
  /** The port of its pages. */
  port: number;
  /** The app server's port (local routes, the MCP endpoint). */
  appPort: number;
  /** SIGTERM to its process group, SIGKILL after 5 s. */
  stop(): Promise<void>;
}

export interface StartProcessOptions {
  home: AppHome;
  /** The cloud it talks to; without one, give QUORVANE_API_BASE (and the rest) in `env`. */
  cloud?: TestCloud;
  /** Added to (or, with undefined, removed from) its environment. */
  env?: Record<string, string | undefined>;
  /** The command line; the back end's entry by default. */
  command?: [string, ...string[]];
  /** How long to wait for the start address. */
  timeoutMs?: number;
}

/** Every process below `pid` (its children, theirs, and so on), read from /proc. */
export function descendants(pid: number): number[] {
  const kids = new Map<number, number[]>();
  for (const d of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kids.set(ppid, [...(kids.get(ppid) ?? []), Number(d)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const out: number[] = [];
  for (let todo = [pid]; todo.length;) {
    const next = todo.flatMap((p) => kids.get(p) ?? []);
    out.push(...next);
    todo = next;
  }
  return out;
}

/** Spawns a command in the project root with its own process group and records its output. */
export function spawnApp(command: [string, ...string[]], env: NodeJS.ProcessEnv): Omit<BackendProcess, 'bootUrl' | 'port' | 'appPort'> {
  const child = spawn(command[0], command.slice(1), { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  const out: string[] = [];
  child.stdout!.on('data', (d) => out.push(String(d)));
  child.stderr!.on('data', (d) => out.push(String(d)));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      /* gone */
    }
    // A back end that does not quit in time is killed, and with it what it started: its browsers
    // run in a session of their own, out of reach of the group's signal.
    const t = setTimeout(() => {
      const below = descendants(child.pid!);
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
      for (const pid of below) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    }, 5000);
    await exited;
    clearTimeout(t);
  };
  return { child, out, exited, stop };
}

/** The environment of a back end on this home: headless, logging to its file and the terminal. */
export function backendEnv(home: AppHome, extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOME: home.home, TMPDIR: home.tmp, QUORVANE_HEADLESS: '1' };
  delete env.QUORVANE_QUIET;
  delete env.DISPLAY;
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return env;
}

/** Gives the back end's app server (the MCP endpoint) a free port of its own, never the shared default. */
export async function ensureOwnAppPort(home: AppHome): Promise<number> {
  const settings = readStore(home).app_settings ?? {};
  if (typeof settings.api_port === 'number') return settings.api_port;
  const port = await freePort();
  seedStore(home, { app_settings: { ...settings, api_port: port } });
  return port;
}

/** Starts the back end as its own process and waits for its start address. */
export async function startBackendProcess(o: StartProcessOptions): Promise<BackendProcess> {
  const appPort = await ensureOwnAppPort(o.home);
  const env = backendEnv(o.home, { ...(o.cloud ? cloudEnv(o.cloud) : {}), ...(o.env ?? {}) });
  const proc = spawnApp(o.command ?? [process.execPath, tsxCli, 'main/background.ts'], env);
  try {
    const m = await waitFor(() => proc.out.join('').match(BOOT_RE), o.timeoutMs ?? 30_000, 'the start address');
    return { ...proc, bootUrl: m[0], port: Number(m[1]), appPort };
  } catch (e) {
    await proc.stop();
    throw new Error(`${(e as Error).message}; it printed:\n${proc.out.join('').slice(-2000)}`);
  }
}

export interface InProcessBackend {
  home: AppHome;
  /** The app server's port (local routes, the MCP endpoint). */
  appPort: number;
  bootUrl: string;
  port: number;
  /** The back end's own notice broadcast, to every window. */
  broadcastNotice(notice: Record<string, unknown>): void;
  /** Quits the back end (windows, sockets, the page server); the process lives on. */
  stop(): Promise<void>;
}

/**
 * Starts the back end inside this process, on this test file's HOME and TMPDIR. Once per test
 * file: the back end's registries are module state.
 */
export async function startBackendInProcess(o: { cloud: TestCloud; timeoutMs?: number }): Promise<InProcessBackend> {
  Object.assign(process.env, cloudEnv(o.cloud), { QUORVANE_HEADLESS: '1' });
  const home = appHome(process.env.HOME!, process.env.TMPDIR!);
  const appPort = await ensureOwnAppPort(home);
  const lines: string[] = [];
  const [{ LoopbackHost }, { setHost }, { bootBackend }, notices] = await Promise.all([
    import('../../main/host/loopback'),
    import('../../main/host/current'),
    import('../../main/startup'),
    import('../../main/notices'),
  ]);
  const host = new LoopbackHost({ headless: true, exitProcess: false, out: (line) => lines.push(line) });
  setHost(host);
  if (!(await bootBackend())) throw new Error('another back end holds this home');
  const m = await waitFor(() => lines.join('\n').match(BOOT_RE), o.timeoutMs ?? 30_000, 'the start address');
  return {
    home,
    appPort,
    bootUrl: m[0],
    port: Number(m[1]),
    broadcastNotice: (notice) => notices.broadcastNotice(notice),
    stop: async () => {
      host.app.quit();
      await new Promise((r) => setTimeout(r, 200));
    },
  };
}
