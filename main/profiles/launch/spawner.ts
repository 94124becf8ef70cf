// Browser processes are started on a worker thread of their own. Starting a process holds the
// calling thread until the new process has swapped itself for the browser image; while many
// browsers start at once the machine is busy and that takes tens of milliseconds per start, time
// in which the back end would answer nothing. The back end keeps a stand-in for each child: its pid,
// its exit code or signal, the end of its error output, and a kill that reaches the real child.

import { EventEmitter } from 'node:events';
import { SHARE_ENV, Worker } from 'node:worker_threads';
import type { RunningBrowser } from '../../state';
import { errorText } from '../../../common';
import { logger } from '../../log';
import { ownTurn } from '../../turns';

const log = logger('launch');

/** How much of a child's error output is kept. */
export const ERR_TAIL_BYTES = 4096;

/** What the back end needs of a browser process it started. */
export interface BrowserChild extends RunningBrowser {
  /** The last ERR_TAIL_BYTES of its error output. */
  errTail(): string;
  once(event: 'spawn', listener: () => void): this;
  once(event: 'exit', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: 'error', listener: (err: Error) => void): this;
  removeListener(event: string, listener: (...args: any[]) => void): this;
}

// The worker's own code, plain JavaScript so that it runs as it is under any loader or bundle.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { spawn } = require('node:child_process');
const TAIL = ${ERR_TAIL_BYTES};
const kids = new Map();
const fail = (id, e) => parentPort.postMessage({ t: 'error', id, message: String((e && e.message) || e), code: e && e.code });
parentPort.on('message', (m) => {
  if (m.t === 'kill') {
    const c = kids.get(m.id);
    if (c && c.exitCode === null && c.signalCode === null) { try { c.kill(m.signal); } catch (e) { /* gone meanwhile */ } }
    return;
  }
  let c;
  try {
    c = spawn(m.exe, m.args, { shell: false, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: false });
  } catch (e) {
    fail(m.id, e);
    return;
  }
  kids.set(m.id, c);
  let tail = '';
  c.stderr.setEncoding('utf8');
  c.stderr.on('data', (chunk) => { tail = (tail + chunk).slice(-TAIL); });
  c.stderr.on('error', () => {});
  c.once('spawn', () => parentPort.postMessage({ t: 'spawn', id: m.id, pid: c.pid }));
  c.on('error', (e) => fail(m.id, e));
  c.once('exit', (code, signal) => {
    kids.delete(m.id);
    parentPort.postMessage({ t: 'exit', id: m.id, code, signal, tail });
  });
});
`;

type FromWorker =
  | { t: 'spawn'; id: number; pid: number }
  | { t: 'error'; id: number; message: string; code?: string }
  | { t: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null; tail: string };

class Child extends EventEmitter implements BrowserChild {
  pid?: number;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  tail = '';

  constructor(readonly id: number, private readonly port: () => Worker | null) {
    super();
  }

  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    if (this.exitCode !== null || this.signalCode !== null || this.pid === undefined) return false;
    const worker = this.port();
    if (worker) {
      worker.postMessage({ t: 'kill', id: this.id, signal });
      return true;
    }
    // The worker is gone: the pid is still the child's until its end has been seen.
    try {
      return process.kill(this.pid, signal);
    } catch {
      return false;
    }
  }

  errTail(): string {
    return this.tail;
  }
}

let worker: Worker | null = null;
let nextId = 0;
const children = new Map<number, Child>();

function deliver(m: FromWorker): void {
  const c = children.get(m.id);
  if (!c) return;
  if (m.t === 'spawn') {
    c.pid = m.pid;
    c.emit('spawn');
  } else if (m.t === 'error') {
    const err = Object.assign(new Error(m.message), m.code ? { code: m.code } : {});
    // A child that never started ends with its error.
    if (c.pid === undefined) children.delete(m.id);
    c.emit('error', err);
  } else {
    children.delete(m.id);
    c.tail = m.tail;
    c.exitCode = m.code;
    c.signalCode = m.signal;
    c.emit('exit', m.code, m.signal);
  }
}

/** Children whose worker ended under them: their end is found by polling their pids. */
function orphan(list: Child[]): void {
  const timer = setInterval(() => {
    for (const c of list.splice(0)) {
      let alive = false;
      try { alive = c.pid !== undefined && process.kill(c.pid, 0); } catch { alive = false; }
      if (alive) { list.push(c); continue; }
      children.delete(c.id);
      c.signalCode = 'SIGKILL';
      c.emit('exit', null, c.signalCode);
    }
    if (list.length === 0) clearInterval(timer);
  }, 1000);
  timer.unref();
}

function theWorker(): Worker {
  if (worker) return worker;
  // The children get the back end's environment as it is at each start, not a copy of it.
  const w = new Worker(WORKER_SOURCE, { eval: true, env: SHARE_ENV, stdout: false, stderr: false });
  w.unref();
  // Many browsers starting at once report in one pass of the event loop; each report (and the
  // bookkeeping it sets off) gets a turn of its own, in the order they came.
  w.on('message', (m: FromWorker) => { void ownTurn().then(() => deliver(m)); });
  const lost = (why: string) => {
    if (worker !== w) return;
    worker = null;
    log.error('Browser starter thread ended:', why);
    const left = [...children.values()];
    for (const c of left.filter((x) => x.pid === undefined)) deliver({ t: 'error', id: c.id, message: 'The browser starter ended' });
    orphan(left.filter((x) => x.pid !== undefined));
  };
  w.on('error', (e) => lost(errorText(e)));
  w.on('exit', (code) => lost(`exit code ${code}`));
  worker = w;
  return w;
}

/** Starts `exe` with `args` (no shell) on the starter thread; its events come on the stand-in. */
export function spawnBrowser(exe: string, args: readonly string[]): BrowserChild {
  const w = theWorker();
  const c = new Child(++nextId, () => worker);
  children.set(c.id, c);
  w.postMessage({ t: 'spawn', id: c.id, exe, args: [...args] });
  return c;
}
