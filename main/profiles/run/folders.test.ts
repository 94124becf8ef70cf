import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearProfileCache } from '../../channels/profiles';
import { rmProfileCaches } from '../../inc/file';
import { resetState, runKey, runningProfiles } from '../../state';
import { getProfileDir, resetStore, storeSet } from '../../store';
import { removeProfileFolder } from '.';

// The folder rule for removing a profile folder or clearing its caches, on real folders and links.

let outside: string;

function profileFolder(key: string): string {
  const dir = getProfileDir(key)!;
  fs.mkdirSync(path.join(dir, 'Default', 'Cache'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'Default', 'Cookies'), 'c');
  return dir;
}

/** <profiles root>/<key> as a link to a folder outside the root that holds cache-like entries. */
function linkedFolder(key: string): string {
  fs.mkdirSync(path.join(outside, 'Cache'), { recursive: true });
  fs.mkdirSync(path.join(outside, 'Default', 'Cache'), { recursive: true });
  fs.mkdirSync(getProfileDir('')!, { recursive: true });
  fs.symlinkSync(outside, getProfileDir(key)!);
  return getProfileDir(key)!;
}

const outsideIntact = () => fs.existsSync(path.join(outside, 'Cache')) && fs.existsSync(path.join(outside, 'Default', 'Cache'));

beforeEach(() => {
  resetStore();
  resetState();
  outside = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'outside-'));
});

afterEach(() => {
  resetState();
});

describe('removeProfileFolder', () => {
  it.each([
    [
      'a plain folder',
      () => {
        profileFolder('plain');
        return ['plain', undefined];
      },
      'removed',
      false,
    ],
    ['a folder not there yet', () => ['never-made', undefined], 'missing', false],
    ['a key that leaves the root', () => ['..', undefined], 'invalid', true],
    ['the root itself', () => ['', undefined], 'invalid', true],
    [
      'a folder that is a link',
      () => {
        linkedFolder('linked');
        return ['linked', undefined];
      },
      'link',
      true,
    ],
    [
      'a profile running here (by key)',
      () => {
        profileFolder('busy');
        runningProfiles._7 = { id: 7, key: 'busy' };
        return ['busy', 8];
      },
      'busy',
      true,
    ],
    [
      'a profile still starting (by id)',
      () => {
        profileFolder('opening');
        runningProfiles[runKey(9)] = { runId: 'r' };
        return ['opening', '9'];
      },
      'busy',
      true,
    ],
    [
      'a profile the store lists as running',
      () => {
        profileFolder('stored');
        storeSet('opening_profiles', { 'running-ids': { 5: { id: 5, key: 'stored' } } });
        return ['stored', 5];
      },
      'busy',
      true,
    ],
  ])('%s', (_n, make, want, kept) => {
    const [key, id] = make() as [string, unknown];
    expect(removeProfileFolder(key, id)).toBe(want);
    if (key && key !== '..' && want !== 'missing') expect(fs.existsSync(getProfileDir(key)!)).toBe(kept);
    expect(fs.existsSync(getProfileDir('')!) || want === 'invalid').toBe(true);
    if (want === 'link') {
      expect(fs.lstatSync(getProfileDir(key)!).isSymbolicLink()).toBe(true);
      expect(outsideIntact()).toBe(true);
    }
  });
});

describe('clearing caches', () => {
  it('profile_clear_cache refuses a profile folder that is a link and leaves what it points to alone', async () => {
    linkedFolder('linkkey');
    expect(await clearProfileCache({ key: 'linkkey' })).toEqual({ delete: false });
    expect(outsideIntact()).toBe(true);
    // A plain folder next to it is cleared as before.
    const dir = profileFolder('plainkey');
    expect(await clearProfileCache({ key: 'plainkey' })).toEqual({ delete: true });
    expect(fs.existsSync(path.join(dir, 'Default', 'Cache'))).toBe(false);
    expect(fs.existsSync(path.join(dir, 'Default', 'Cookies'))).toBe(true);
  });

  it.each([
    ['as given', ''],
    ['with a trailing separator', path.sep],
  ])('rmProfileCaches never enters a profile folder that is a link (%s)', (_n, tail) => {
    const dir = linkedFolder(`direct${tail ? '-slash' : ''}`);
    rmProfileCaches(dir + tail);
    expect(outsideIntact()).toBe(true);
  });
});
