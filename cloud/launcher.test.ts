import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { idFromBytes, idFromKey } from './ext-id';
import { launcherScript } from './launcher';

// The launcher run by bash in front of a stand-in Chromium that prints the switches it was given.

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-launcher-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

const fakeChromium = path.join(base, 'chromium');
// Prints one argument per line, which lets run split the output back into a list.
fs.writeFileSync(fakeChromium, '#!/bin/bash\nprintf "%s\\n" "$@"\n', { mode: 0o755 });

const KEY = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAtest+key/A==';
const OTHER = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAother+key/B=';

function launcher(name: string, o: { companionId: string; companionKey?: string | null }): string {
  const file = path.join(base, name);
  fs.writeFileSync(file, launcherScript({ chromium: fakeChromium, ...o }), { mode: 0o755 });
  return file;
}

/** A profile folder whose companion manifest is `manifest` (the text as written). */
function profile(name: string, manifest: string): string {
  const dir = path.join(base, name);
  // The launcher looks for the companion at this place below the folder given in --user-data-dir.
  fs.mkdirSync(path.join(dir, 'mu-exts', 'quorvane'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'mu-exts', 'quorvane', 'manifest.json'), manifest);
  return dir;
}

function run(exe: string, args: string[], env: NodeJS.ProcessEnv = {}): string[] {
  const out = execFileSync(exe, args, { encoding: 'utf8', env: { PATH: process.env.PATH, ...env }, cwd: base });
  return out.split('\n').filter(Boolean);
}

/**
 * A missing switch gives an empty list, while a switch with an empty value gives a list with one
 * empty string.
 */
const flag = (args: string[], name: string) => args.filter((a) => a.startsWith(`${name}=`)).map((a) => a.slice(name.length + 1));

describe('browser launcher', () => {
  it.each([
    ['the key it was written for: the written id', `{\n  "name": "q",\n  "key": "${KEY}"\n}`, 'written'],
    ['a key on a line of its own with CRLF endings', `{\r\n  "key"\r\n  :  "${KEY}",\r\n  "name": "q"\r\n}`, 'written'],
    ['another key: the id of that key', `{"key":"${OTHER}"}`, idFromKey(OTHER)],
    ['no key: the id of the folder', '{"name":"q"}', 'folder'],
  ])('companion with %s', (label, manifest, expected) => {
    // The written id differs from the key's real one, so the test tells which road was taken.
    const exe = launcher(`l-${label.length}`, { companionId: 'a'.repeat(32), companionKey: KEY });
    // The name comes from the label's length, so a new case needs a label of a different length to
    // get its own folder.
    const dir = profile(`p-${label.length}`, manifest);
    const args = run(exe, [`--user-data-dir=${dir}`, '--load-extension=/x/one', '--disable-extensions-except=/x/one']);
    // The folder id is a hash of the path, so the test must use the resolved path, as the launcher
    // does.
    const comp = fs.realpathSync(path.join(dir, 'mu-exts', 'quorvane'));
    const id = expected === 'written' ? 'a'.repeat(32) : expected === 'folder' ? idFromBytes(comp) : expected;
    expect(flag(args, '--allowlisted-extension-id')).toEqual([id]);
    expect(flag(args, '--load-extension')).toEqual([`${comp},/x/one`]);
    // The given list comes first, followed by the companion and the loaded extensions, hence
    // /x/one twice.
    expect(flag(args, '--disable-extensions-except')).toEqual([`/x/one,${comp},/x/one`]);
  });

  it('resolves a linked companion folder to its real path and keeps the working folder', () => {
    const exe = launcher('l-link', { companionId: 'b'.repeat(32), companionKey: KEY });
    const real = profile('p-real', `{"key":"${KEY}"}`);
    const dir = path.join(base, 'p-link');
    fs.mkdirSync(path.join(dir, 'mu-exts'), { recursive: true });
    fs.symlinkSync(path.join(real, 'mu-exts', 'quorvane'), path.join(dir, 'mu-exts', 'quorvane'));
    fs.writeFileSync(fakeChromium + '-pwd', `#!/bin/bash\necho "cwd=$PWD"\nprintf "%s\\n" "$@"\n`, { mode: 0o755 });
    const args = run(exe, [`--user-data-dir=${dir}`], { QUORVANE_CHROMIUM: fakeChromium + '-pwd' });
    // The launcher was started in base, so another value would mean that resolving the link had
    // changed the working folder.
    expect(args[0]).toBe(`cwd=${base}`);
    expect(flag(args, '--load-extension')).toEqual([fs.realpathSync(path.join(real, 'mu-exts', 'quorvane'))]);
    expect(flag(args, '--allowlisted-extension-id')).toEqual(['b'.repeat(32)]);
  });

  it('without a written key works the id out, and without a companion passes the switches through', () => {
    const exe = launcher('l-nokey', { companionId: 'c'.repeat(32) });
    const dir = profile('p-nokey', `{"key":"${KEY}"}`);
    // With no key to compare against, the written id of c's is passed over and the manifest's key
    // is hashed.
    expect(flag(run(exe, [`--user-data-dir=${dir}`]), '--allowlisted-extension-id')).toEqual([idFromKey(KEY)]);
    // The folder 'empty' is not created, so there is no companion to find.
    const bare = run(exe, [`--user-data-dir=${path.join(base, 'empty')}`, '--disable-extensions', '--allowlisted-extension-id=zz']);
    expect(flag(bare, '--load-extension')).toEqual([]);
    expect(flag(bare, '--disable-extensions-except')).toEqual(['']);
    expect(flag(bare, '--allowlisted-extension-id')).toEqual(['zz']);
  });
});
