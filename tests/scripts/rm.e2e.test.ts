import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runScript } from '../support/scripts';

const REMOVED = [
  'Default/Cache/data_0',
  'Default/Code Cache/js/index',
  'Default/Preferences',
  'Default/Secure Preferences',
  'Default/Sync Data/LevelDB/CURRENT',
  'mu-exts/quorvane/manifest.json',
  'Crashpad/settings.dat',
  'Default/BudgetDatabase/LOG',
];
const KEPT = ['Default/Cookies', 'Default/Local Storage/leveldb/CURRENT', 'Local State', 'Default/Extensions/x/y/Cache/deep'];

function fixture(): string {
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qv-rm-')), '0f8e2a4c-7b1d-4e6f-a3c5-9d2b8e1f4a70');
  for (const f of [...REMOVED, ...KEPT]) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), 'x');
  }
  return dir;
}

describe('rm script', () => {
  it.each([
    ['an argument', (dir: string) => ({ args: [dir] })],
    ['QV_RM_TEST_DIR', (dir: string) => ({ env: { QV_RM_TEST_DIR: dir } })],
  ])('cleans the caches of the profile folder given by %s, silently', async (_how, opts) => {
    const dir = fixture();
    const r = await runScript('rm', opts(dir));
    expect(r).toMatchObject({ code: 0, stdout: '' });
    for (const f of REMOVED) expect(fs.existsSync(path.join(dir, f)), f).toBe(false);
    for (const f of ['Default/Cache', 'Default/Code Cache', 'Default/Sync Data', 'mu-exts', 'Crashpad'])
      expect(fs.existsSync(path.join(dir, f)), f).toBe(false);
    for (const f of KEPT) expect(fs.existsSync(path.join(dir, f)), f).toBe(true);
  });

  it('a missing folder is left alone', async () => {
    const dir = path.join(os.tmpdir(), 'qv-rm-none', 'nothing-here');
    const r = await runScript('rm', { args: [dir] });
    expect(r).toMatchObject({ code: 0, stdout: '' });
    expect(fs.existsSync(dir)).toBe(false);
  });
});
