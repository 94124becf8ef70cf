import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { callTool } from '../../main/mcp/jsonrpc';
import { getMcpTools } from '../../main/mcp/registry';
import { cdpTimeouts, onProfilePage, withCdpSession } from '../../main/cdp';
import { runKey, runningProfiles } from '../../main/state';
import { startChromium } from '../support/chromium';
import { waitFor } from '../support/wait';

// The kept DevTools connection of a running profile, against a DevTools peer that counts its
// WebSocket connections, and against a real Chromium.

async function tool(name: string, args: Record<string, unknown>) {
  const r = await callTool(getMcpTools(), { name, arguments: args });
  const text = r.content[0].text;
  return r.isError ? { error: text } : JSON.parse(text);
}

interface Peer {
  port: number;
  opened: string[];
  live: Set<WebSocket>;
  methods: string[];
  hang: boolean;
  close(): Promise<void>;
}

/** Serves /json with two pages; each command answers with the socket's address and its number. */
async function startPeer(): Promise<Peer> {
  const server = http.createServer((_q, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify([
        { id: 'p1', type: 'page' },
        { id: 'p2', type: 'page' },
        { id: 'w1', type: 'service_worker' },
      ]),
    );
  });
  const wss = new WebSocketServer({ server });
  const peer: Peer = {
    port: 0,
    opened: [],
    live: new Set(),
    methods: [],
    hang: false,
    async close() {
      for (const ws of peer.live) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
  wss.on('connection', (ws, req) => {
    const n = peer.opened.push(req.url ?? '');
    peer.live.add(ws);
    ws.on('close', () => peer.live.delete(ws));
    ws.on('message', (d) => {
      const m = JSON.parse(String(d));
      peer.methods.push(m.method);
      if (peer.hang) return;
      if (m.method === 'Page.enable') ws.send(JSON.stringify({ method: 'Page.frameNavigated', params: { n, during: true } }));
      ws.send(JSON.stringify({ id: m.id, result: { result: { type: 'string', value: `${req.url} #${n}` } } }));
      // An event after the answer: it reaches the client once the command's session has ended.
      if (m.method === 'Page.enable') setTimeout(() => ws.send(JSON.stringify({ method: 'Page.frameNavigated', params: { n, during: false } })), 30);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  peer.port = (server.address() as AddressInfo).port;
  return peer;
}

describe('kept DevTools connection', () => {
  let peer: Peer;
  const saved = { ...cdpTimeouts };
  beforeEach(async () => {
    peer = await startPeer();
    runningProfiles[runKey('kp')] = { id: 'kp', port: peer.port };
  });
  afterEach(async () => {
    Object.assign(cdpTimeouts, saved);
    delete runningProfiles[runKey('kp')];
    await peer.close();
  });

  it('carries every command to the same page on one connection, and moves with the page asked for', async () => {
    for (let i = 0; i < 5; i++) expect(await tool('browser_eval', { p_id: 'kp', expression: '1' })).toEqual({ value: '/devtools/page/p1 #1' });
    expect(await tool('browser_eval', { p_id: 'kp', expression: '1', target_id: 'p2' })).toEqual({ value: '/devtools/page/p2 #2' });
    expect(await tool('browser_eval', { p_id: 'kp', expression: '1', target_id: 'p2' })).toEqual({ value: '/devtools/page/p2 #2' });
    // A tab that is not a page is not one a command goes to.
    expect(await tool('browser_eval', { p_id: 'kp', expression: '1', target_id: 'w1' })).toEqual({ error: "Tool 'browser_eval' failed: Tab w1 not found" });
    expect(peer.opened).toEqual(['/devtools/page/p1', '/devtools/page/p2']);
    await waitFor(() => peer.live.size === 1, 2000);
  });

  it('opens the connection anew when the browser dropped it', async () => {
    expect(await tool('browser_eval', { p_id: 'kp', expression: '1' })).toEqual({ value: '/devtools/page/p1 #1' });
    for (const ws of peer.live) ws.terminate();
    await waitFor(() => peer.live.size === 0, 2000);
    expect(await tool('browser_eval', { p_id: 'kp', expression: '1' })).toEqual({ value: '/devtools/page/p1 #2' });
  });

  it('closes the connection once the profile no longer runs on that port', async () => {
    expect(await tool('browser_eval', { p_id: 'kp', expression: '1' })).toEqual({ value: '/devtools/page/p1 #1' });
    expect(peer.live.size).toBe(1);
    delete runningProfiles[runKey('kp')];
    await waitFor(() => peer.live.size === 0, 3000, 'the kept connection closed');
    expect((await tool('browser_eval', { p_id: 'kp', expression: '1' })).error).toBe("Tool 'browser_eval' failed: Profile kp is not running");
  });

  it('drops a connection whose command ran out of time; the next command gets one of its own', async () => {
    cdpTimeouts.sessionMs = 300;
    peer.hang = true;
    expect((await tool('browser_eval', { p_id: 'kp', expression: '1' })).error).toBe("Tool 'browser_eval' failed: CDP WebSocket timeout");
    await waitFor(() => peer.live.size === 0, 2000);
    peer.hang = false;
    expect(await tool('browser_eval', { p_id: 'kp', expression: '1' })).toEqual({ value: '/devtools/page/p1 #2' });
  });

  it('gives a session only the events that arrive while it runs', async () => {
    const first = await onProfilePage('kp', undefined, async (s) => {
      await s.send('Page.enable');
      return (await s.waitForEvent((x) => x.method === 'Page.frameNavigated', 1000))?.params;
    });
    expect(first).toEqual({ n: 1, during: true });
    await new Promise((r) => setTimeout(r, 100));
    // The event that came between the two sessions stays with neither.
    const second = await onProfilePage('kp', undefined, async (s) => {
      await s.send('Runtime.evaluate', { expression: '1' });
      return s.events;
    });
    expect(second).toEqual([]);
    expect(peer.opened).toHaveLength(1);
    // A one-off session gets the same: its own events only, on a socket of its own.
    const own = await withCdpSession(`ws://127.0.0.1:${peer.port}/devtools/page/p2`, async (s) => {
      await s.send('Page.enable');
      return s.events.map((e) => e.params);
    });
    expect(own).toEqual([{ n: 2, during: true }]);
  });
});

describe('kept DevTools connection on Chromium', () => {
  it('keeps page state between commands only as the page itself keeps it, and answers after a tab closes', async () => {
    const browser = await startChromium();
    runningProfiles[runKey('kc')] = { id: 'kc', port: browser.port };
    try {
      const first = await tool('browser_get_page', { p_id: 'kc' });
      await tool('browser_eval', { p_id: 'kc', expression: 'window.mark = 41' });
      expect(await tool('browser_eval', { p_id: 'kc', expression: 'window.mark + 1' })).toEqual({ value: 42 });
      const opened = await tool('browser_open_url', { p_id: 'kc', url: 'about:blank#second' });
      const pages = async () => (await tool('browser_list_tabs', { p_id: 'kc' })).tabs.filter((t: { type: string }) => t.type === 'page').length;
      await waitFor(async () => (await pages()) === 2, 5000);
      expect(await tool('browser_eval', { p_id: 'kc', expression: 'location.hash', target_id: opened.id })).toEqual({ value: '#second' });
      expect(await tool('browser_close_tab', { p_id: 'kc', target_id: opened.id })).toMatchObject({ closed: true });
      // The kept connection went with its tab: the next command finds the page that is left.
      await waitFor(async () => (await pages()) === 1, 5000);
      expect(await tool('browser_eval', { p_id: 'kc', expression: 'window.mark' })).toEqual({ value: 41 });
      expect((await tool('browser_get_page', { p_id: 'kc' })).target).toBe(first.target);
    } finally {
      delete runningProfiles[runKey('kc')];
      await browser.close();
    }
  });
});

describe('kept DevTools connection, commands at once', () => {
  it('lets a command on one tab finish while another tab gets the connection', async () => {
    const peer = await startPeer();
    runningProfiles[runKey('both')] = { id: 'both', port: peer.port };
    try {
      const slow = onProfilePage('both', 'p1', async (s) => {
        await new Promise((r) => setTimeout(r, 200));
        return s.send<{ result: { value: string } }>('Runtime.evaluate', { expression: '1' });
      });
      await new Promise((r) => setTimeout(r, 50));
      expect(await tool('browser_eval', { p_id: 'both', expression: '1', target_id: 'p2' })).toEqual({ value: '/devtools/page/p2 #2' });
      expect((await slow).result.value).toBe('/devtools/page/p1 #1');
      // The first tab's socket went once its command was done; the second one stays.
      await waitFor(() => peer.live.size === 1, 2000);
    } finally {
      delete runningProfiles[runKey('both')];
      await peer.close();
    }
  });
});
