import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import extract from 'extract-zip';
import { afterAll, describe, expect, it } from 'vitest';
import { zip, type ZipEntry } from './zip';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function unpack(archive: Buffer): Promise<string> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-zip-'));
  dirs.push(base);
  fs.writeFileSync(path.join(base, 'a.zip'), archive);
  const out = path.join(base, 'out');
  await extract(path.join(base, 'a.zip'), { dir: out });
  return out;
}

const entries: ZipEntry[] = [
  { name: 'pkg/', dir: true },
  { name: 'pkg/bin/', dir: true, mode: 0o700 },
  { name: 'pkg/bin/launch', data: Buffer.from('#!/bin/sh\nexec true\n'), mode: 0o755 },
  { name: 'pkg/notes.txt', data: Buffer.from('a'.repeat(5000)) },
  { name: 'pkg/empty', data: Buffer.alloc(0) },
  { name: 'pkg/ünï.json', data: Buffer.from('{"a":1}') },
];

describe('zip', () => {
  it("keeps contents, UTF-8 names and each entry's Unix mode through a standard extractor", async () => {
    const out = await unpack(await zip(entries));
    const mode = (rel: string) => fs.statSync(path.join(out, rel)).mode & 0o777;
    expect(mode('pkg/bin/launch')).toBe(0o755);
    expect(mode('pkg/notes.txt')).toBe(0o644);
    expect(mode('pkg/bin')).toBe(0o700);
    expect(fs.statSync(path.join(out, 'pkg/bin')).isDirectory()).toBe(true);
    expect(fs.readFileSync(path.join(out, 'pkg/bin/launch'), 'utf8')).toBe('#!/bin/sh\nexec true\n');
    expect(fs.readFileSync(path.join(out, 'pkg/notes.txt'), 'utf8')).toBe('a'.repeat(5000));
    expect(fs.readFileSync(path.join(out, 'pkg/empty')).length).toBe(0);
    expect(fs.readFileSync(path.join(out, 'pkg/ünï.json'), 'utf8')).toBe('{"a":1}');
  });

  it('gives the same bytes for the same content, compressed', async () => {
    const a = await zip(entries);
    await new Promise((r) => setTimeout(r, 1100));
    const b = await zip(entries);
    expect(a.equals(b)).toBe(true);
    expect(a.length).toBeLessThan(5000);
  });
});
