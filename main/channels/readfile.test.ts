import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readExtensionFile } from './files';

// readfile is served on the back end's one thread: a special file named like a manifest must be
// refused at once and never hold that thread.

const writers: ChildProcess[] = [];
afterEach(() => {
  for (const w of writers.splice(0)) if (w.exitCode === null) w.kill('SIGKILL');
});

/**
 * A FIFO in dir. Should an open wait for a writer, one comes after two seconds with a valid JSON
 * object, so a blocking reader is caught by the timing checks instead of hanging the test run.
 */
function fifo(dir: string, name = 'manifest.json'): string {
  const p = path.join(dir, name);
  const r = spawnSync('mkfifo', [p]);
  if (r.status !== 0) throw new Error(`mkfifo failed: ${r.stderr}`);
  writers.push(spawn('sh', ['-c', 'sleep 2; printf \'{"name":"x"}\' > "$1"', 'sh', p], { stdio: 'ignore' }));
  return p;
}

describe('readfile on files that are not regular', () => {
  it('refuses a FIFO named manifest.json at once, and the event loop keeps running', async () => {
    const dir = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'ext-fifo-'));
    const p = fifo(dir);

    let ticks = 0;
    const timer = setInterval(() => {
      ticks++;
    }, 5);
    const started = Date.now();
    const answer = await readExtensionFile({ file: p });
    const took = Date.now() - started;
    await new Promise((r) => setTimeout(r, 30));
    clearInterval(timer);

    expect(answer).toBe(false);
    expect(took).toBeLessThan(1000);
    expect(ticks).toBeGreaterThan(0);
    // The manifest of a normal folder still reads.
    fs.mkdirSync(path.join(dir, 'ok'));
    fs.writeFileSync(path.join(dir, 'ok', 'manifest.json'), '{"manifest_version":3}');
    expect(await readExtensionFile({ file: path.join(dir, 'ok', 'manifest.json') })).toBe('{"manifest_version":3}');
  });

  it.each([
    [
      'a FIFO catalogue',
      (d: string) => {
        fs.mkdirSync(path.join(d, '_locales', 'en'), { recursive: true });
        return fifo(path.join(d, '_locales', 'en'), 'messages.json');
      },
    ],
    [
      'a folder named manifest.json',
      (d: string) => {
        fs.mkdirSync(path.join(d, 'manifest.json'));
        return path.join(d, 'manifest.json');
      },
    ],
    [
      'a link to a FIFO named manifest.json',
      (d: string) => {
        fs.mkdirSync(path.join(d, 'l'));
        const f = fifo(d);
        fs.symlinkSync(f, path.join(d, 'l', 'manifest.json'));
        return path.join(d, 'l', 'manifest.json');
      },
    ],
    [
      'a character device behind manifest.json',
      (d: string) => {
        fs.mkdirSync(path.join(d, 'dev'));
        fs.symlinkSync('/dev/zero', path.join(d, 'dev', 'manifest.json'));
        return path.join(d, 'dev', 'manifest.json');
      },
    ],
  ])('refuses %s', async (_n, make) => {
    const file = make(fs.mkdtempSync(path.join(process.env.TMPDIR!, 'ext-odd-')));
    const started = Date.now();
    expect(await readExtensionFile({ file })).toBe(false);
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
