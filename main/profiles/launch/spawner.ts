// Browser processes are started by a small starter process of their own, in a session of its own.
// - Starting a process copies the memory map of the one that starts it, and the time that takes
//   grows with its size: thirty starts from the back end (some 150 MB) took 285 ms, from a bare
//   Node process 40 ms, and the starting thread waits meanwhile. The starter is forked once, early,
//   while the back end is still small.
// - The scheduler shares the processor between sessions before it shares it among their processes.
//   Thirty browsers that start together take every core for a second or two; in the back end's own
//   session its event loop waited up to a hundred milliseconds for its turns, in a session apart
//   from them it gets them at once.
// Where no starter process will run (it ends twice), the same starter runs on a thread of the back
// end instead, and each browser gets a session of its own. The back end keeps a stand-in for each
// child: its pid, its exit code or signal, the end of its error output, and a kill that reaches
// the real child.

import { EventEmitter } from 'node:events';
import { spawn, type ChildProcess } from 'node:child_process';
import { Worker } from 'node:worker_threads';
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

// The starter's own code, plain JavaScript so that it runs as it is under any loader or bundle,
// as a process of its own (orders over its IPC channel) or on a worker thread (over its port).
// As a process, it ends when the back end is gone; the browsers it started go on (the back end's
// next start finds them in its running set).
const STARTER_SOURCE = `
const { spawn } = require('node:child_process');
const { parentPort } = require('node:worker_threads');
const send = parentPort ? (m) => parentPort.postMessage(m) : (m) => { try { process.send(m); } catch (e) { /* the back end is gone */ } };
const kids = new Map();
const fail = (id, e) => send({ t: 'error', id, message: String((e && e.message) || e), code: e && e.code });
if (!parentPort) process.on('disconnect', () => process.exit(0));
(parentPort || process).on('message', (m) => {
  if (m.t === 'kill') {
    const c = kids.get(m.id);
    if (c && c.exitCode === null && c.signalCode === null) { try { c.kill(m.signal); } catch (e) { /* gone meanwhile */ } }
    return;
  }
  let c;
  try {
    c = spawn(m.exe, m.args, { shell: false, env: m.env, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: false, detached: m.detached });
  } catch (e) {
    fail(m.id, e);
    return;
  }
  kids.set(m.id, c);
  let tail = '';
  c.stderr.setEncoding('utf8');
  c.stderr.on('data', (chunk) => { tail = (tail + chunk).slice(-${ERR_TAIL_BYTES}); });
  c.stderr.on('error', () => {});
  c.once('spawn', () => send({ t: 'spawn', id: m.id, pid: c.pid }));
  c.on('error', (e) => fail(m.id, e));
  c.once('exit', (code, signal) => {
    kids.delete(m.id);
    send({ t: 'exit', id: m.id, code, signal, tail });
  });
});
`;

interface SpawnOrder {
  t: 'spawn';
  id: number;
  exe: string;
  args: string[];
  env: NodeJS.ProcessEnv;
  detached: boolean;
}

type FromStarter =
  | { t: 'spawn'; id: number; pid: number }
  | { t: 'error'; id: number; message: string; code?: string }
  | { t: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null; tail: string };

/** A running starter: a process of its own, or a thread of the back end. */
interface Starter {
  readonly onThread: boolean;
  /** False once it has ended. */
  alive(): boolean;
  /** Sends an order; `undelivered` runs when it cannot arrive. */
  post(order: object, undelivered: () => void): void;
}

class Child extends EventEmitter implements BrowserChild {
  pid?: number;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  tail = '';
  starter: Starter | null = null;

  constructor(readonly order: Omit<SpawnOrder, 'detached'>) {
    super();
  }

