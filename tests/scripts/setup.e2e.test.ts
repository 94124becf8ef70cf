import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// scripts/setup.mjs as npm runs it before `npm start` and `npm test`: on a copy of the project's
// layout, with a fake npm that records its calls and installs like the real one (it writes
// node_modules/.package-lock.json), and fake system programs on a PATH of their own.

const script = path.resolve(__dirname, '..', '..', 'scripts', 'setup.mjs');

interface Layout {
  root: string;
  bin: string;
  calls: string;
  chromium: string;
}

function layout(o: { npmExit?: number; xvfb?: boolean } = {}): Layout {
  const base = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'setup-'));
  const root = path.join(base, 'project');
  const bin = path.join(base, 'bin');
  fs.mkdirSync(path.join(root, 'scripts'), { recursive: true });
  fs.mkdirSync(bin);
  fs.copyFileSync(script, path.join(root, 'scripts', 'setup.mjs'));
  fs.writeFileSync(path.join(root, 'package.json'), '{"name":"p","version":"1.0.0"}');
  fs.writeFileSync(path.join(root, 'package-lock.json'), '{"lockfileVersion":3}');
  const calls = path.join(base, 'npm-calls.jsonl');
  fs.writeFileSync(
    path.join(bin, 'npm'),
    `#!${process.execPath}
const fs = require('node:fs');
fs.appendFileSync(${JSON.stringify(calls)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd(), ci: process.env.CI ?? null }) + '\\n');
if (${o.npmExit ?? 0}) process.exit(${o.npmExit ?? 0});
fs.mkdirSync('node_modules', { recursive: true });
fs.writeFileSync('node_modules/.package-lock.json', '{}');
`,
    { mode: 0o755 },
  );
  if (o.xvfb !== false) fs.writeFileSync(path.join(bin, 'Xvfb'), '#!/bin/sh\n', { mode: 0o755 });
  const chromium = path.join(base, 'chromium');
  fs.writeFileSync(chromium, '#!/bin/sh\n', { mode: 0o755 });
  return { root, bin, calls, chromium };
}

function setup(l: Layout, purpose: 'start' | 'test', env: Record<string, string | undefined> = {}) {
  const r = spawnSync(process.execPath, [path.join(l.root, 'scripts', 'setup.mjs'), purpose], {
    cwd: path.dirname(l.root),
    encoding: 'utf8',
    timeout: 20_000,
    env: { PATH: l.bin, HOME: process.env.HOME, CI: '1', QUORVANE_CHROMIUM: l.chromium, ...env },
  });
  const calls = fs.existsSync(l.calls)
    ? fs
        .readFileSync(l.calls, 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line))
    : [];
  return { status: r.status, out: r.stdout + r.stderr, calls };
}

const ago = (p: string, seconds: number) => {
  const t = new Date(Date.now() - seconds * 1000);
  fs.utimesSync(p, t, t);
};
const installed = (l: Layout) => {
  fs.mkdirSync(path.join(l.root, 'node_modules'), { recursive: true });
  return path.join(l.root, 'node_modules', '.package-lock.json');
};

describe('setup before npm start and npm test', () => {
  it.each([
    ['node_modules is missing', (_l: Layout) => {}, true],
    [
      'node_modules was not made by npm',
      (l: Layout) => {
        installed(l);
      },
      true,
    ],
    [
      'package-lock.json is newer than the install',
      (l: Layout) => {
        fs.writeFileSync(installed(l), '{}');
        ago(installed(l), 600);
      },
      true,
    ],
    [
      'the install is newer than package-lock.json',
      (l: Layout) => {
        ago(path.join(l.root, 'package-lock.json'), 600);
        fs.writeFileSync(installed(l), '{}');
      },
      false,
    ],
    // npm install writes package-lock.json right after node_modules/.package-lock.json.
    [
      'package-lock.json was written by that install',
      (l: Layout) => {
        fs.writeFileSync(installed(l), '{}');
        ago(installed(l), 1);
      },
      false,
    ],
  ])('%s: npm ci %s', (_n, prepare, runsCi) => {
    for (const purpose of ['start', 'test'] as const) {
      const l = layout();
      prepare(l);
      const r = setup(l, purpose);
      expect(r.status, r.out).toBe(0);
      expect(r.calls).toEqual(runsCi ? [{ args: ['ci', '--no-audit', '--no-fund'], cwd: l.root, ci: '1' }] : []);
      // Once installed, the next run leaves node_modules alone.
      if (runsCi) expect(setup(l, purpose).calls).toHaveLength(1);
    }
  });

  it.each([
    [
      'Chromium for start',
      'start',
      { QUORVANE_CHROMIUM: '/nonexistent/chromium' },
      true,
      ['Chromium', 'QUORVANE_CHROMIUM=/nonexistent/chromium'],
      'sudo apt-get install chromium',
    ],
    ['Xvfb for the tests', 'test', {}, false, ['Xvfb'], 'sudo apt-get install xvfb'],
    ['both for the tests', 'test', { QUORVANE_CHROMIUM: '/nonexistent/chromium' }, false, ['Chromium', 'Xvfb'], 'sudo apt-get install chromium xvfb'],
  ] as const)('a missing %s stops before anything is installed, naming the Debian packages', (_n, purpose, env, xvfb, named, command) => {
    const l = layout({ xvfb });
    const r = setup(l, purpose, env);
    expect(r.status).not.toBe(0);
    for (const n of named) expect(r.out).toContain(n);
    expect(r.out).toContain(`${command}\n`);
    expect(r.calls).toEqual([]);
    expect(fs.existsSync(path.join(l.root, 'node_modules'))).toBe(false);
  });

  it('start does not ask for Xvfb', () => {
    const l = layout({ xvfb: false });
    const r = setup(l, 'start');
    expect(r.status, r.out).toBe(0);
    expect(r.out).not.toContain('Xvfb');
  });

  it('fails when npm ci fails', () => {
    const l = layout({ npmExit: 3 });
    const r = setup(l, 'test');
    expect(r.status).toBe(3);
    expect(r.out).toMatch(/npm ci failed/);
  });
});
