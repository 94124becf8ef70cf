/*
 * Checks that port and folder settings are refused at the two points where they matter: when a
 * patch is saved and when a stored value is read for use. The port cases feed raw values to
 * wantedPort and choosePort, then go through saveSettings to see that a refused patch leaves the
 * stored object as it was. The folder cases build real directories with foreign owners, open modes
 * and links, and share `mine` and `planted`, which are made once. Cases that save first store a
 * known app_settings, because the store carries over between tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { noOtherAccount, otherAccountsFolder, otherIds, plantBrowserBuild, removePlanted } from '../../tests/support/accounts';
import { saveSettings } from '../channels/app';
import { getBrowserPaths, getExtensionPaths } from '../provision/paths';
import { choosePort } from '../server';
import { appDataPath } from '../paths';
import { getAppSettings, storeSet } from '.';
import { machineSettingsRefusal, wantedPort } from './machine-settings';
import { folderTrustProblem, ownFolderProblem } from './trust';

// The machine-local settings against another account of the same machine: folders it made or
// can write never become the browser, the extension folder or the profiles root.

const skip = noOtherAccount();
let planted = '';
let mine = '';

beforeAll(() => {
  mine = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'mine-'));
  if (!skip) planted = otherAccountsFolder();
});

afterAll(() => removePlanted(planted));

describe('api_port', () => {
  // Numbers are cut, not rounded, so 4000.9 gives 4000. Text goes through Number(), which ignores
  // outer spaces and reads '4e3' as 4000. `true` and `[4000]` are neither number nor string and
  // give null, although Number() would turn [4000] into 4000.
  it.each([
    [3000, 3000],
    [65535, 65535],
    ['5000', 5000],
    [4000.9, 4000],
    [' 4100 ', 4100],
    ['4e3', 4000],
    [-1, null],
    [2999, null],
    [65536, null],
    [1e12, null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [Infinity, null],
    [true, null],
    [[4000], null],
  ])('%j asks for port %j', (value, port) => {
    expect(wantedPort(value)).toBe(port);
    expect(choosePort(value)).toBe(port ?? 3698);
  });

  // The valid `debug: true` travels with the bad port to show that a patch is refused as a whole:
  // `debug` must still be false afterwards. `{}` does not count as empty, so it reaches the port
  // check and fails there.
  it.each([[-1], ['abc'], [1e12], [2999], [{}]])('a save of %j stores nothing and says why', (bad) => {
    storeSet('app_settings', { api_port: 4000, debug: false });
    expect(saveSettings({ api_port: bad, debug: true })).toEqual({
      error: 'api_port not changed: a port is a whole number from 3000 to 65535. Nothing was saved.',
    });
    expect(getAppSettings()).toEqual({ api_port: 4000, debug: false });
  });

  it.each([[null], [undefined], [''], [5000], ['5000']])('a save of %j is taken', (ok) => {
    storeSet('app_settings', { api_port: 4000 });
    expect(saveSettings({ api_port: ok })).toEqual({ api_port: ok });
  });
});

describe.skipIf(!!skip)('folders of another account', () => {
  it('refuses a folder the other account owns, can write, or can swap, for every folder member', () => {
    const own = path.join(mine, 'own');
    const open = path.join(mine, 'world-writable');
    const groupOpen = path.join(mine, 'group-writable');
    fs.mkdirSync(own);
    fs.mkdirSync(open);
    fs.chmodSync(open, 0o777);
    fs.mkdirSync(groupOpen);
    fs.chmodSync(groupOpen, 0o775);
    // Root owns it, so the owner check passes and the group bit of 0o775 decides. isPrivateGroup
    // says no to a group other than the process's own primary one.
    fs.chownSync(groupOpen, 0, otherIds().gid);
    // Root's folder inside the other account's: the other account may rename it away and put its own there.
    const under = path.join(planted, 'roots');
    // Its own owner is fine; the walk up from it fails at `planted`, so the reason names the
    // parent.
    fs.mkdirSync(under);
    const link = path.join(mine, 'link-to-theirs');
    fs.symlinkSync(planted, link);
    const file = path.join(mine, 'file');
    fs.writeFileSync(file, '');
    // The text checks come first: a NUL is reported as such because a stat of that path would
    // throw and read as "does not exist". The link is resolved before the walk, so the owner found
    // is that of `planted`.
    const cases: [unknown, RegExp][] = [
      [planted, /is owned by another account/],
      [open, /can be written by other accounts/],
      [groupOpen, /can be written by other accounts/],
      [under, /is owned by another account/],
      [link, /is owned by another account/],
      ['relative/dir', /is not an absolute path/],
      [`${own}\0x`, /NUL/],
      [path.join(mine, 'missing'), /does not exist/],
      [file, /is not a folder/],
      [7, /must be a folder path/],
    ];
    for (const member of ['profiles_path', 'extension_path', 'browser_path']) {
      for (const [value, why] of cases) {
        // Starting without the member matters, because a value equal to the stored one is let
        // through unchecked.
        storeSet('app_settings', { debug: false });
        const answer = saveSettings({ debug: true, [member]: value }) as { error?: string };
        expect(answer.error, `${member} = ${String(value)}`).toMatch(new RegExp(`^${member} not changed: .*\\. Nothing was saved\\.$`));
        expect(answer.error).toMatch(why);
        expect(getAppSettings()).toEqual({ debug: false });
      }
    }
    expect(folderTrustProblem(own)).toBeNull();
    // /tmp is everyone's, but sticky: a folder of the user's below it stays the user's.
    const inTmp = fs.mkdtempSync('/tmp/mine-');
    try {
      expect(folderTrustProblem(inTmp)).toBeNull();
      // The sticky bit excuses only folders above the one asked about. On the folder itself 0o1777
      // still has the 0o002 bit set, so it is refused.
      fs.chmodSync(inTmp, 0o1777);
      expect(folderTrustProblem(inTmp)).toMatch(/can be written by other accounts/);
    } finally {
      fs.rmSync(inTmp, { recursive: true, force: true });
    }
    expect(ownFolderProblem(link)).toMatch(/is a symbolic link/);
  });

  it("refuses a planted browser build that has the right layout, and takes the user's own", () => {
    const evil = path.join(planted, 'build');
    plantBrowserBuild(evil, path.join(mine, 'ran'));
    storeSet('app_settings', {});
    expect(machineSettingsRefusal({ browser_path: evil }, {})).toBe(`browser_path not changed: ${evil} is owned by another account. Nothing was saved.`);
    const good = path.join(mine, 'build');
    fs.mkdirSync(path.join(good, 'chromium.app', 'Contents', 'MacOS'), { recursive: true });
    fs.writeFileSync(path.join(good, 'chromium.app', 'Contents', 'MacOS', 'Chromium'), '#!/bin/sh\n', { mode: 0o755 });
    fs.writeFileSync(path.join(good, 'latest.json'), JSON.stringify({ version: '1.0.0', path: 'chromium.zip' }));
    expect(saveSettings({ browser_path: good })).toEqual({ browser_path: good });
    // The layout is still asked for of the user's own folders.
    expect(machineSettingsRefusal({ browser_path: mine }, {})).toMatch(/^browser_path not changed: no browser executable at /);
    // An unchanged value (stored before) may be sent back as it is.
    storeSet('app_settings', { browser_path: evil });
    expect(saveSettings({ browser_path: evil, debug: true })).toEqual({ browser_path: evil, debug: true });
  });

  it('a stored folder that fails the check counts as absent when a launch reads it, and that is logged', () => {
    const ext = path.join(planted, 'ext');
    fs.mkdirSync(path.join(ext, 'quorvane-ext'), { recursive: true });
    fs.chownSync(ext, otherIds().uid, otherIds().gid);
    const lines: string[] = [];
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
      lines.push(a.map(String).join(' '));
    });
    try {
      // Stored directly, past the check in saveSettings, as a value that was saved earlier would
      // be.
      storeSet('app_settings', { browser_path: planted, extension_path: ext });
      expect(getBrowserPaths().dir).toBe(appDataPath('browsers'));
      expect(getExtensionPaths().folder).toBe(appDataPath('extensions', 'quorvane-ext'));
      // A second read with the same problem text; refusedFolderSettings already holds it, so no
      // third line may appear.
      getBrowserPaths();
      const refused = lines.filter((l) => l.includes('is not used, the default folder is'));
      expect(refused.some((l) => l.includes('browser_path') && l.includes(`${planted} is owned by another account`))).toBe(true);
      expect(refused.some((l) => l.includes('extension_path') && l.includes(`${ext} is owned by another account`))).toBe(true);
      // Logged once for each refused value, not at every read.
      expect(refused).toHaveLength(2);
      // `mine` holds no browser build and is still taken: at this point ownership is checked, not
      // the layout.
      storeSet('app_settings', { browser_path: mine, extension_path: mine });
      expect(getBrowserPaths().dir).toBe(mine);
      expect(getExtensionPaths().dir).toBe(mine);
    } finally {
      spy.mockRestore();
    }
  });
});
