import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { callTool } from '../../main/mcp/jsonrpc';
import { getMcpTools } from '../../main/mcp/registry';
import { cdpTimeouts, withCdpSession } from '../../main/cdp';
import { resetState, runKey, runningProfiles } from '../../main/state';
import { startChromium, type TestBrowser } from '../support/chromium';

// The browser tools against a real headless Chromium registered as a running profile.

const P = 901;
let browser: TestBrowser;
let site: http.Server;
let siteUrl = '';
const seen: string[] = [];

async function tool(name: string, args: Record<string, unknown>) {
  const r = await callTool(getMcpTools(), { name, arguments: args });
  const text = r.content[0].text;
  if (r.isError) return { error: text };
  return JSON.parse(text);
}

beforeAll(async () => {
  site = http.createServer((req, res) => {
    seen.push(req.url ?? '');
    if (req.url?.startsWith('/hang')) {
      res.writeHead(200, { 'content-type': 'text/html' }).write('<title>Hanging</title>');
      return;
    }
    if (req.url?.startsWith('/tall')) {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<title>Tall</title><body style="margin:0"><div style="height:3000px;width:1500px">x</div></body>');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<title>Page ${req.url}</title><p>hi</p>`);
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  browser = await startChromium();
  runningProfiles[runKey(P)] = { id: P, key: 'k', port: browser.port };
});

afterAll(async () => {
  resetState();
  await browser?.close();
  site.closeAllConnections();
  await new Promise((r) => site.close(r));
});

describe('browser tools on a running profile', () => {
  it('opens an address with spaces and "&", lists, activates and closes the tab', async () => {
    const address = `${siteUrl}/search?q=a b&x=1&y=two words`;
    const opened = await tool('browser_open_url', { p_id: P, url: address });
    expect(opened.id).toEqual(expect.any(String));
    expect(opened.type).toBe('page');
    // The whole address reached the page, query and all.
    await expect.poll(() => seen.some((u) => u.startsWith('/search?q=a%20b&x=1&y=two%20words')), { timeout: 10_000 }).toBe(true);

    const list = await tool('browser_list_tabs', { p_id: String(P) });
    expect(list.count).toBe(list.tabs.length);
    expect(list.tabs.map((t: { id: string }) => t.id)).toContain(opened.id);
    expect(Object.keys(list.tabs[0]).sort()).toEqual(['id', 'title', 'type', 'url', 'web_socket_debugger_url']);

    expect(await tool('browser_activate_tab', { p_id: P, target_id: opened.id })).toEqual({ activated: true, response: 'Target activated' });
    expect(await tool('browser_close_tab', { p_id: P, target_id: opened.id })).toEqual({ closed: true, response: 'Target is closing' });
    await expect
      .poll(async () => (await tool('browser_list_tabs', { p_id: P })).tabs.some((t: { id: string }) => t.id === opened.id), { timeout: 10_000 })
      .toBe(false);
    expect((await tool('browser_close_tab', { p_id: P, target_id: opened.id })).error).toMatch(/^Tool 'browser_close_tab' failed: HTTP 404/);
    expect((await tool('browser_get_page', { p_id: P, target_id: 'no-such-tab' })).error).toBe("Tool 'browser_get_page' failed: Tab no-such-tab not found");
  });

  it('navigates, waits the time asked for and reads the page', async () => {
    const t0 = Date.now();
    const nav = await tool('browser_navigate', { p_id: P, url: `${siteUrl}/first`, wait_ms: 700 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(700);
    expect(nav).toEqual({ target: expect.any(String), url: `${siteUrl}/first`, frameId: expect.any(String) });
    const page = await tool('browser_get_page', { p_id: P, target_id: nav.target });
    expect(page).toEqual({ target: nav.target, url: `${siteUrl}/first`, title: 'Page /first' });
    // The wait given as text, as some clients send every argument.
    const again = await tool('browser_navigate', { p_id: String(P), url: `${siteUrl}/second`, wait_ms: '100' });
    expect(again).toEqual({ target: expect.any(String), url: `${siteUrl}/second`, frameId: expect.any(String) });
  });

  it('reports a failed navigation as an error', async () => {
    const closed = net.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const deadPort = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    const r = await tool('browser_navigate', { p_id: P, url: `http://127.0.0.1:${deadPort}/`, wait_ms: 0 });
    expect(r.error).toMatch(/failed: Navigation to .* failed: net::ERR_CONNECTION_REFUSED/);
  });

  it.each([
    ['a value', '1 + 2', { value: 3 }],
    ['a promise', 'new Promise((r) => setTimeout(() => r({ done: [1, 2] }), 50))', { value: { done: [1, 2] } }],
    ['a DOM read', 'typeof document.body', { value: 'object' }],
  ])('evaluates %s', async (_n, expression, expected) => {
    expect(await tool('browser_eval', { p_id: P, expression })).toEqual(expected);
  });

  it.each([
    ['a throw', 'throw new TypeError("bad thing")', /failed: Uncaught: TypeError: bad thing/],
    ['a rejected promise', 'Promise.reject(new Error("nope"))', /failed: Uncaught \(in promise\) Error: nope: Error: nope/],
  ])('reports %s as an error', async (_n, expression, re) => {
    expect((await tool('browser_eval', { p_id: P, expression })).error).toMatch(re);
  });

  it('takes jpeg and full-page screenshots and restores the page metrics', async () => {
    const nav = await tool('browser_navigate', { p_id: P, url: `${siteUrl}/tall`, wait_ms: 1000 });
    const before = await tool('browser_eval', { p_id: P, expression: '[innerWidth, innerHeight]' });
    const jpeg = await tool('browser_screenshot', { p_id: P, format: 'jpeg' });
    expect(jpeg.format).toBe('jpeg');
    expect(jpeg.size_bytes).toBe(jpeg.data_base64.length);
    expect(Buffer.from(jpeg.data_base64, 'base64').subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));

    const full = await tool('browser_screenshot', { p_id: P, target_id: nav.target, full_page: true });
    expect(full.format).toBe('png');
    const png = Buffer.from(full.data_base64, 'base64');
    expect(png.readUInt32BE(16)).toBe(1500); // width and height from the IHDR chunk
    expect(png.readUInt32BE(20)).toBe(3000);
    expect(await tool('browser_eval', { p_id: P, expression: '[innerWidth, innerHeight]' })).toEqual(before);
  });

  it('clears the metrics override when the capture fails', async () => {
    // A DevTools peer whose capture fails: the page must not keep the full-page size.
    const calls: string[] = [];
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify([{ id: 'p1', type: 'page' }]));
    });
    const wss = new WebSocketServer({ server });
    wss.on('connection', (ws) =>
      ws.on('message', (d) => {
        const m = JSON.parse(String(d));
        calls.push(m.method);
        if (m.method === 'Page.captureScreenshot') ws.send(JSON.stringify({ id: m.id, error: { code: -32000, message: 'Unable to capture screenshot' } }));
        else if (m.method === 'Page.getLayoutMetrics') ws.send(JSON.stringify({ id: m.id, result: { cssContentSize: { width: 10.2, height: 20.7 } } }));
        else ws.send(JSON.stringify({ id: m.id, result: {} }));
      }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    runningProfiles[runKey('fake')] = { id: 'fake', port: (server.address() as AddressInfo).port };
    try {
      const r = await tool('browser_screenshot', { p_id: 'fake', full_page: true });
      expect(r.error).toBe("Tool 'browser_screenshot' failed: Unable to capture screenshot");
      expect(calls).toEqual([
        'Page.enable',
        'Page.getLayoutMetrics',
        'Emulation.setDeviceMetricsOverride',
        'Page.captureScreenshot',
        'Emulation.clearDeviceMetricsOverride',
      ]);
    } finally {
      delete runningProfiles[runKey('fake')];
      wss.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it('runs a command only on the page the list confirms, even when the first page changed', async () => {
    // A DevTools peer whose first page changes between two commands: a socket opened ahead for the
    // page picked last time must never carry the second command.
    let pages = [{ id: 'p1', type: 'page' }];
    const got: string[] = [];
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(pages));
    });
    const wss = new WebSocketServer({ server });
    wss.on('connection', (ws, req) =>
      ws.on('message', (d) => {
        const m = JSON.parse(String(d));
        got.push(`${req.url} ${m.method}`);
        ws.send(JSON.stringify({ id: m.id, result: { result: { type: 'string', value: req.url } } }));
      }),
    );
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    runningProfiles[runKey('moving')] = { id: 'moving', port: (server.address() as AddressInfo).port };
    try {
      expect(await tool('browser_eval', { p_id: 'moving', expression: '1' })).toEqual({ value: '/devtools/page/p1' });
      pages = [
        { id: 'p2', type: 'page' },
        { id: 'p1', type: 'page' },
      ];
      expect(await tool('browser_eval', { p_id: 'moving', expression: '1' })).toEqual({ value: '/devtools/page/p2' });
      expect(await tool('browser_eval', { p_id: 'moving', expression: '1', target_id: 'p9' })).toEqual({
        error: "Tool 'browser_eval' failed: Tab p9 not found",
      });
      expect(got).toEqual(['/devtools/page/p1 Runtime.evaluate', '/devtools/page/p2 Runtime.evaluate']);
    } finally {
      delete runningProfiles[runKey('moving')];
      wss.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    }
  });

  it.each([
    [{ p_id: 424242 }, 'Profile 424242 is not running'],
    [{ p_id: 'opening' }, 'Profile opening has no DevTools port. Restart the profile after upgrading.'],
  ])('refuses %j', async (args, text) => {
    runningProfiles[runKey('opening')] = {};
    expect((await tool('browser_list_tabs', args)).error).toBe(`Tool 'browser_list_tabs' failed: ${text}`);
    delete runningProfiles[runKey('opening')];
  });
});

describe('time limits against a silent peer', () => {
  let silent: net.Server;
  let silentPort = 0;
  const sockets = new Set<net.Socket>();
  const saved = { ...cdpTimeouts };

  beforeAll(async () => {
    silent = net.createServer((s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as AddressInfo).port;
    runningProfiles[runKey('mute')] = { id: 'mute', port: silentPort };
  });
  afterEach(() => Object.assign(cdpTimeouts, saved));
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((r) => silent.close(r));
  });

  it('drops a DevTools GET that gets no answer', async () => {
    cdpTimeouts.httpMs = 300;
    const t0 = Date.now();
    expect((await tool('browser_list_tabs', { p_id: 'mute' })).error).toBe("Tool 'browser_list_tabs' failed: CDP request timeout");
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it('waits for a DevTools port that opens a moment late', async () => {
    const probe = net.createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const latePort = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    const late = http.createServer((_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":"t1","type":"page"}]');
    });
    setTimeout(() => late.listen(latePort, '127.0.0.1'), 300);
    runningProfiles[runKey('late')] = { id: 'late', port: latePort };
    try {
      expect(await tool('browser_list_tabs', { p_id: 'late' })).toMatchObject({ count: 1, tabs: [{ id: 't1', type: 'page' }] });
    } finally {
      delete runningProfiles[runKey('late')];
      late.closeAllConnections();
      await new Promise((r) => late.close(r));
    }
  });

  it('tries again when a kept-alive connection was dropped by the browser', async () => {
    const perSocket = new WeakMap<object, number>();
    const flaky = http.createServer((req, res) => {
      const n = (perSocket.get(req.socket) ?? 0) + 1;
      perSocket.set(req.socket, n);
      if (n > 1) {
        req.socket.destroy();
        return;
      } // drops every reused connection
      res.writeHead(200, { 'content-type': 'application/json' }).end('[{"id":"t1","type":"page"}]');
    });
    await new Promise<void>((r) => flaky.listen(0, '127.0.0.1', r));
    runningProfiles[runKey('flaky')] = { id: 'flaky', port: (flaky.address() as AddressInfo).port };
    try {
      for (let i = 0; i < 3; i++) expect((await tool('browser_list_tabs', { p_id: 'flaky' })).count).toBe(1);
    } finally {
      delete runningProfiles[runKey('flaky')];
      flaky.closeAllConnections();
      await new Promise((r) => flaky.close(r));
    }
  });

  it('ends a DevTools session that never opens', async () => {
    const t0 = Date.now();
    await expect(withCdpSession(`ws://127.0.0.1:${silentPort}/devtools/page/x`, async () => 1, 300)).rejects.toThrow('CDP WebSocket timeout');
    expect(Date.now() - t0).toBeLessThan(3000);
  });

  it.each([
    ['a wait for a page that never loads', 'browser_navigate', { url: '/hang', wait_ms: 30000 }],
    ['a wait after a page that has loaded', 'browser_navigate', { url: '/first', wait_ms: 30000 }],
    ['a promise that never settles', 'browser_eval', { expression: 'new Promise(() => {})' }],
  ])('ends a session whose work outlasts the limit: %s', async (_n, name, args) => {
    cdpTimeouts.sessionMs = 400;
    const a: Record<string, unknown> = { p_id: P, ...args };
    if (typeof a.url === 'string') a.url = siteUrl + a.url;
    const t0 = Date.now();
    expect((await tool(name, a)).error).toBe(`Tool '${name}' failed: CDP WebSocket timeout`);
    expect(Date.now() - t0).toBeLessThan(3000);
  });
});
