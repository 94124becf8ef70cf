import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { cloudAddresses } from '../../cloud/server';
import { root } from './backend';

// The cloud as a process of its own (`npm run cloud`), for tests that take it away for real: a
// SIGKILL of its process group (the tsx CLI forks a child), then a start on the same port and data
// folder, as after a crash of the server.

const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:(\d+))/;

export interface CloudProcess {
  url: string;
  apiBase: string;
  storeBase: string;
  siteUrl: string;
  port: number;
  dataDir: string;
  /** Secret for the /admin routes, as the cloud wrote it into its data folder. */
  adminToken: string;
  /** Whether it runs now. */
  running(): boolean;
  /** SIGKILL to its whole process group; resolves once it is gone. */
  kill(): Promise<void>;
  /** Starts it again on the same port and data; resolves when it listens (the time it took in ms). */
  restart(): Promise<number>;
  /** Ends it (SIGTERM, SIGKILL after 5 s) for good. */
  close(): Promise<void>;
}

function spawnCloud(port: number, dataDir: string): { child: ChildProcess; listening: Promise<number> } {
  const env: NodeJS.ProcessEnv = { ...process.env, QUORVANE_CLOUD_PORT: String(port), QUORVANE_CLOUD_DATA: dataDir, QUORVANE_QUIET: '1' };
  // Its own SQLite file in the data folder, never a shared database.
  delete env.QUORVANE_CLOUD_DB;
  const child = spawn(process.execPath, [tsxCli, 'cloud/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let out = '';
  const listening = new Promise<number>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`the cloud printed no start line: ${out.slice(-2000)}`)), 60_000);
    const read = (d: Buffer) => {
      out += String(d);
      const m = LISTENING.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(Number(m[2]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code, signal) => {
      clearTimeout(t);
      reject(new Error(`the cloud ended (${signal ?? code}): ${out.slice(-2000)}`));
    });
  });
  listening.catch(() => {
    /* reported to whoever waits for it */
  });
  return { child, listening };
}

const gone = (c: ChildProcess) => c.exitCode !== null || c.signalCode !== null;
const exited = (c: ChildProcess) => (gone(c) ? Promise.resolve() : new Promise<void>((r) => c.once('exit', () => r())));

/** Starts the cloud as its own process on a free port (or `port`), with a fresh data folder unless given. */
export async function startCloudProcess(o: { port?: number; dataDir?: string } = {}): Promise<CloudProcess> {
  const dataDir = o.dataDir ?? fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'qv-cloud-proc-'));
  let current = spawnCloud(o.port ?? 0, dataDir);
  const port = await current.listening;
  const url = `http://127.0.0.1:${port}`;
  const kill = async () => {
    const c = current.child;
    if (gone(c)) return;
    try {
      process.kill(-c.pid!, 'SIGKILL');
    } catch {
      /* gone */
    }
    await exited(c);
  };
  return {
    ...cloudAddresses(url),
    port,
    dataDir,
    adminToken: fs.readFileSync(path.join(dataDir, 'admin-token'), 'utf8').trim(),
    running: () => !gone(current.child),
    kill,
    restart: async () => {
      await kill();
      const from = Date.now();
      current = spawnCloud(port, dataDir);
      await current.listening;
      return Date.now() - from;
    },
    close: async () => {
      const c = current.child;
      if (gone(c)) return;
      try {
        process.kill(-c.pid!, 'SIGTERM');
      } catch {
        /* gone */
      }
      const t = setTimeout(() => {
        try {
          process.kill(-c.pid!, 'SIGKILL');
        } catch {
          /* gone */
        }
      }, 5000);
      await exited(c);
      clearTimeout(t);
    },
  };
}
