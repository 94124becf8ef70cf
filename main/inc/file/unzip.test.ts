import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeZip, type ZipEntry } from '../../../tests/support/zip';
import { unzip } from '.';

let n = 0;
async function setup(entries: ZipEntry[] | Buffer) {
  const base = path.join(process.env.TMPDIR!, `uz-${++n}`);
  fs.mkdirSync(base, { recursive: true });
  const archive = path.join(base, 'a.zip');
  fs.writeFileSync(archive, Buffer.isBuffer(entries) ? entries : await makeZip(entries));
  const dest = path.join(base, 'out');
  fs.mkdirSync(dest);
  fs.writeFileSync(path.join(dest, 'keep.txt'), 'keep');
  return { base, archive, dest };
}
const fast = { waitMs: 5 };
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('unzip', () => {
  it('unpacks with the stored permissions and inside links, replacing what is there', async () => {
    const { archive, dest } = await setup([
      { name: 'Contents/MacOS/Chromium', data: '#!/bin/sh\nexit 0\n', mode: 0o100755 },
      { name: 'Contents/private.txt', data: 'p', mode: 0o100600 },
      { name: 'Contents/open.txt', data: 'o', mode: 0o100777 },
      { name: 'Current', symlink: 'Contents/MacOS' },
      { name: 'keep.txt', data: 'new' },
    ]);
    expect(await unzip(archive, dest, fast)).toBe(dest);
    expect(modeOf(path.join(dest, 'Contents/MacOS/Chromium'))).toBe(0o755);
    expect(modeOf(path.join(dest, 'Contents/private.txt'))).toBe(0o600);
    expect(modeOf(path.join(dest, 'Contents/open.txt'))).toBe(0o777);
    expect(fs.readlinkSync(path.join(dest, 'Current'))).toBe('Contents/MacOS');
    expect(fs.readFileSync(path.join(dest, 'keep.txt'), 'utf8')).toBe('new');
    expect(fs.readdirSync(dest).sort()).toEqual(['Contents', 'Current', 'keep.txt']);
  });

  it('merges into a folder that is already there: files of the archive replace, the others stay', async () => {
    const { archive, dest } = await setup([
      { name: 'Contents/a.txt', data: 'new' },
      { name: 'Contents/sub/b.txt', data: 'b' },
    ]);
    fs.mkdirSync(path.join(dest, 'Contents'));
    fs.writeFileSync(path.join(dest, 'Contents/a.txt'), 'old');
    fs.writeFileSync(path.join(dest, 'Contents/other.txt'), 'stays');
    await unzip(archive, dest, fast);
    expect(fs.readFileSync(path.join(dest, 'Contents/a.txt'), 'utf8')).toBe('new');
    expect(fs.readFileSync(path.join(dest, 'Contents/other.txt'), 'utf8')).toBe('stays');
    expect(fs.readFileSync(path.join(dest, 'Contents/sub/b.txt'), 'utf8')).toBe('b');
    expect(fs.readdirSync(dest).sort()).toEqual(['Contents', 'keep.txt']);
  });

  it.each<[string, ZipEntry[]]>([
    [
      'a zip-slip entry',
      [
        { name: 'ok.txt', data: 'x' },
        { name: '../evil.txt', data: 'evil' },
      ],
    ],
    [
      'a symlink out',
      [
        { name: 'ok.txt', data: 'x' },
        { name: 'link', symlink: '../../' },
      ],
    ],
    ['an absolute symlink', [{ name: 'link', symlink: '/etc' }]],
    [
      'a file written through a symlink out',
      [
        { name: 'link', symlink: '../evil.txt' },
        { name: 'link', data: 'evil' },
      ],
    ],
    [
      'a chained escape',
      [
        { name: 'a/b/up', symlink: '..' },
        { name: 'esc', symlink: 'a/b/up/../..' },
      ],
    ],
  ])('refuses %s and leaves the destination as it was', async (_n, entries) => {
    const { base, archive, dest } = await setup(entries);
    await expect(unzip(archive, dest, fast)).rejects.toBe(false);
    expect(fs.readdirSync(dest)).toEqual(['keep.txt']);
    expect(fs.existsSync(path.join(base, 'evil.txt'))).toBe(false);
  });

  it('a corrupt archive fails after three tries with a pause after each', async () => {
    const { archive, dest } = await setup(Buffer.from('PK\u0003\u0004 this is not a zip'));
    const t0 = Date.now();
    await expect(unzip(archive, dest, { waitMs: 100 })).rejects.toBe(false);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(300);
    expect(fs.readdirSync(dest)).toEqual(['keep.txt']);
  });

  it('answers only after the last entry is written', async () => {
    const big = Buffer.alloc(8 * 1048576, 1);
    const { archive, dest } = await setup([
      { name: 'x/big.bin', data: big },
      { name: 'x/last.txt', data: 'end' },
    ]);
    await unzip(archive, dest, fast);
    expect(fs.statSync(path.join(dest, 'x/big.bin')).size).toBe(big.length);
    expect(fs.readFileSync(path.join(dest, 'x/last.txt'), 'utf8')).toBe('end');
  });
});
