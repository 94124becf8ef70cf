import http from 'node:http';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Start-up against a server that does not answer, with the real close of the leftovers: the window
// must not wait for their closed reports. The subsystems start-up only calls are recorders.
vi.mock('../provision', () => ({
  abortHandles: { browser: null, ext: null },
  updaterState: { notifyUpdateResult: false },
  ensureBrowser: vi.fn(async () => {}),
  ensureExtension: vi.fn(async () => {}),
  broadcastAppInfo: vi.fn(),
  checkAppUpdate: vi.fn(),
  startProvisioning: vi.fn(),
}));
vi.mock('../channels', () => ({ registerIpcHandlers: vi.fn(async () => {}) }));
vi.mock('../server', () => ({ announceAppServer: () => {}, startAppServer: vi.fn(async () => {}) }));
vi.mock('../autorun', () => ({ startAutoRun: vi.fn(async () => {}) }));
vi.mock('../config/remote', () => ({ loadRemoteConfig: vi.fn(async () => {}) }));

import { setHost } from '../host/current';
import { MemoryHost, type MemoryWindow } from '../host/memory';
import { CLOSE_ALL_WAIT_MS } from './close';
import { startApp } from './app';
import { resetState } from '../state';
import { resetStore, storeGet, storeSet } from '../store';

const leftovers = () => ({
  41: { id: 41, key: 'k41', path: '/nowhere/k41', isSamePc: false },
  'running-ids': { 41: { id: 41, key: 'k41', process_id: 999999, port: 1 } },
});

let closeServer: () => Promise<void> = async () => {};

/** A server that accepts connections and never says a word. */
async function silentServer(): Promise<{ url: string; connections: () => number }> {
  const sockets = new Set<net.Socket>();
  let count = 0;
  const server = net.createServer((s) => {
    count++;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  closeServer = () =>
    new Promise((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    });
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/api`, connections: () => count };
}

/** A server that answers every request, but only after `delayMs`. */
async function slowServer(delayMs: number): Promise<{ url: string; puts: string[] }> {
  const puts: string[] = [];
  const server = http.createServer((req, res) => {
    req.resume();
    setTimeout(() => {
      if (req.method === 'PUT') puts.push(new URL(req.url ?? '/', 'http://x').pathname);
      res.setHeader('Content-Type', 'application/json');
      res.end('{"success":true}');
    }, delayMs);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  closeServer = () =>
    new Promise((r) => {
      server.closeAllConnections();
      server.close(() => r());
    });
  return { url: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}/api`, puts };
}

beforeEach(() => {
  resetStore();
  resetState();
  storeSet('app_tk', 'token-x');
  storeSet('opening_profiles', leftovers());
  setHost(new MemoryHost());
});

afterEach(async () => {
  await closeServer();
  closeServer = async () => {};
});

describe('start-up with leftovers of the previous run', () => {
  it('opens the window at once when the server never answers; the unreported leftover stays for the next start', async () => {
    const server = await silentServer();
    process.env.QUORVANE_API_BASE = server.url;
    const t0 = Date.now();
    const win = (await startApp()) as MemoryWindow;
    const took = Date.now() - t0;
    expect(took).toBeLessThan(1500);
    expect(win.loaded).toEqual(['all-profiles']);

    await vi.waitFor(() => expect(server.connections()).toBeGreaterThan(0), { timeout: 3000 });
    // Past the time the close-all gives the report: still not forgotten.
    await new Promise((r) => setTimeout(r, CLOSE_ALL_WAIT_MS + 300));
    expect(storeGet<any>('opening_profiles')['running-ids'][41]).toMatchObject({ id: 41, key: 'k41' });
  }, 15_000);

  it('a report that comes late finishes in the background and the leftover is forgotten then', async () => {
    const server = await slowServer(800);
    process.env.QUORVANE_API_BASE = server.url;
    const t0 = Date.now();
    await startApp();
    expect(Date.now() - t0).toBeLessThan(700);
    expect(storeGet<any>('opening_profiles')['running-ids']).toHaveProperty('41');
    await vi.waitFor(() => expect(storeGet('opening_profiles')).toEqual({}), { timeout: 4000 });
    expect(server.puts).toEqual(['/api/profile/41']);
  }, 15_000);
});
