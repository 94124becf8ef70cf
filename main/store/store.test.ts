/*
 * Runs the settings store against real files: what a write leaves on disk, which token and profile
 * folder are derived from it, and what happens to damaged, loosely protected or left-behind files.
 * The top hook clears the keys the tests share. The middle group moves HOME to a fresh folder for
 * each test, which makes the store open a file of its own there. resetStore stands in for a
 * restart: it drops the open store and the remembered content, so the next access opens the file
 * again.
 */
import path from 'node:path';
import fs from 'node:fs';
import { spawn } from 'node:child_process';
import { describe, expect, it, beforeEach } from 'vitest';
import { getCurrentToken, getProfileDir, isCloudSyncDisabled, profilesRoot, resetStore, setAsideFiles, storeDelete, storeGet, storeSet } from '.';
import { appDataPath } from '../paths';

beforeEach(() => {
  resetStore();
  // This runs before the hook of the inner group, so the deletes still act on the file under the
  // usual HOME. Deleting an absent key writes nothing.
  for (const k of ['app_tk', 'fake_token', 'app_settings']) storeDelete(k);
});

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

  // The empty key means the profiles root itself. A backslash is refused on every system, though
  // on POSIX it is an ordinary file name character.
  it.each([
    ['', true],
    ['.', false],
    ['..', false],
    ['../x', false],
    ['a/b', false],
    ['/etc', false],
    ['a\\b', false],
    ['good-key_1', true],
  ])('profile key %j accepted: %s', (key, ok) => {
    const dir = getProfileDir(key);
    if (!ok) expect(dir).toBeNull();
    else expect(dir).toBe(key ? path.join(path.resolve(profilesRoot()), key) : path.resolve(profilesRoot()));
  });

  it('falls back to the temporary folder when profiles_path is gone', () => {
    storeSet('app_settings.profiles_path', '/nonexistent/qv');
    expect(profilesRoot()).toBe(path.join(process.env.TMPDIR!, 'Quorvane', 'profiles'));
    // The setting is only passed over, not erased, so it counts again once the folder exists.
    expect(storeGet('app_settings.profiles_path')).toBe('/nonexistent/qv');
  });
});

