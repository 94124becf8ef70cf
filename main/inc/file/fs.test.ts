import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copy, getFiles, getJSON, rmProfileCaches, save } from '.';

let n = 0;
const fresh = () => {
  const d = path.join(process.env.TMPDIR!, `fs-${++n}`);
  fs.mkdirSync(d, { recursive: true });
  return d;
};
function tree(root: string, files: string[]) {
  for (const f of files) {
    const p = path.join(root, f);
    if (f.endsWith('/')) fs.mkdirSync(p, { recursive: true });
    else {
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, f);
    }
  }
}
function list(root: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const rel = path.relative(root, path.join(d, e.name));
      out.push(e.isDirectory() ? `${rel}/` : rel);
      if (e.isDirectory()) walk(path.join(d, e.name));
    }
  };
  walk(root);
  return out.sort();
}

describe('rmProfileCaches', () => {
  it('removes what the patterns name in the profile folder and its direct subfolders only', () => {
    const root = fresh();
    tree(root, [
      'Default/Cache/data_0',
      'Default/Code Cache/js/x',
      'Default/Preferences',
      'Default/Secure Preferences',
      'Default/Sync Data/x',
      'Default/Cookies',
      'Default/Local Storage/leveldb/000003.log',
      'Default/GPUCache/x',
      'Default/History',
      'mu-exts/quorvane/manifest.json',
      'Crashpad/settings.dat',
      'BudgetDatabase',
      'ShaderCache/x',
      'pm-prefs.json',
      'Default/Extensions/abc/1.0/cache.js',
      'Local State',
    ]);
    fs.symlinkSync(path.join(root, 'Default'), path.join(root, 'linked'));
    rmProfileCaches(root);
    expect(list(root)).toEqual([
      'Default/',
      'Default/Cookies',
      'Default/Extensions/',
      'Default/Extensions/abc/',
      'Default/Extensions/abc/1.0/',
      'Default/Extensions/abc/1.0/cache.js',
      'Default/History',
      'Default/Local Storage/',
      'Default/Local Storage/leveldb/',
      'Default/Local Storage/leveldb/000003.log',
      'Local State',
      'linked',
      'pm-prefs.json',
    ]);
  });

  it('does nothing for a missing folder', () => {
    expect(() => rmProfileCaches(path.join(fresh(), 'nope'))).not.toThrow();
  });
});

describe('file basics', () => {
  it('getJSON answers a list, and {} for an empty or broken file', () => {
    const d = fresh();
    save(`${d}/a/list.json`, '[1,2]');
    save(`${d}/empty.json`, '');
    save(`${d}/bad.json`, '{');
    expect(getJSON(`${d}/a/list.json`)).toEqual([1, 2]);
    expect(getJSON(`${d}/empty.json`)).toEqual({});
    expect(getJSON(`${d}/bad.json`)).toEqual({});
    expect(getJSON(`${d}/missing.json`)).toEqual({});
  });

  it('copy of A/** recreates the subfolders with files and skips empty ones', async () => {
    const d = fresh();
    tree(path.join(d, 'A'), ['x.txt', 'sub/y.txt', 'sub/deep/z.txt', 'empty/']);
    await copy(`${d}/A/**`, path.join(d, 'B'));
    expect(list(path.join(d, 'B'))).toEqual(['sub/', 'sub/deep/', 'sub/deep/z.txt', 'sub/y.txt', 'x.txt']);
    expect((await getFiles(`${d}/A`)).sort()).toEqual(['empty', 'sub', 'sub/deep', 'sub/deep/z.txt', 'sub/y.txt', 'x.txt']);
  });
});
