import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it, beforeEach } from 'vitest';
import { getCurrentToken, getProfileDir, isCloudSyncDisabled, profilesRoot, resetStore, storeDelete, storeGet, storeSet } from '../main/store';
import { appDataPath } from '../main/paths';

beforeEach(() => { resetStore(); for (const k of ['app_tk', 'fake_token', 'app_settings']) storeDelete(k); });

describe('settings store', () => {
  it('writes one JSON file with dotted keys under AppData/Local/Quorvane', () => {
    storeSet('app_settings.sync_cloud', false);
    const file = appDataPath('settingsStore.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).app_settings).toEqual({ sync_cloud: false });
    expect(isCloudSyncDisabled()).toBe(true);
    storeSet('app_settings.sync_cloud', true);
    expect(isCloudSyncDisabled()).toBe(false);
  });

  it('chooses the acting-for token, then the record token, then the bare token', () => {
    expect(getCurrentToken()).toBe(false);
    storeSet('app_tk', 'bare');
    expect(getCurrentToken()).toBe('bare');
    storeSet('app_tk', { id: 1, token: 'rec' });
    expect(getCurrentToken()).toBe('rec');
    storeSet('fake_token', 'fake');
    expect(getCurrentToken()).toBe('fake');
  });

  it.each([
    ['', true], ['.', false], ['..', false], ['../x', false], ['a/b', false], ['/etc', false], ['a\\b', false], ['good-key_1', true],
  ])('profile key %j accepted: %s', (key, ok) => {
    const dir = getProfileDir(key);
    if (!ok) expect(dir).toBeNull();
    else expect(dir).toBe(key ? path.join(path.resolve(profilesRoot()), key) : path.resolve(profilesRoot()));
  });

  it('falls back to the temporary folder when profiles_path is gone', () => {
    storeSet('app_settings.profiles_path', '/nonexistent/qv');
    expect(profilesRoot()).toBe(path.join(process.env.TMPDIR!, 'Quorvane', 'profiles'));
    expect(storeGet('app_settings.profiles_path')).toBe('/nonexistent/qv');
  });
});
