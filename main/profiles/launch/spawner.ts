// Browser processes are started by a small starter process of their own, in a session of its own.
// - Starting a process copies the memory map of the one that starts it, and the time that takes
//   grows with its size: thirty starts from the back end (some 150 MB) took 285 ms, from a bare
//   Node process 40 ms, and the starting thread waits meanwhile. The starter is forked once, early,
//   while the back end is still small.
// - The scheduler shares the processor between sessions before it shares it among their processes.
//   Thirty browsers that start together take every core for a second or two; in the back end's own
//   session its event loop waited up to a hundred milliseconds for its turns, in a session apart
//   from them it gets them at once.
// The back end keeps a stand-in for each child: its pid, its exit code or signal, the end of its
// error output, and a kill that reaches the real child.

import { EventEmitter } from 'node:events';
import { spawn, type ChildProcess } from 'node:child_process';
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

// The starter's own code, plain JavaScript so that it runs as it is under any loader or bundle.
// When the back end is gone it ends too; the browsers it started go on (the back end's own start
// finds them in its running set).
const STARTER_SOURCE = `
const { spawn } = require('node:child_process');
const send = (m) => { try { process.send(m); } catch (e) { /* the back end is gone */ } };
const TAIL = ${ERR_TAIL_BYTES};
const kids = new Map();
const fail = (id, e) => send({ t: 'error', id, message: String((e && e.message) || e), code: e && e.code });
process.on('disconnect', () => process.exit(0));
process.on('message', (m) => {
  if (m.t === 'kill') {
    const c = kids.get(m.id);
    if (c && c.exitCode === null && c.signalCode === null) { try { c.kill(m.signal); } catch (e) { /* gone meanwhile */ } }
    return;
  }
  let c;
  try {
    c = spawn(m.exe, m.args, { shell: false, env: m.env, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: false });
  } catch (e) {
    fail(m.id, e);
    return;
  }
  kids.set(m.id, c);
  let tail = '';
  c.stderr.setEncoding('utf8');
  c.stderr.on('data', (chunk) => { tail = (tail + chunk).slice(-TAIL); });
  c.stderr.on('error', () => {});
  c.once('spawn', () => send({ t: 'spawn', id: m.id, pid: c.pid }));
  c.on('error', (e) => fail(m.id, e));
  c.once('exit', (code, signal) => {
    kids.delete(m.id);
    send({ t: 'exit', id: m.id, code, signal, tail });
  });
});
`;

type FromStarter =
  | { t: 'spawn'; id: number; pid: number }
  | { t: 'error'; id: number; message: string; code?: string }
  | { t: 'exit'; id: number; code: number | null; signal: NodeJS.Signals | null; tail: string };

class Child extends EventEmitter implements BrowserChild {
  pid?: number;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  tail = '';

  constructor(readonly id: number, readonly starter: ChildProcess) {
    super();
  }

  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    if (this.exitCode !== null || this.signalCode !== null || this.pid === undefined) return false;
    if (this.starter.connected) {
      this.starter.send({ t: 'kill', id: this.id, signal });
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

let starter: ChildProcess | null = null;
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

/** The starter's environment: the back end's, without its Node options (loaders, probes) and, under Electron, as plain Node. */
function starterEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_OPTIONS;
  if (process.versions.electron) env.ELECTRON_RUN_AS_NODE = '1';
  return env;
}

function theStarter(): ChildProcess {
  if (starter?.connected) return starter;
  const s = spawn(process.execPath, ['-e', STARTER_SOURCE], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'], env: starterEnv(), windowsHide: true, detached: process.platform !== 'win32' });
  s.unref();
  s.channel?.unref();
  // Many browsers starting at once report together; each report (and the bookkeeping it sets off)
  // gets a turn of its own, in the order they came.
  s.on('message', (m: FromStarter) => { void ownTurn().then(() => deliver(m)); });
  let lostOnce = false;
  const lost = (why: string) => {
    if (lostOnce) return;
    lostOnce = true;
    if (starter === s) starter = null;
    log.error('Browser starter ended:', why);
    const left = [...children.values()].filter((c) => c.starter === s);
    for (const c of left.filter((x) => x.pid === undefined)) deliver({ t: 'error', id: c.id, message: 'The browser starter ended' });
    orphan(left.filter((x) => x.pid !== undefined));
  };
  s.on('error', (e) => lost(errorText(e)));
  s.on('exit', (code, signal) => lost(signal ? `signal ${signal}` : `exit code ${code}`));
  starter = s;
  return s;
}

/** Starts the starter ahead of the first browser, while the back end is still small. */
export function warmBrowserStarter(): void {
  try {
    theStarter();
  } catch (e) {
    log.error('Browser starter:', errorText(e));
  }
}

/**
 * Starts `exe` with `args` (no shell) through the starter, with the back end's environment as it
 * is now; its events come on the stand-in.
 */
export function spawnBrowser(exe: string, args: readonly string[]): BrowserChild {
  const s = theStarter();
  const c = new Child(++nextId, s);
  children.set(c.id, c);
  const failed = (e: unknown) => { if (children.has(c.id)) void ownTurn().then(() => deliver({ t: 'error', id: c.id, message: `The browser starter: ${errorText(e)}` })); };
  try {
    s.send({ t: 'spawn', id: c.id, exe, args: [...args], env: { ...process.env } }, (e) => { if (e) failed(e); });
  } catch (e) {
    failed(e);
  }
  return c;
}
