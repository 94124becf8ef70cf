import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hashToBase36, makeAppUuid, resolveAppUuid } from './ids';
import { setHeaderIgnoringCase, allowCrossOriginReads } from './headers';
import { resolveWindowBounds } from './window';
import { resolveAtomPath, serveAtom } from './atom';
import { resourcePath } from '../paths';
import type { Display } from '../host/types';

describe('hashToBase36', () => {
  it.each([
    ['', '0'],
    ['a', '2p'], // 97
    ['hello', '1n1e4y'], // 99162322
    ['Aa', '1mo'], // 2112, the same as "BB"
    ['BB', '1mo'],
    ['Hello World', '1krkps4'], // -862545276 read unsigned
    ['polygenelubricants', 'zik0zk'], // -2^31 read unsigned
  ])('%j -> %s', (text, want) => {
    expect(hashToBase36(text)).toBe(want);
  });

  it('never answers more than 7 base-36 digits, nor a minus sign', () => {
    for (let i = 0; i < 300; i++) {
      const h = hashToBase36(Math.random().toString(36) + i);
      expect(h).toMatch(/^[0-9a-z]{1,7}$/);
    }
  });
});

describe('app instance id', () => {
  it('makes 12 characters of 0-9 and a-z, different each time', () => {
    const ids = new Set(Array.from({ length: 200 }, () => makeAppUuid()));
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{12}$/);
    expect(ids.size).toBeGreaterThan(195);
  });

  it.each([
    ['x'.repeat(29), true],
    ['abc123def456', true],
    ['x'.repeat(30), false],
    ['x'.repeat(64), false],
    ['', false],
    [undefined, false],
    [null, false],
    [123456789012, false],
    [{ id: 'a' }, false],
  ])('stored %j kept: %s', (stored, kept) => {
    const id = resolveAppUuid(stored);
    if (kept) expect(id).toBe(stored);
    else expect(id).toMatch(/^[0-9a-z]{12}$/);
  });
});

describe('setHeaderIgnoringCase', () => {
  it.each([
    [{ 'access-control-allow-origin': ['https://x'] }, 'access-control-allow-origin'],
    [{ 'ACCESS-CONTROL-ALLOW-ORIGIN': 'https://x', Other: 'y' }, 'ACCESS-CONTROL-ALLOW-ORIGIN'],
    [{ Other: 'y' }, 'Access-Control-Allow-Origin'],
  ])('keeps one header, under its existing spelling (%j)', (headers, name) => {
    const out = setHeaderIgnoringCase({ ...headers }, 'Access-Control-Allow-Origin', ['*']);
    const matching = Object.keys(out).filter((k) => k.toLowerCase() === 'access-control-allow-origin');
    expect(matching).toEqual([name]);
    expect(out[name]).toEqual(['*']);
  });

  it('opens both CORS headers of an answer to the pages', () => {
    const out = allowCrossOriginReads({ 'access-control-allow-origin': 'https://only', 'content-type': 'application/json' });
    expect(out).toEqual({ 'access-control-allow-origin': ['*'], 'Access-Control-Allow-Headers': ['*', 'authorization'], 'content-type': 'application/json' });
  });

  it('a preflight answer that lists its own headers still admits authorization', () => {
    const out = allowCrossOriginReads({ 'access-control-allow-headers': 'Content-Type, authorization, uuid' });
    const allowed = ([] as string[])
      .concat(out['access-control-allow-headers'])
      .join(',')
      .split(',')
      .map((s) => s.trim().toLowerCase());
    expect(Object.keys(out).sort()).toEqual(['Access-Control-Allow-Origin', 'access-control-allow-headers']);
    expect(allowed).toEqual(expect.arrayContaining(['*', 'authorization']));
  });
});

describe('window bounds', () => {
  const one: Display[] = [{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } }];
  const two: Display[] = [...one, { bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 1000 } }];

  it.each([
    ['first start: centred with the caller size', undefined, one, { x: 375, y: 140, width: 1170, height: 800 }],
    ['stored inside the display: kept', { x: 10, y: 20, width: 1000, height: 700 }, one, { x: 10, y: 20, width: 1170, height: 800 }],
    ['larger stored size: caller size at the stored position', { x: 5, y: 5, width: 1900, height: 1070 }, one, { x: 5, y: 5, width: 1170, height: 800 }],
    ['partly off every display: centred', { x: 1500, y: 100, width: 1000, height: 700 }, one, { x: 375, y: 140, width: 1170, height: 800 }],
    ['on a second monitor that is still there: kept', { x: 2000, y: 50, width: 1000, height: 700 }, two, { x: 2000, y: 50, width: 1170, height: 800 }],
    ['second monitor gone: centred on the primary', { x: 2000, y: 50, width: 1000, height: 700 }, one, { x: 375, y: 140, width: 1170, height: 800 }],
    ['negative position: centred', { x: -50, y: 0, width: 800, height: 600 }, one, { x: 375, y: 140, width: 1170, height: 800 }],
    ['no position stored: centred', { width: 800, height: 600 }, one, { x: 375, y: 140, width: 1170, height: 800 }],
  ])('%s', (_name, stored, displays, want) => {
    expect(resolveWindowBounds(stored, 1170, 800, displays, displays[0]).bounds).toEqual(want);
  });
});

describe('atom scheme', () => {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'atom-'));
  const png = path.join(dir, 'icon one.png');
  fs.copyFileSync(resourcePath('extension.png'), png);
  fs.writeFileSync(path.join(dir, 'notes.txt'), 'secret text');
  fs.writeFileSync(path.join(dir, 'pic.SVG'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  fs.mkdirSync(path.join(dir, 'folder.png'));
  const escaped = png.replace(/ /g, '%20');

  it.each([
    [`atom://${png}`, png],
    [`atom://${path.join(dir, 'pic.SVG')}`, path.join(dir, 'pic.SVG')],
    [`atom://${path.join(dir, 'notes.txt')}`, null], // not an image
    [`atom://${path.join(dir, 'missing.png')}`, null],
    [`atom://${path.join(dir, 'folder.png')}`, null], // a folder
    ['atom://.place-holder-ext.png', null], // relative
    ['atom://./place-holder-ext.png', null],
    ['atom://', null],
    [`atom://${dir}/../${path.basename(dir)}/notes.txt`, null],
    [`atom://${escaped}`, null], // escapes only decode when the path exists as written
  ])('%s -> %s', (url, want) => {
    expect(resolveAtomPath(url)).toBe(want);
  });

  it('answers the placeholder image for anything else, never an error', async () => {
    const placeholder = fs.readFileSync(resourcePath('extension.png'));
    const r = await serveAtom(`atom://${path.join(dir, 'notes.txt')}`);
    expect(r.status).toBe(200);
    expect(r.headers['Content-Type']).toBe('image/png');
    expect(Buffer.compare(r.body, placeholder)).toBe(0);
    const ok = await serveAtom(`atom://${path.join(dir, 'pic.SVG')}`);
    expect(ok.headers['Content-Type']).toBe('image/svg+xml');
  });
});
