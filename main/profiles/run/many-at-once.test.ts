import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost, type MemoryWindow } from '../../host/memory';
import { setHost } from '../../host/current';
import type { ChannelContext } from '../../host/types';
import { appSysInfo, resetState, runKey, runningProfiles } from '../../state';
import { onStoreChange, resetStore, settingsStore, storeSet } from '../../store';
import { closeProfile, isProfileRunning, runProfile, setLaunchFunction } from '.';
import { fakeLauncher, makeFakeBrowser, type FakeLauncher } from '../../../tests/support/fake-browser';
import { startCloudBackend, type TestBackend } from '../../../tests/support/cloud';
import { waitFor } from '../../../tests/support/wait';

// Many profiles stopped at once (one batch of requests from a window): taken one a turn of the
// event loop, so the loop stays free between their store writes, and each change of the running
// set pushed to the windows once.

let backend: TestBackend;
let launcher: FakeLauncher;
let host: MemoryHost;
let win: MemoryWindow;
const fake = makeFakeBrowser(path.join(process.env.TMPDIR!, 'fakebin-turns'), 0);
const ctx = (): ChannelContext => ({ window: win, reply: (ch, p) => win.send(ch, p) });

beforeAll(async () => {
  backend = await startCloudBackend();
  process.env.QUORVANE_API_BASE = `${backend.root}/api`;
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(() => {
  resetStore();
  settingsStore().clear();
  resetState();
  appSysInfo.uuid = 'machine-turns';
  storeSet('app_tk', backend.token);
  host = new MemoryHost();
  setHost(host);
  win = host.windows.create('main', { width: 800, height: 600 }) as MemoryWindow;
  launcher = fakeLauncher(fake);
  setLaunchFunction(launcher.launch);
});

afterEach(() => launcher.killAll());

describe('stopping many profiles at once', () => {
  it('takes one close a turn: a timer due meanwhile runs before the batch has written the store', async () => {
    const profiles = await Promise.all([1, 2, 3, 4].map(() => backend.create()));
    for (const p of profiles) await runProfile(ctx(), { p_id: p.p_id });
    await waitFor(() => profiles.every((p) => runningProfiles[runKey(p.p_id)]?.process_id), 10_000, 'four running');

    const order: string[] = [];
    const stop = onStoreChange((key) => {
      if (key === 'opening_profiles') order.push('write');
    });
    try {
      // One batch, as a window's message batch arrives: every request in the same turn.
      const closes = profiles.map((p) => closeProfile(ctx(), { p_id: p.p_id }));
      setTimeout(() => order.push('timer'), 0);
      expect(await Promise.all(closes)).toEqual([true, true, true, true]);
    } finally {
      stop();
    }
    // Each close writes the running set at once; all of them before the timer would mean one
    // long turn for the whole batch.
    const timerAt = order.indexOf('timer');
    expect(timerAt).toBeGreaterThanOrEqual(0);
    expect(timerAt).toBeLessThan(profiles.length);
    expect(profiles.some((p) => isProfileRunning(p.p_id))).toBe(false);
    for (const p of profiles) expect((await backend.get(p.p_id)).status).toBe(1);
  });

  it('pushes each change of the running ids once, though every stop reports it from several places', async () => {
    const profiles = await Promise.all([1, 2, 3].map(() => backend.create()));
    for (const p of profiles) await runProfile(ctx(), { p_id: p.p_id });
    await waitFor(() => profiles.every((p) => runningProfiles[runKey(p.p_id)]?.process_id), 10_000, 'three running');
    const pushes = () => host.messages('running-ids').map((m) => (m.payload as { ids: number[] }).ids);
    expect(pushes().at(-1)?.sort()).toEqual(profiles.map((p) => p.p_id).sort());
    const seen = pushes().length;

    await Promise.all(profiles.map((p) => closeProfile(ctx(), { p_id: p.p_id })));
    // The browsers' exits report the stops once more.
    await waitFor(() => launcher.children.every((c) => c.exitCode !== null || c.signalCode !== null), 10_000, 'the browsers to exit');
    await new Promise((r) => setTimeout(r, 300));

    const after = pushes().slice(seen);
    expect(after.at(-1)).toEqual([]);
    expect(after.length).toBe(profiles.length);
  });
});
