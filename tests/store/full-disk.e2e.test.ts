import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_EVENT } from '../../constants';
import { setHost } from '../../main/host/current';
import type { MemoryHost, MemoryWindow } from '../../main/host/memory';
import { appDataPath } from '../../main/paths';
import { startAppServer, type RunningAppServer } from '../../main/server';
import { resetState } from '../../main/state';
import { getAppSettings, resetStore, storeGet, storeSet } from '../../main/store';
import { isRefused, mountSmallDisk, type SmallDisk } from '../support/disk';
import { startChannelHost } from '../support/in-process';
import { callMcpTool } from '../support/mcp';

// The settings store on a disk that is all but full: a write that does not fit fails as a whole,
// the caller hears it, and the file keeps the sign-in and the port it held.

const home = path.join(process.env.TMPDIR!, 'small-disk-home');
const mounted = mountSmallDisk(home, '2m');
const disk: SmallDisk | null = isRefused(mounted) ? null : mounted;
const savedHome = process.env.HOME;

let host: MemoryHost;
let win: MemoryWindow;
let server: RunningAppServer | null = null;
let port = 0;

const storeFile = () => appDataPath('settingsStore.json');
const leftovers = () => fs.readdirSync(path.dirname(storeFile())).filter((f) => f.endsWith('.tmp'));
const big = 'x'.repeat(20 * 1024);

beforeAll(async () => {
  if (!disk) return;
  process.env.HOME = home;
  resetStore();
  resetState();
  ({ host, win } = await startChannelHost());
  storeSet('app_tk', { id: 7, token: 'tk-kept-through-the-full-disk' });
  server = await startAppServer({ port: 0, probeDelayMs: 0 });
  port = server!.port;
  storeSet('app_settings', { ...getAppSettings(), api_port: port, sync_cloud: true });
});

afterAll(async () => {
  await server?.close();
  setHost(null);
  process.env.HOME = savedHome;
  resetStore();
  disk?.unmount();
});

describe.skipIf(!disk)(`settings on a full disk${isRefused(mounted) ? ` (skipped: ${mounted.refused})` : ''}`, () => {
  it('a save that does not fit fails through settings/save and update_app_settings, with a notice, and keeps the old store whole', async () => {
    const before = fs.readFileSync(storeFile(), 'utf8');
    disk!.fill(4096);

    const saved = await host.invoke('settings/save', win, { note: big });
    expect(saved).toEqual({ error: 'Settings not changed: the disk is full (ENOSPC). Nothing was saved.' });

    const tool = await callMcpTool(port, 'update_app_settings', { patch: { note: big } });
    expect(tool.isError).toBe(true);
    expect(tool.content[0].text).toBe("Tool 'update_app_settings' failed: Settings not changed: the disk is full (ENOSPC). Nothing was saved.");

    const notices = host.messages(NOTIFICATION_EVENT).map((m) => m.payload as Record<string, any>);
    expect(notices.filter((n) => n.key === 'disk-full')).toHaveLength(2);
    expect(notices.find((n) => n.key === 'disk-full')).toMatchObject({ type: 'error', message: 'The disk is full: your settings were not saved.' });

    // The file is as it was, nothing half-written lies beside it, and a new start reads it.
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe(before);
    expect(leftovers()).toEqual([]);
    resetStore();
    expect(storeGet<any>('app_tk')).toEqual({ id: 7, token: 'tk-kept-through-the-full-disk' });
    expect(getAppSettings()).toMatchObject({ api_port: port });
    expect(getAppSettings().note).toBeUndefined();
    expect(fs.readdirSync(path.dirname(storeFile())).filter((f) => f.includes('corrupt'))).toEqual([]);

    // Room again: the same save goes through.
    disk!.empty();
    expect(await host.invoke('settings/save', win, { note: big })).toEqual({ note: big });
    expect((await callMcpTool(port, 'update_app_settings', { patch: { other: 1 } })).isError).toBeFalsy();
    resetStore();
    expect(getAppSettings()).toMatchObject({ api_port: port, note: big, other: 1 });
  });
});
