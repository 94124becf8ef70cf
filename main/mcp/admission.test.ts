/*
 * Starts the app server on a free loopback port and sends it raw HTTP requests, so that headers
 * such as Origin and Content-Type are exactly what a test sets. The first group varies the Origin
 * and the current host, since the host decides which page origins are admitted; the second varies
 * the label, size and batch length of the body. Where a refusal must also mean that nothing ran,
 * the request is a tools/call that flips the stored debug setting, which is then read back. Tests
 * that swap the current host put the shared memory host back before they end.
 */
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setHost } from '../host/current';
import { LoopbackHost } from '../host/loopback';
import { MemoryHost } from '../host/memory';
import type { Host } from '../host/types';
import { appPageOrigins, companionExtensionId, mcpOriginAllowed } from '../server/guard';
import { startAppServer, type RunningAppServer } from '../server';
import { getAppSettings, storeSet } from '../store';

// Who the MCP endpoint of the app server answers, what bodies it reads and how far.

let app: RunningAppServer;
let memoryHost: MemoryHost;

interface Answer {
  status: number;
  json: any;
  error?: string;
}

/** One raw POST; a connection error is an answer too (it is what a reset looks like). */
function post(port: number, body: string | Buffer, headers: Record<string, string | undefined>, p = '/mcp'): Promise<Answer> {
  return new Promise((resolve) => {
    const h: Record<string, string> = { host: `127.0.0.1:${port}`, 'content-length': String(Buffer.byteLength(body)) };
    // A header given as undefined is taken out, so an undefined origin sends no Origin and an
    // undefined content-type sends a body with no label.
    for (const [k, v] of Object.entries(headers))
      if (v !== undefined) h[k] = v;
      else delete h[k];
    const req = http.request({ host: '127.0.0.1', port, path: p, method: 'POST', headers: h }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let json: unknown;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = text;
        }
        resolve({ status: res.statusCode!, json });
      });
      res.on('error', (e) => resolve({ status: res.statusCode!, json: undefined, error: e.message }));
    });
    // Status 0 stands for no HTTP answer at all. Resolving instead of rejecting lets a test assert
    // on error, for example ECONNRESET.
    req.on('error', (e) => resolve({ status: 0, json: undefined, error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end(body);
  });
}

const JSON_TYPE = { 'content-type': 'application/json' };
const ping = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'ping' });
/**
 * Calls a tool with a lasting effect, so a test can tell from getAppSettings().debug whether the
 * request ran.
 */
const setDebug = (value: boolean) =>
  JSON.stringify({
    jsonrpc: '2.0',
    id: 1,
    method: 'tools/call',
    params: { name: 'update_app_settings', arguments: { patch: { debug: value } } },
  });

beforeAll(async () => {
  memoryHost = new MemoryHost();
  setHost(memoryHost);
  app = (await startAppServer({ port: 0 }))!;
});

afterAll(async () => {
  await app?.close();
  setHost(null);
});

describe('origins of the MCP endpoint', () => {
  // Origins are given as functions because it.each builds its table while tests are collected,
  // before beforeAll has set app; a plain template with app.port would throw there.
  const ext = () => `chrome-extension://${companionExtensionId()}`;

  it.each([
    ['no Origin (a local client)', 200, () => undefined],
    ['the companion extension', 200, ext],
    ['a page on another 127.0.0.1 port', 403, () => 'http://127.0.0.1:5173'],
    ['a page on localhost', 403, () => 'http://localhost:8080'],
    ['a page on [::1]', 403, () => 'http://[::1]:3000'],
    ["the server's own address", 403, () => `http://127.0.0.1:${app.port}`],
    ['another extension', 403, () => 'chrome-extension://aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa'],
    ['the opaque Origin', 403, () => 'null'],
  ])('%s: POST /mcp and /mcp/messages answer %i', async (_n, status, origin) => {
    for (const p of ['/mcp', '/mcp/messages']) {
      const r = await post(app.port, ping, { ...JSON_TYPE, origin: origin() }, p);
      expect(r.status).toBe(status);
    }
  });

  it('refuses a foreign page on every MCP path, not only the POSTs', async () => {
    for (const p of ['/mcp', '/mcp/health', '/MCP/health']) {
      const r = await new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: app.port, path: p, headers: { origin: 'http://127.0.0.1:5173' } }, (res) => {
            res.resume();
            resolve(res.statusCode!);
          })
          .on('error', reject);
      });
      expect(r).toBe(403);
    }
  });

  it('admits the page server of the loopback host and no other port', async () => {
    const lb = new LoopbackHost({ headless: true, exitProcess: false, out: () => {}, userData: path.join(process.env.TMPDIR!, 'lb-user') });
    await lb.app.whenReady();
    // The current host is looked up while a request is handled: the app server was started under
    // the memory host, yet admits this host's origin after the swap.
    setHost(lb);
    try {
      const own = `http://127.0.0.1:${lb.listenPort}`;
      expect(appPageOrigins()).toEqual([own]);
      storeSet('app_settings.debug', false);
      expect((await post(app.port, setDebug(true), { ...JSON_TYPE, origin: own })).status).toBe(200);
      expect(getAppSettings().debug).toBe(true);
      // One port up is a different origin, and so is localhost with the right port: the whole
      // origin is compared, not the machine it leads to.
      expect((await post(app.port, setDebug(false), { ...JSON_TYPE, origin: `http://127.0.0.1:${lb.listenPort + 1}` })).status).toBe(403);
      expect((await post(app.port, setDebug(false), { ...JSON_TYPE, origin: `http://localhost:${lb.listenPort}` })).status).toBe(403);
      // Both refused calls asked for false, so a value still true shows that neither ran.
      expect(getAppSettings().debug).toBe(true);
    } finally {
      setHost(memoryHost);
      lb.app.quit();
    }
  });

  it.each([
    ['electron', ['app://quorvane']],
    ['test', []],
  ])('a %s host has the page origins %j', (kind, origins) => {
    // kind is the one member this fake host has, so the page origins here must follow from it
    // alone.
    setHost({ kind } as unknown as Host);
    try {
      expect(appPageOrigins()).toEqual(origins);
      expect(mcpOriginAllowed('app://quorvane')).toBe(kind === 'electron');
    } finally {
      setHost(memoryHost);
    }
  });
});

