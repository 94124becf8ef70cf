import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { ERR_TAIL_BYTES, setStarterCommand, spawnBrowser, type BrowserChild } from './spawner';

// Real processes started through the starter: the stand-in must report them as the child process
// object would.

const node = process.execPath;

function ended(c: BrowserChild): Promise<{ code: number | null; signal: NodeJS.Signals | null }> {
  return new Promise((resolve) => c.once('exit', (code, signal) => resolve({ code, signal })));
}

describe('spawnBrowser', () => {
  it('reports the start, then the exit code and the end of the error output', async () => {
    const c = spawnBrowser(node, ['-e', `process.stderr.write('x'.repeat(${ERR_TAIL_BYTES * 2}) + 'END'); process.exitCode = 3`]);
    const seen: string[] = [];
    c.once('spawn', () => seen.push(`spawn ${typeof c.pid}`));
    const end = await ended(c);
    expect(seen).toEqual(['spawn number']);
    expect(end).toEqual({ code: 3, signal: null });
    expect(c.exitCode).toBe(3);
    expect(c.errTail()).toHaveLength(ERR_TAIL_BYTES);
    expect(c.errTail().endsWith('END')).toBe(true);
    // The process is gone: nothing more to signal.
    expect(c.kill('SIGTERM')).toBe(false);
  });

  it('passes arguments as they are, without a shell', async () => {
    const c = spawnBrowser(node, ['-e', 'process.stderr.write(JSON.stringify(process.argv.slice(1)))', '$(touch nope)', 'a b;c']);
    await ended(c);
    expect(JSON.parse(c.errTail())).toEqual(['$(touch nope)', 'a b;c']);
  });

  it('gives the child the environment as it is at the start', async () => {
    const first = spawnBrowser(node, ['-e', '0']);
    await ended(first);
    process.env.QV_SPAWNER_PROBE = 'set after the first start';
    try {
      const c = spawnBrowser(node, ['-e', 'process.stderr.write(String(process.env.QV_SPAWNER_PROBE))']);
      await ended(c);
      expect(c.errTail()).toBe('set after the first start');
    } finally {
      delete process.env.QV_SPAWNER_PROBE;
    }
  });

  it('sends a kill to the running child', async () => {
    const c = spawnBrowser(node, ['-e', 'setInterval(() => {}, 1000)']);
    await new Promise<void>((r) => c.once('spawn', () => r()));
    const end = ended(c);
    expect(c.kill('SIGTERM')).toBe(true);
    expect(await end).toEqual({ code: null, signal: 'SIGTERM' });
    expect(c.signalCode).toBe('SIGTERM');
  });

  it('answers a build that cannot be started with an error and no start', async () => {
    const c = spawnBrowser('/nonexistent/quorvane-browser', []);
    let started = false;
    c.once('spawn', () => {
      started = true;
    });
    const err = await new Promise<Error & { code?: string }>((r) => c.on('error', r));
    expect(err.code).toBe('ENOENT');
    expect(started).toBe(false);
    expect(c.pid).toBeUndefined();
  });

  it('runs the children in a session apart from the back end', async () => {
    const c = spawnBrowser(node, ['-e', `process.stderr.write(require('node:fs').readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')[3])`]);
    await ended(c);
    const own = fs.readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ')[3];
    expect(c.errTail()).toMatch(/^\d+$/);
    expect(c.errTail()).not.toBe(own);
  });

  it('starts many at once, each with its own pid and exit', async () => {
    const kids = Array.from({ length: 12 }, (_, i) => spawnBrowser(node, ['-e', `process.exitCode = ${i}`]));
    const ends = await Promise.all(kids.map(ended));
    expect(ends.map((e) => e.code)).toEqual(kids.map((_, i) => i));
    expect(new Set(kids.map((k) => k.pid)).size).toBe(12);
  });

  describe('without a starter', () => {
    afterEach(() => setStarterCommand(null));

    it('starts the children from a thread of the back end when no starter process will run, with all their events', async () => {
      setStarterCommand([node, '-e', 'process.exit(3)']);
      const first = spawnBrowser(node, ['-e', `process.stderr.write('one'); process.exitCode = 4`]);
      expect(await ended(first)).toEqual({ code: 4, signal: null });
      expect(first.errTail()).toBe('one');
      const second = spawnBrowser(node, ['-e', 'setInterval(() => {}, 1000)']);
      await new Promise<void>((r) => second.once('spawn', () => r()));
      // Started by the back end's own process, in a session of its own.
      const [ppid, , session] = fs.readFileSync(`/proc/${second.pid}/stat`, 'utf8').split(') ')[1].split(' ').slice(1, 4);
      expect(Number(ppid)).toBe(process.pid);
      expect(Number(session)).toBe(second.pid);
      const end = ended(second);
      expect(second.kill('SIGTERM')).toBe(true);
      expect(await end).toEqual({ code: null, signal: 'SIGTERM' });
    });

    it('sees the end of a child whose starter was killed under it', async () => {
      const c = spawnBrowser(node, ['-e', 'setInterval(() => {}, 1000)']);
      await new Promise<void>((r) => c.once('spawn', () => r()));
      const starterPid = Number(fs.readFileSync(`/proc/${c.pid}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      expect(starterPid).not.toBe(process.pid);
      process.kill(starterPid, 'SIGKILL');
      await new Promise((r) => setTimeout(r, 200));
      const end = ended(c);
      // Signalled by its pid now; its end is found by watching the pid.
      expect(c.kill('SIGTERM')).toBe(true);
      expect(await end).toEqual({ code: null, signal: 'SIGKILL' });
    });
  });
});
