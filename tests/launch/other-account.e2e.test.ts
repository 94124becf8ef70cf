import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHost, type MemoryWindow } from '../../main/host/memory';
import { setHost } from '../../main/host/current';
import type { ChannelContext } from '../../main/host/types';
import { lastStartError, runProfile, setLaunchFunction } from '../../main/profiles/run';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../main/state';
import { getProfileDir, resetStore, storeSet } from '../../main/store';
import { startCloudBackend, type TestBackend } from '../support/cloud';
import { installTestBrowserBuild } from '../support/browser-build';
import { browserArgs } from '../support/process';
import { waitFor } from '../support/wait';
import { asOther, noOtherAccount, otherAccountsFolder, removePlanted } from '../support/accounts';

// A launch on a machine shared with another account (nobody): the default profiles root lives in
// the shared temp folder, where that account may have made the folders first, and a grantee may
// name any folder as one of a profile's extensions.

const skip = noOtherAccount();
const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';
const MANIFEST = JSON.stringify({ manifest_version: 3, name: 'planted', version: '1.0', background: { service_worker: 'w.js' } });

let backend: TestBackend & { cloud: { apiBase: string; url: string } };
let host: MemoryHost;
let win: MemoryWindow;
let shared = '';
let planted = '';
let savedTmp: string | undefined;
const pids = new Set<number>();

const ctx = (): ChannelContext => ({ window: win, reply: (ch, p) => win.send(ch, p) });
const replies = (pId: number) => host.messages(`par/${pId}`).map((m) => m.payload as Record<string, any>);
const codes = (pId: number) => replies(pId).map((r) => [r.code, r.message]);
const ended = (pId: number) => waitFor(() => replies(pId).some((r) => r.code === 4 || r.code === 7 || r.code === 10), 20_000);

/** Has the other account make an unpacked extension (every file and folder open to all) at `dir`. */
function plantExtension(dir: string): void {
  asOther('mkdir -p "$D" && printf %s "$M" > "$D/manifest.json" && echo "" > "$D/w.js" && chmod -R 777 "$D"', { D: dir, M: MANIFEST });
}

/** Starts the profile and waits for its first outcome; answers the error lines logged meanwhile. */
async function startLogged(pId: number): Promise<string[]> {
  const logged: string[] = [];
  const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    logged.push(a.map(String).join(' '));
  });
  try {
    await runProfile(ctx(), { p_id: pId });
    await ended(pId);
  } finally {
    spy.mockRestore();
  }
  return logged;
}

beforeAll(async () => {
  backend = await startCloudBackend();
  process.env.QUORVANE_API_BASE = backend.cloud.apiBase;
  process.env.QUORVANE_SITE_URL = backend.root;
  process.env.QUORVANE_BROWSER_BIN = installTestBrowserBuild(path.join(process.env.TMPDIR!, 'browser-build'));
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  resetStore();
  resetState();
  setLaunchFunction(null);
  appSysInfo.uuid = 'machine-shared';
  storeSet('app_tk', backend.token);
  host = new MemoryHost();
  setHost(host);
  win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
  if (skip) return;
  // A temp folder shared by every account, as /tmp is (sticky, open to all).
  shared = fs.mkdtempSync('/tmp/shared-tmp.');
  fs.chmodSync(shared, 0o1777);
  planted = otherAccountsFolder();
  savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = shared;
});

afterEach(() => {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
  pids.clear();
  if (skip) return;
  process.env.TMPDIR = savedTmp;
  removePlanted(shared, planted);
});

describe.skipIf(!!skip)('a launch among other accounts', () => {
  it('refuses a profile folder that another account made first in the shared temp folder, and writes nothing into it', async () => {
    const p = await backend.create({ name: 'Planted', settings: { os: 'Win32', agent: AGENT } });
    // Before the user's first start of the profile, the other account builds the whole path.
    const evil = path.join(shared, 'Quorvane', 'profiles', p.key, 'pm-extensions', 'evil');
    plantExtension(evil);
    const logged = await startLogged(p.p_id);
    expect(codes(p.p_id)).toEqual([[10, 'Browser error.']]);
    const folder = path.join(shared, 'Quorvane');
    expect(lastStartError(p.p_id)).toBe(`Browser error. ${folder} is owned by another account. Choose a Profiles Path in the settings.`);
    expect(logged.some((l) => l.includes(`#${p.p_id} Browser error: ${folder} is owned by another account`))).toBe(true);
    expect(runningProfiles[runKey(p.p_id)]).toBeUndefined();
    // No token, no copy of the companion extension in the other account's folder.
    expect(fs.readdirSync(path.join(shared, 'Quorvane', 'profiles', p.key)).sort()).toEqual(['pm-extensions']);
  });

  it("makes the shared folders the user's alone, and skips an extension folder of another account", async () => {
    const p = await backend.create({ name: 'Own', settings: { os: 'Win32', agent: AGENT, extensions: [path.join(planted, 'ext')] } });
    plantExtension(path.join(planted, 'ext'));
    const logged = await startLogged(p.p_id);
    expect(codes(p.p_id).slice(0, 2)).toEqual([
      [2, 'Opening...'],
      [4, 'Browser is running'],
    ]);
    const rec = runningProfiles[runKey(p.p_id)] as Record<string, any>;
    pids.add(rec.process_id);
    const dir = getProfileDir(p.key)!;
    for (const d of [path.join(shared, 'Quorvane'), path.dirname(dir), dir]) expect(fs.statSync(d).mode & 0o777, d).toBe(0o700);
    const args = await browserArgs(rec.process_id);
    const loaded = args.filter((a) => a.startsWith('--load-extension=')).pop() ?? '';
    expect(loaded).toContain(path.join('mu-exts', 'quorvane'));
    expect(loaded).not.toContain(planted);
    expect(logged.some((l) => l.includes(`#${p.p_id} Skip ext: ${path.join(planted, 'ext')} is owned by another account`))).toBe(true);
  });

  it("never follows a profile folder that is a link, not even one into the user's own folders", async () => {
    const p = await backend.create({ name: 'Linked', settings: { os: 'Win32', agent: AGENT } });
    const target = fs.mkdtempSync(path.join(savedTmp!, 'link-target-'));
    const root = path.join(shared, 'Quorvane', 'profiles');
    fs.mkdirSync(root, { recursive: true, mode: 0o700 });
    fs.chmodSync(path.join(shared, 'Quorvane'), 0o700);
    fs.symlinkSync(target, path.join(root, p.key));
    await runProfile(ctx(), { p_id: p.p_id });
    await ended(p.p_id);
    expect(codes(p.p_id)).toEqual([[10, 'Browser error.']]);
    expect(lastStartError(p.p_id)).toBe(`Browser error. ${path.join(root, p.key)} is a symbolic link. Choose a Profiles Path in the settings.`);
    expect(fs.readdirSync(target)).toEqual([]);
  });
});
