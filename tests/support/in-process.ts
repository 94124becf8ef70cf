import { registerIpcHandlers } from '../../main/channels';
import { setHost } from '../../main/host/current';
import { MemoryHost, type MemoryWindow } from '../../main/host/memory';
import { resetState } from '../../main/state';
import { resetStore } from '../../main/store';
import { startTestCloud, type TestCloud } from './cloud';
import { startRecorder, type Recorder } from './recorder';

// The back end's own modules inside the test's process: an in-memory host with every channel
// registered, and a recorded cloud the back end talks to, with its store and registries emptied.
// (This module loads the back end's modules, so the harness in index.ts does not re-export it.)

/**
 * A test cloud behind a recorder, with the back end pointed at the recorder and its store and
 * registries emptied.
 */
export async function startRecordedCloud(): Promise<{ cloud: TestCloud; rec: Recorder }> {
  const cloud = await startTestCloud();
  const rec = await startRecorder(cloud.url);
  process.env.QUORVANE_API_BASE = rec.apiBase;
  resetStore();
  resetState();
  return { cloud, rec };
}

/** An in-memory host with every channel handler registered, and one window. */
export async function startChannelHost(): Promise<{ host: MemoryHost; win: MemoryWindow }> {
  const host = new MemoryHost();
  setHost(host);
  await registerIpcHandlers();
  return { host, win: host.windows.create('main', { width: 800, height: 600 }) };
}
