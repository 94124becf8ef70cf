import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStore, storeDelete, storeGet, storeHas, storeSet } from '.';
import { appDataPath } from '../paths';

// The store serves reads from what it last read while the file stays the same, and still sees
// every change made to the file by anyone else.

const file = () => appDataPath('settingsStore.json');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let savedHome: string | undefined;

beforeEach(() => {
  savedHome = process.env.HOME;
  process.env.HOME = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'store-cache-'));
  resetStore();
});

afterEach(() => {
  vi.restoreAllMocks();
  process.env.HOME = savedHome;
  resetStore();
});

/** Reads of the store file while `fn` runs. */
function fileReads(fn: () => void): number {
  const spy = vi.spyOn(fs, 'readFileSync');
  fn();
  const n = spy.mock.calls.filter(([p]) => String(p) === file()).length;
  spy.mockRestore();
  return n;
}

describe('settings store reads', () => {
  it('reads an unchanged file at most once, however often it is asked', async () => {
    storeSet('app_tk', { token: 'tk' });
    storeSet('opening_profiles', { 7: { id: 7, key: 'k7' }, 'running-ids': { 7: { id: 7 } } });
    await sleep(30);
    const reads = fileReads(() => {
      for (let i = 0; i < 200; i++) {
        expect(storeGet('app_tk')).toEqual({ token: 'tk' });
        expect(storeGet('opening_profiles.7.key')).toBe('k7');
        expect(storeHas('opening_profiles.running-ids.7')).toBe(true);
        expect(storeGet('app_settings.sync_cloud', 'none')).toBe('none');
      }
    });
    expect(reads).toBeLessThanOrEqual(1);
  });

  it.each([
    ['an edit of the same size', (f: string) => fs.writeFileSync(f, fs.readFileSync(f, 'utf8').replace('"one"', '"two"')), 'two'],
    ['a longer edit', (f: string) => fs.writeFileSync(f, JSON.stringify({ uuid: 'three-and-more' })), 'three-and-more'],
    [
      'a replaced file',
      (f: string) => {
        fs.writeFileSync(`${f}.new`, JSON.stringify({ uuid: 'four' }));
        fs.renameSync(`${f}.new`, f);
      },
      'four',
    ],
    ['a removed file', (f: string) => fs.rmSync(f), undefined],
  ])('sees %s made by another writer at once', async (_n, change, want) => {
    storeSet('uuid', 'one');
    await sleep(30);
    expect(storeGet('uuid')).toBe('one');
    expect(storeGet('uuid')).toBe('one');
    change(file());
    expect(storeGet('uuid')).toBe(want);
  });

  it('hands out copies: what a caller does with a value never reaches the store', () => {
    const record = { id: 3, tabs: ['https://a.test/'] };
    storeSet('opening_profiles', { 3: record });
    record.tabs.push('https://b.test/');
    const got = storeGet<{ tabs: string[] }>('opening_profiles.3');
    got.tabs.length = 0;
    const all = storeGet<Record<string, any>>('opening_profiles');
    all['3'].id = 99;
    expect(storeGet('opening_profiles.3')).toEqual({ id: 3, tabs: ['https://a.test/'] });
    expect(JSON.parse(fs.readFileSync(file(), 'utf8')).opening_profiles).toEqual({ 3: { id: 3, tabs: ['https://a.test/'] } });
  });

  it('leaves the file alone when a write changes nothing, and writes every real change', () => {
    storeSet('opening_profiles', { 5: { id: 5 } });
    const ino = fs.statSync(file()).ino;
    storeSet('opening_profiles', { 5: { id: 5 } });
    storeSet('opening_profiles.5.id', 5);
    storeDelete('opening_profiles.6');
    expect(fs.statSync(file()).ino).toBe(ino);
    storeDelete('opening_profiles.5');
    expect(fs.statSync(file()).ino).not.toBe(ino);
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ opening_profiles: {} });
  });
});
