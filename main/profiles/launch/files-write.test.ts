import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copyCompanionExtension, writePrivateFile, writePrivateFileAsync } from './files';
import { resourcePath } from '../../paths';

const tmp = (name: string) => fs.mkdtempSync(path.join(process.env.TMPDIR!, `${name}-`));
const mode = (f: string) => fs.statSync(f).mode & 0o777;

describe.each([
  ['writePrivateFile', async (f: string, t: string) => writePrivateFile(f, t)],
  ['writePrivateFileAsync', writePrivateFileAsync],
])('%s', (_name, write) => {
  it('makes a new file, and its missing folders, for the user only whatever the umask', async () => {
    const dir = tmp('pf-new');
    const file = path.join(dir, 'a', 'b', 'config.json');
    const before = process.umask(0);
    try {
      await write(file, '{"token":"t"}');
    } finally {
      process.umask(before);
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('{"token":"t"}');
    expect(mode(file)).toBe(0o600);
  });

  it.each([0o644, 0o666, 0o400])('narrows a file that was there with mode %o and replaces its text', async (was) => {
    const file = path.join(tmp('pf-old'), 'pm-prefs.json');
    fs.writeFileSync(file, 'a much longer text than the new one');
    fs.chmodSync(file, was);
    if (was === 0o400 && process.getuid?.() !== 0) return; // only root writes a read-only file
    await write(file, 'short');
    expect(fs.readFileSync(file, 'utf8')).toBe('short');
    expect(mode(file)).toBe(0o600);
  });
});

describe('companion extension copy', () => {
  it('copies only what the browser loads: no sources, tests or maps of the shipped folder', async () => {
    const shippedFolder = resourcePath('mu-exts', 'quorvane');
    expect(fs.existsSync(path.join(shippedFolder, 'src'))).toBe(true);
    const profile = tmp('comp-files');
    const muExts = await copyCompanionExtension(profile);
    const copied: string[] = [];
    const walk = (rel: string) => {
      for (const e of fs.readdirSync(path.join(muExts, rel), { withFileTypes: true })) {
        const r = path.join(rel, e.name);
        if (e.isDirectory()) walk(r);
        else copied.push(r);
      }
    };
    walk('');
    expect(copied).toContain(path.join('quorvane', 'manifest.json'));
    expect(copied).toContain(path.join('quorvane', 'dist', 'worker.js'));
    expect(copied.filter((f) => /(^|\/)src\/|\.tsx?$|\.map$/.test(f))).toEqual([]);
    // Everything the manifest names is there.
    const manifest = JSON.parse(fs.readFileSync(path.join(muExts, 'quorvane', 'manifest.json'), 'utf8'));
    const named = [manifest.background?.service_worker, ...Object.values(manifest.icons ?? {})].filter(Boolean) as string[];
    for (const f of named) expect(fs.existsSync(path.join(muExts, 'quorvane', f)), f).toBe(true);
  });
});