describe('settings store file', () => {
  const file = () => appDataPath('settingsStore.json');
  const copiesOf = (f: string) =>
    fs
      .readdirSync(path.dirname(f))
      .filter((n) => n.startsWith(`${path.basename(f)}.corrupt-`))
      .map((n) => path.join(path.dirname(f), n));
  const mode = (p: string) => fs.statSync(p).mode & 0o777;
  let savedHome: string | undefined;
  let savedUmask: number;

  beforeEach(() => {
    savedHome = process.env.HOME;
    savedUmask = process.umask(0o022);
    process.env.HOME = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'store-home-'));
    resetStore();
    // Vitest runs a function returned from beforeEach after the test, so HOME and the umask are
    // put back even when the test fails.
    return () => {
      process.env.HOME = savedHome;
      process.umask(savedUmask);
      resetStore();
    };
  });

  // The last three are valid JSON but not an object with keys, so they count as damaged like the
  // cut-off text.
  it.each([
    ['cut-off JSON', '{"app_tk":{"token":"tk-1"},"uuid":"abcdefghijkl","app_settings":{"api_port":4000,'],
    ['an empty file', ''],
    ['JSON null', 'null'],
    ['a JSON list', '["a","b"]'],
    ['a JSON text', '"settings"'],
  ])('keeps %s beside itself as .corrupt-<time> and starts empty', (_n, content) => {
    fs.mkdirSync(path.dirname(file()), { recursive: true });
    fs.writeFileSync(file(), content, { mode: 0o644 });
    // The list of set-aside files may already hold entries of earlier cases, so only what comes
    // after `before` is compared.
    const before = setAsideFiles().length;

    expect(storeGet('uuid')).toBeUndefined();
    expect(getCurrentToken()).toBe(false);
    const copies = copiesOf(file());
    expect(copies).toHaveLength(1);
    expect(path.basename(copies[0])).toMatch(/^settingsStore\.json\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/);
    expect(fs.readFileSync(copies[0], 'utf8')).toBe(content);
    expect(mode(copies[0])).toBe(0o600);
    expect(setAsideFiles().slice(before)).toEqual([expect.objectContaining({ name: 'settingsStore', file: file(), copy: copies[0] })]);

    // The fresh store is written normally; the copy is left alone and nothing more is set aside.
    storeSet('uuid', 'newid0000000');
    expect(JSON.parse(fs.readFileSync(file(), 'utf8'))).toEqual({ uuid: 'newid0000000' });
    expect(fs.readFileSync(copies[0], 'utf8')).toBe(content);
    expect(setAsideFiles().length).toBe(before + 1);
  });

  it('keeps a file damaged while running before the next write replaces it', () => {
    storeSet('app_settings', { api_port: 4000, profiles_path: '/p' });
    expect(copiesOf(file())).toEqual([]);
    fs.writeFileSync(file(), '{"app_settings": {"api_port": 40');
    // storeSet reads before it writes: the file's stamp no longer matches the remembered one, so
    // the damaged text is read and set aside first. The earlier api_port and profiles_path are not
    // merged back from memory.
    storeSet('app_settings.browser_path', '/b');
    const copies = copiesOf(file());
    expect(copies.map((c) => fs.readFileSync(c, 'utf8'))).toEqual(['{"app_settings": {"api_port": 40']);
    expect(storeGet('app_settings')).toEqual({ browser_path: '/b' });
  });

  it("is the user's alone, in a folder of the user's alone, also after rewrites", () => {
    storeSet('app_tk', { token: 'secret-token' });
    const dir = path.dirname(file());
    expect(mode(dir)).toBe(0o700);
    expect(mode(file())).toBe(0o600);
    // A write replaces the file (a temporary file renamed over it), and the mode comes along. The
    // new file exists before the old one goes, so after one write they cannot share an inode
    // (later writes may be given the freed one again).
    const firstInode = fs.statSync(file()).ino;
    storeSet('uuid', 'id0');
    expect(fs.statSync(file()).ino).not.toBe(firstInode);
    // The ids must differ, since a value equal to the stored one is not written at all.
    for (let i = 1; i < 3; i++) storeSet('uuid', `id${i}`);
    expect(mode(file())).toBe(0o600);
    expect(fs.readdirSync(dir).filter((n) => n !== 'settingsStore.json')).toEqual([]);
  });

  it('tightens the folder and the file of an older installation at start, and keeps their content', () => {
    const dir = path.dirname(file());
    fs.mkdirSync(dir, { recursive: true, mode: 0o755 });
    fs.chmodSync(dir, 0o755);
    fs.writeFileSync(file(), JSON.stringify({ app_tk: 'tk-2', app_settings: { api_port: 4100 } }), { mode: 0o644 });
    fs.chmodSync(file(), 0o644);

    // The first read opens the store, and that is when the modes are tightened; no write is
    // needed.
    expect(getCurrentToken()).toBe('tk-2');
    expect(mode(dir)).toBe(0o700);
    expect(mode(file())).toBe(0o600);
    expect(storeGet('app_settings.api_port')).toBe(4100);
    expect(copiesOf(file())).toEqual([]);
  });
});

describe('leftovers of interrupted writes', () => {
  it('removes the temporary files of ended processes when the store opens, and keeps those of a running one', async () => {
    storeSet('app_tk', 'tk-current');
    const file = appDataPath('settingsStore.json');
    // A process that ran and ended (its pid is free now), and one that still runs.
    const ended = spawn('true');
    await new Promise((r) => ended.once('exit', r));
    const running = spawn('sleep', ['30']);
    try {
      // Each temporary name carries a process id after the store's file name; the value says
      // whether the file must survive. The test's own process counts as running, so its 999 file
      // stays.
      const planted = {
        [`${file}.${ended.pid}-3.tmp`]: false,
        [`${file}.${ended.pid}-17.tmp`]: false,
        [`${file}.${running.pid}-1.tmp`]: true,
        [`${file}.${process.pid}-999.tmp`]: true,
        // Not ours: other names are left alone.
        [`${file}.notapid-1.tmp`]: true,
        [`${file}.corrupt-2026-01-01`]: true,
      };
      for (const f of Object.keys(planted)) fs.writeFileSync(f, '{"app_tk": "tk-left-behind"', { mode: 0o600 });
      // The clean-up happens on opening, so the store has to be dropped first; with it still open
      // the read below would leave the files alone.
      resetStore();
      expect(storeGet('app_tk')).toBe('tk-current');
      for (const [f, kept] of Object.entries(planted)) expect([path.basename(f), fs.existsSync(f)]).toEqual([path.basename(f), kept]);
      for (const f of Object.keys(planted)) fs.rmSync(f, { force: true });
    } finally {
      running.kill('SIGKILL');
    }
  });
});
