import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildExtension, workerBundle, workerSource } from './build-ext';
import { ensurePageScriptsBuilt } from './build-page';
import { buildScreens } from './build-screens';
import { errorText } from '../common';

// `npm start`: builds what is missing, starts the embedded cloud unless an API address is given
// (or reuses one already listening), then runs the back end.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const rendererIndex = path.join(root, 'dist', 'renderer', 'index.html');
const tsxCli = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

function newestMtime(dir: string): number {
  let newest = 0;
  if (!fs.existsSync(dir)) return 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) newest = Math.max(newest, newestMtime(p));
    else newest = Math.max(newest, fs.statSync(p).mtimeMs);
  }
  return newest;
}

function mtime(p: string): number {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

async function buildMissing(): Promise<void> {
  const built = mtime(rendererIndex);
  const sources = Math.max(newestMtime(path.join(root, 'renderer')), mtime(path.join(root, 'index.html')), newestMtime(path.join(root, 'constants')));
  if (!built || sources > built) {
    console.log('Building the screens...');
    buildScreens();
  }
  if (await ensurePageScriptsBuilt()) console.log('Built the page scripts of the app window.');
  if (fs.existsSync(workerSource) && mtime(workerBundle) < newestMtime(path.dirname(workerSource))) {
    console.log('Building the companion extension...');
    await buildExtension();
  }
}

/** GET /api/health answers 200 (plain http: no fetch machinery to load on the start's path). */
function healthy(base: string): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.get(`${base}/api/health`, { timeout: 1500 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('timeout', () => req.destroy());
    req.on('error', () => resolve(false));
  });
}

/** The line the cloud prints once it listens. */
const LISTENING_LINE = 'Quorvane cloud listening on ';

async function ensureCloud(): Promise<ChildProcess | null> {
  const port = Number(process.env.QUORVANE_CLOUD_PORT || 47800);
  const base = `http://127.0.0.1:${port}`;
  const setEnv = () => {
    process.env.QUORVANE_API_BASE = `${base}/api`;
    process.env.QUORVANE_STORE_BASE ||= `${base}/store`;
    process.env.QUORVANE_SITE_URL ||= base;
  };
  if (await healthy(base)) {
    console.log(`Using the cloud already listening on ${base}`);
    setEnv();
    return null;
  }
  const entry = path.join(root, 'cloud', 'main.ts');
  if (!fs.existsSync(entry)) {
    console.log('No embedded cloud in this checkout (cloud/main.ts is missing): the app starts without a server; set QUORVANE_API_BASE to use one.');
    setEnv();
    return null;
  }
  // The cloud gets a process group of its own, so a Ctrl-C in the terminal reaches only the app,
  // which then still reports its profiles closed; the cloud is stopped after the app has ended, and
  // ends by itself when this launcher goes away (its stdin closes).
  // Its output goes on to the terminal; the back end starts as soon as the cloud says it listens
  // (the health check, every 250 ms, stays for a cloud that does not say so).
  const child = spawn(process.execPath, [tsxCli, entry], {
    cwd: root,
    detached: true,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, QUORVANE_CLOUD_PORT: String(port), QUORVANE_CLOUD_WATCH_STDIN: '1' },
  });
  let exited = false;
  let heard: () => void = () => {};
  const said = new Promise<void>((r) => {
    heard = r;
  });
  let tail = '';
  let listening = false;
  child.stdout!.on('data', (d: Buffer) => {
    process.stdout.write(d);
    if (listening) return;
    tail = (tail + d.toString('utf8')).slice(-4096);
    if (tail.includes(LISTENING_LINE)) {
      listening = true;
      heard();
    }
  });
  child.on('exit', () => {
    exited = true;
    heard();
  });
  const until = Date.now() + 30_000;
  while (Date.now() < until && !exited) {
    if (await healthy(base)) {
      setEnv();
      return child;
    }
    await Promise.race([said, new Promise((r) => setTimeout(r, 250))]);
  }
  console.log(`The embedded cloud did not come up on ${base}; the app starts without it.`);
  if (!exited) child.kill('SIGTERM');
  setEnv();
  return null;
}

async function main(): Promise<void> {
  await buildMissing();
  const cloud = process.env.QUORVANE_API_BASE ? null : await ensureCloud();
  const app = spawn(process.execPath, [tsxCli, path.join(root, 'main', 'background.ts')], { cwd: root, stdio: 'inherit', env: process.env });
  const stop = (sig: NodeJS.Signals) => {
    app.kill(sig);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  app.on('exit', (code, signal) => {
    const done = () => process.exit(code ?? (signal ? 1 : 0));
    if (cloud && cloud.exitCode === null) {
      cloud.once('exit', done);
      cloud.kill('SIGTERM');
      setTimeout(done, 3000).unref();
    } else done();
  });
}

main().catch((e) => {
  console.error(errorText(e));
  process.exit(1);
});