describe('bodies of the MCP endpoint', () => {
  it.each([
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['no label', undefined],
    ['a JSON-like type', 'application/json-patch+json'],
    ['a JSON type with other parameters', 'application/json; profile=x'],
  ])('treats a body labelled %s as absent and runs nothing', async (_n, type) => {
    storeSet('app_settings.debug', false);
    for (const p of ['/mcp', '/mcp/messages']) {
      const r = await post(app.port, setDebug(true), { 'content-type': type }, p);
      expect(r.status).toBe(400);
      // The body had bytes, yet the answer is the one for an empty body: with a label that is not
      // accepted it is not parsed, and id is null because the request's own id was never read.
      expect(r.json).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Empty body' } });
    }
    expect(getAppSettings().debug).toBe(false);
  });

  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset="UTF-8"'])('reads a body labelled %s', async (type) => {
    const r = await post(app.port, ping, { 'content-type': type });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ jsonrpc: '2.0', id: 1, result: {} });
  });

  it('answers a body over 50 MB with 413 and a JSON error, on a connection that stays usable', async () => {
    // The limit is 50 * 1024 * 1024 = 52,428,800 bytes, and this buffer is 16 bytes longer. It
    // holds an opening bracket followed by spaces.
    const big = Buffer.alloc(50 * 1024 * 1024 + 16, 0x20);
    big.write('[', 0);
    const r = await post(app.port, big, JSON_TYPE);
    // An answer sent while the client is still writing can be lost to a connection reset; no error
    // here means the 413 arrived whole.
    expect(r.error).toBeUndefined();
    expect(r.status).toBe(413);
    expect(r.json).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Body too large' } });
    // Sent in chunks with no length given, the limit holds all the same.
    const chunked = await new Promise<Answer>((resolve) => {
      const req = http.request({ host: '127.0.0.1', port: app.port, path: '/mcp', method: 'POST', headers: JSON_TYPE }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
      });
      req.on('error', (e) => resolve({ status: 0, json: undefined, error: e.message }));
      const part = Buffer.alloc(1024 * 1024, 0x20);
      // 51 parts of 1 MiB pass the limit by one part. With no Content-Length the server cannot
      // refuse on the header and has to count the bytes as they come.
      for (let i = 0; i < 51; i++) req.write(part);
      req.end();
    });
    expect(chunked.error).toBeUndefined();
    expect(chunked.status).toBe(413);
    expect((await post(app.port, ping, JSON_TYPE)).status).toBe(200);
  });

  it('answers a batch of 1000 and refuses 1001 as a whole with -32600', async () => {
    const batch = (n: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ({ jsonrpc: '2.0', id: i, method: 'ping' })));
    const ok = await post(app.port, batch(1000), JSON_TYPE);
    expect(ok.status).toBe(200);
    expect(ok.json).toHaveLength(1000);
    const over = await post(app.port, batch(1001), JSON_TYPE);
    // One message too many fails the whole batch: a single error object comes back instead of a
    // list, with a null id as it belongs to no one message.
    expect(over.status).toBe(400);
    expect(over.json).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Batch too large: at most 1000 messages' } });
  });
});