  get id(): number {
    return this.order.id;
  }

  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    if (this.exitCode !== null || this.signalCode !== null || this.pid === undefined) return false;
    if (this.starter?.alive()) {
      this.starter.post({ t: 'kill', id: this.id, signal }, () => undefined);
      return true;
    }
    // The starter is gone: the pid is still the child's until its end has been seen.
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

let starter: Starter | null = null;
/** Starter processes that ended under the back end; after STARTER_LOSSES, the thread takes over. */
let starterLosses = 0;
const STARTER_LOSSES = 2;
let starterCommand: [string, ...string[]] | null = null;
let nextId = 0;
const children = new Map<number, Child>();

function deliver(m: FromStarter): void {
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

/** Children whose starter ended under them: their end is found by polling their pids. */
function orphan(list: Child[]): void {
  const timer = setInterval(() => {
    for (const c of list.splice(0)) {
      let alive = false;
      try {
        alive = c.pid !== undefined && process.kill(c.pid, 0);
      } catch {
        alive = false;
      }
      if (alive) {
        list.push(c);
        continue;
      }
      children.delete(c.id);
      c.signalCode = 'SIGKILL';
      c.emit('exit', null, c.signalCode);
    }
    if (list.length === 0) clearInterval(timer);
  }, 1000);
  timer.unref();
}

/** The starter process's environment: the back end's, without its Node options (loaders, probes) and, under Electron, as plain Node. */
function starterEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_OPTIONS;
  if (process.versions.electron) env.ELECTRON_RUN_AS_NODE = '1';
  return env;
}

/** Tests: another command in place of the starter process (null: the real one), and no losses so far. */
export function setStarterCommand(command: [string, ...string[]] | null): void {
  starterCommand = command;
  starterLosses = 0;
  starter = null;
}

/**
 * Hands a starter's reports to the stand-ins, each report (and the bookkeeping it sets off) in a
 * turn of its own, in the order they came: many browsers starting at once report together. When a
 * starter process ends, what it had not started yet goes to the next starter; what it had started
 * is watched by its pid.
 */
function attach(s: Starter, emitter: EventEmitter, ended: () => void): void {
  emitter.on('message', (m: FromStarter) => {
    void ownTurn().then(() => deliver(m));
  });
  let lostOnce = false;
  const lost = (why: string) => {
    if (lostOnce) return;
    lostOnce = true;
    ended();
    if (starter === s) starter = null;
    log.error('Browser starter ended:', why);
    const left = [...children.values()].filter((c) => c.starter === s);
    for (const c of left.filter((x) => x.pid === undefined)) reorder(c, s);
    orphan(left.filter((x) => x.pid !== undefined));
  };
  emitter.on('error', (e: unknown) => lost(errorText(e)));
  emitter.on('exit', (code: number | null, signal?: NodeJS.Signals | null) => lost(signal ? `signal ${signal}` : `exit code ${code}`));
}

function starterProcess(): Starter {
  const [cmd, ...cmdArgs] = starterCommand ?? [process.execPath, '-e', STARTER_SOURCE];
  const p: ChildProcess = spawn(cmd, cmdArgs, {
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: starterEnv(),
    windowsHide: true,
    detached: process.platform !== 'win32',
  });
  p.unref();
  p.channel?.unref();
  let up = true;
  const s: Starter = {
    onThread: false,
    alive: () => up && p.connected,
    post: (o, undelivered) => {
      try {
        p.send(o, (e) => {
          if (e) undelivered();
        });
      } catch {
        undelivered();
      }
    },
  };
  attach(s, p, () => {
    up = false;
    if (++starterLosses >= STARTER_LOSSES) log.error('Browser starter: no process of its own will run; browsers start from a thread of the back end');
  });
  return s;
}

function starterThread(): Starter {
  const w = new Worker(STARTER_SOURCE, { eval: true, stdout: false, stderr: false });
  w.unref();
  let up = true;
  const s: Starter = {
    onThread: true,
    alive: () => up,
    post: (o, undelivered) => {
      try {
        w.postMessage(o);
      } catch {
        undelivered();
      }
    },
  };
  attach(s, w, () => {
    up = false;
  });
  return s;
}

function theStarter(): Starter {
  if (starter?.alive()) return starter;
  starter = starterLosses >= STARTER_LOSSES ? starterThread() : starterProcess();
  return starter;
}

/** Forks the starter ahead of the first browser, while the back end is still small. */
export function warmBrowserStarter(): void {
  try {
    theStarter();
  } catch (e) {
    log.error('Browser starter:', errorText(e));
  }
}

/**
 * A child whose order `s` will not carry out: after a starter process, the next starter gets it;
 * after the thread, nothing is left to start it, and it ends with an error.
 */
function reorder(c: Child, s: Starter): void {
  c.starter = null;
  if (!s.onThread) order(c);
  else void ownTurn().then(() => deliver({ t: 'error', id: c.id, message: 'The browser starter ended' }));
}

/** Sends a child's order to the starter; one it cannot take goes to the next. */
function order(c: Child): void {
  let s: Starter;
  try {
    s = theStarter();
  } catch (e) {
    void ownTurn().then(() => deliver({ t: 'error', id: c.id, message: `The browser starter: ${errorText(e)}` }));
    return;
  }
  c.starter = s;
  // From a thread, each browser gets a session of its own (below the starter process it has the starter's).
  const detached = s.onThread && process.platform !== 'win32';
  s.post({ ...c.order, detached }, () => {
    if (c.starter === s && c.pid === undefined && children.has(c.id)) reorder(c, s);
  });
}

/**
 * Starts `exe` with `args` (no shell) through the starter, with the back end's environment as it
 * is now; its events come on the stand-in.
 */
export function spawnBrowser(exe: string, args: readonly string[]): BrowserChild {
  const c = new Child({ t: 'spawn', id: ++nextId, exe, args: [...args], env: { ...process.env } });
  children.set(c.id, c);
  order(c);
  return c;
}
