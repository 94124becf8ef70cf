/*
 * Tests the MCP router on two bare Express servers, one where it reads bodies itself and one where
 * express.json has already run, since the router has to work in either place. Requests go out raw,
 * and status, headers and text are compared with the exact replies expected. The second group
 * leaves HTTP out and passes messages to handleBody with small made-up tools, to show how results
 * are turned into text and how arguments are checked and converted first. The tool count and some
 * names of the real registry are pinned too, so adding a tool means updating them here.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMcpRouter } from './router';
import { buildToolRegistry, getMcpTools } from './registry';
import { handleBody } from './jsonrpc';
import type { McpTool } from './types';
import { checkArgs } from './validate';
import { companionExtensionId } from '../server/guard';

// The wire of the MCP endpoint with raw HTTP requests.

let server: http.Server;
let port = 0;
let parsedPort = 0;
let parsedServer: http.Server;

/**
 * Port 0 takes a free port, known once listening has begun, so the promise resolves from that
 * callback with the server and its port.
 */
function listen(app: express.Express): Promise<[http.Server, number]> {
  return new Promise((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve([s, (s.address() as AddressInfo).port]));
  });
}

beforeAll(async () => {
  const app = express();
  app.use('/mcp', createMcpRouter());
  [server, port] = await listen(app);
  // The same router behind a JSON body reader that ran first.
  const app2 = express();
  // Must be added before the router: Express runs middleware in order, and this one reads the
  // request stream and leaves the result in req.body. The router cannot read the stream a second
  // time and has to use what is there.
  app2.use(express.json({ limit: '50mb' }));
  app2.use('/mcp', createMcpRouter());
  [parsedServer, parsedPort] = await listen(app2);
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await new Promise((r) => parsedServer.close(r));
});

interface Raw {
  status: number;
  text: string;
  json: any;
  headers: http.IncomingHttpHeaders;
}

/**
 * Sends one request and collects the whole answer. A connection error rejects and so fails the
 * test, because an HTTP answer is expected.
 */
function raw(p: number, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the JSON label; a host entry
    // replaces the one Node would send.
    const h: Record<string, string> = { 'content-type': 'application/json', ...headers };
    if (body !== undefined) h['content-length'] = String(Buffer.byteLength(body));
    const req = http.request({ host: '127.0.0.1', port: p, method, path, headers: h }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let json: any;
        try {
          json = text ? JSON.parse(text) : undefined;
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode!, text, json, headers: res.headers });
      });
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

const rpc = (p: number, body: unknown, path = '/mcp') => raw(p, 'POST', path, JSON.stringify(body));

describe('MCP endpoint', () => {
  it('answers a batch of initialize and a notification with a list of one', async () => {
    for (const p of [port, parsedPort]) {
      const r = await rpc(p, [
        { jsonrpc: '2.0', id: 1, method: 'initialize', params: { protocolVersion: '2025-03-26' } },
        { jsonrpc: '2.0', method: 'notifications/initialized' },
      ]);
      expect(r.status).toBe(200);
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers['content-length']).toBe(String(Buffer.byteLength(r.text)));
      // Two messages went in, but a notification has no id and gets no answer. A batch is still
      // answered with a list, even of one.
      expect(r.json).toEqual([
        {
          jsonrpc: '2.0',
          id: 1,
          result: {
            protocolVersion: '2025-03-26',
            capabilities: { tools: { listChanged: false } },
            serverInfo: { name: 'quorvane-mcp', version: '1.0.0' },
          },
        },
      ]);
    }
  });

  it('answers 202 with no body for notifications only, on both paths', async () => {
    for (const path of ['/mcp', '/mcp/messages']) {
      const r = await rpc(
        port,
        [
          { jsonrpc: '2.0', method: 'notifications/initialized' },
          { jsonrpc: '2.0', method: 'notifications/cancelled' },
        ],
        path,
      );
      // With no message to answer there is no list either, not even an empty one.
      expect(r.status).toBe(202);
      expect(r.text).toBe('');
    }
  });

  it('answers -32601 per element and keeps the other answers of the batch', async () => {
    const r = await rpc(port, [
      { jsonrpc: '2.0', id: 'a', method: 'nope/such' },
      42,
      { jsonrpc: '2.0', id: 7 },
      { jsonrpc: '2.0', id: 8, method: 'ping' },
      { jsonrpc: '2.0', id: 9, method: 'tools/call', params: { name: 'no_such_tool' } },
    ]);
    expect(r.status).toBe(200);
    // The answers keep the order of the messages. The number 42 has no id to repeat, so it gets
    // null, and a message without a method is reported as undefined. An unknown tool is not a
    // protocol error: the method tools/call exists, so the reply is a result with isError.
    expect(r.json).toEqual([
      { jsonrpc: '2.0', id: 'a', error: { code: -32601, message: 'Method not found: nope/such' } },
      { jsonrpc: '2.0', id: null, error: { code: -32601, message: 'Method not found: undefined' } },
      { jsonrpc: '2.0', id: 7, error: { code: -32601, message: 'Method not found: undefined' } },
      { jsonrpc: '2.0', id: 8, result: {} },
      { jsonrpc: '2.0', id: 9, result: { content: [{ type: 'text', text: 'Unknown tool: no_such_tool' }], isError: true } },
    ]);
  });

  it.each([
    ['empty body', '', 400, 'Empty body'],
    ['bad JSON', '{"jsonrpc": "2.0", "id": 1,', 400, 'Parse error'],
  ])('answers %s with HTTP 400 and -32700', async (_n, body, status, message) => {
    for (const p of [port, parsedPort]) {
      const r = await raw(p, 'POST', '/mcp', body);
      if (p === parsedPort && message === 'Parse error') continue; // that reader answers its own parse errors
      // Behind express.json the empty body still ends in the router's own reply, so that row is
      // checked on both ports.
      expect(r.status).toBe(status);
      expect(r.json).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message } });
    }
  });

  it('reads no body that is not labelled as JSON, with or without a reader before it', async () => {
    for (const p of [port, parsedPort]) {
      const r = await raw(p, 'POST', '/mcp', JSON.stringify({ jsonrpc: '2.0', id: 3, method: 'ping' }), { 'content-type': 'text/plain' });
      expect(r.status).toBe(400);
      // The text is valid JSON and would have been answered as a ping had it been read; it is
      // refused on its label alone.
      expect(r.json).toEqual({ jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Empty body' } });
    }
  });

  it.each([
    ['a rebinding Host', { host: 'evil.example:80' }],
    ['a foreign Origin', { origin: 'http://evil.example' }],
    ['a null Origin', { origin: 'null' }],
  ])('refuses %s with 403', async (_n, headers) => {
    // The message itself is a valid ping, which leaves the header under test as the reason for the
    // refusal.
    const r = await raw(port, 'POST', '/mcp', JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'ping' }), headers);
    expect(r.status).toBe(403);
  });

  it('admits the companion extension and refuses pages of other loopback sites', async () => {
    const body = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'ping' });
    expect((await raw(port, 'POST', '/mcp', body, { origin: `chrome-extension://${companionExtensionId()}` })).status).toBe(200);
    // The first origin even has this server's port: sharing the port does not get a localhost page
    // admitted.
    for (const origin of [`http://localhost:${port}`, 'http://127.0.0.1:5173', 'https://localhost']) {
      expect((await raw(port, 'POST', '/mcp', body, { origin })).status).toBe(403);
    }
  });

  it('describes itself on GET and refuses an event-stream-only client with 405', async () => {
    const info = await raw(port, 'GET', '/mcp', undefined, { accept: 'application/json' });
    expect(info.json).toEqual({
      jsonrpc: '2.0',
      result: { name: 'quorvane-mcp', version: '1.0.0', tools: 34, hint: 'POST JSON-RPC 2.0 messages to this endpoint' },
      id: null,
    });
    const sse = await raw(port, 'GET', '/mcp', undefined, { accept: 'text/event-stream' });
    expect(sse.status).toBe(405);
    const health = await raw(port, 'GET', '/mcp/health');
    expect(health.json).toEqual({ ok: true, name: 'quorvane-mcp', version: '1.0.0', tools: 34 });
  });

  it('lists 34 tools in registry order', async () => {
    const r = await rpc(port, { jsonrpc: '2.0', id: 1, method: 'tools/list' });
    const names = r.json.result.tools.map((t: { name: string }) => t.name);
    expect(names).toHaveLength(34);
    expect(names[0]).toBe('list_profiles');
    // Index 33 is the last of the 34. Checking both ends notices a change of order at the start or
    // the end of the registry.
    expect(names[33]).toBe('browser_screenshot');
    for (const t of r.json.result.tools) expect(t.inputSchema.type).toBe('object');
  });
});

describe('tool calls', () => {
  const tools: McpTool[] = [
    { name: 'text', description: '', handler: () => 'plain "text"' },
    { name: 'obj', description: '', handler: () => ({ a: 1, b: [true] }) },
    {
      name: 'boom',
      description: '',
      handler: () => {
        throw new Error('went wrong');
      },
    },
    {
      name: 'cyclic',
      description: '',
      handler: () => {
        const o: any = {};
        // An object that holds itself makes JSON.stringify throw, which forces the fallback to the
        // plain string form checked below.
        o.o = o;
        return o;
      },
    },
    {
      name: 'typed',
      description: '',
      inputSchema: {
        type: 'object',
        properties: {
          id: { type: ['integer', 'string'] },
          n: { type: 'integer' },
          f: { type: 'string', enum: ['a', 'b'] },
          l: { type: 'array', items: { type: 'string' } },
        },
        required: ['id'],
      },
      // Returns its arguments, so the result shows what was left of them after the check.
      handler: (a) => a,
    },
    {
      name: 'coerced',
      description: '',
      inputSchema: {
        type: 'object',
        properties: {
          id: { type: ['integer', 'string'] },
          n: { type: 'integer' },
          x: { type: 'number' },
          b: { type: 'boolean' },
          c: { type: 'boolean' },
          u: { type: ['integer', 'boolean', 'null'] },
          ns: { type: 'array', items: { type: 'integer' } },
          e: { type: 'integer', enum: [1, 2] },
        },
        required: ['id'],
      },
      handler: (a) => a,
    },
  ];
  const call = async (name: string, args?: unknown) => {
    const r = await handleBody(tools, { jsonrpc: '2.0', id: 1, method: 'tools/call', params: { name, arguments: args } });
    return (r.body as any).result;
  };

  it('puts text unchanged and objects as two-space JSON', async () => {
    // A string is passed on as it is, not run through JSON, so its quotes are not escaped.
    expect(await call('text')).toEqual({ content: [{ type: 'text', text: 'plain "text"' }] });
    expect((await call('obj')).content[0].text).toBe(JSON.stringify({ a: 1, b: [true] }, null, 2));
    expect((await call('cyclic')).content[0].text).toBe('[object Object]');
  });

  it('turns a failing handler into an isError result', async () => {
    expect(await call('boom')).toEqual({ content: [{ type: 'text', text: "Tool 'boom' failed: went wrong" }], isError: true });
  });

  it.each([
    [{}, "Missing required argument 'id'"],
    [{ id: true }, "Invalid argument 'id': expected integer or string, got boolean"],
    [{ id: 1, n: 1.5 }, "Invalid argument 'n': expected integer, got number"],
    [{ id: 1, f: 'c' }, 'Invalid argument \'f\': must be one of "a", "b"'],
    [{ id: 1, l: ['x', 2] }, "Invalid argument 'l[1]': expected string, got number"],
    [[1, 2], 'Invalid arguments: expected an object, got array'],
    ['x', 'Invalid arguments: expected an object, got string'],
  ])('refuses arguments %j with a clear text', async (args, text) => {
    // A list item is named with its index from 0, so ['x', 2] fails at l[1]. Nothing is thrown to
    // the caller; the refusal comes back as a result, just as a failing handler's error does.
    const r = await call('typed', args);
    expect(r.isError).toBe(true);
    expect(r.content[0].text).toBe(`Tool 'typed' failed: ${text}`);
  });

  it('treats null optional arguments as absent', async () => {
    // n is declared as a plain integer, so null would fail the type check were it not dropped
    // first.
    const r = await call('typed', { id: '5', n: null });
    expect(JSON.parse(r.content[0].text)).toEqual({ id: '5' });
  });

  it.each([
    ['integer text', { id: 1, n: '2' }, { id: 1, n: 2 }],
    ['integer text with spaces and a sign', { id: 1, n: ' -7 ' }, { id: 1, n: -7 }],
    ['number text', { id: 1, x: '1.5' }, { id: 1, x: 1.5 }],
    ['number text in exponent form', { id: 1, x: '2e3' }, { id: 1, x: 2000 }],
    ['boolean text', { id: 1, b: 'true', c: 'FALSE' }, { id: 1, b: true, c: false }],
    ['text in a union without text', { id: 1, u: '12' }, { id: 1, u: 12 }],
    ['boolean text in a union without text', { id: 1, u: 'false' }, { id: 1, u: false }],
    ['list items', { id: 1, ns: ['1', 2, '3'] }, { id: 1, ns: [1, 2, 3] }],
    ['text a union already takes as text', { id: '5' }, { id: '5' }],
    ['an enum of numbers', { id: 1, e: '2' }, { id: 1, e: 2 }],
  ])('takes %s as the typed value', async (_n, args, seen) => {
    const r = await call('coerced', args);
    expect(r.isError).toBeUndefined();
    // The comparison tells 2 from '2', since the echoed arguments pass through JSON with their
    // types. Text stays text where the schema admits a string: id keeps '5', while u, which has no
    // string type, turns '12' into 12.
    expect(JSON.parse(r.content[0].text)).toEqual(seen);
  });

  it.each([
    [{ id: 1, n: '2.5' }, "Invalid argument 'n': expected integer, got string"],
    [{ id: 1, n: '' }, "Invalid argument 'n': expected integer, got string"],
    [{ id: 1, n: '0x10' }, "Invalid argument 'n': expected integer, got string"],
    [{ id: 1, n: '9007199254740993' }, "Invalid argument 'n': expected integer, got string"],
    [{ id: 1, x: 'Infinity' }, "Invalid argument 'x': expected number, got string"],
    [{ id: 1, x: '1,5' }, "Invalid argument 'x': expected number, got string"],
    [{ id: 1, b: 'yes' }, "Invalid argument 'b': expected boolean, got string"],
    [{ id: 1, b: 1 }, "Invalid argument 'b': expected boolean, got number"],
    [{ id: 1, e: '3' }, "Invalid argument 'e': must be one of 1, 2"],
    [{ id: 1, ns: ['1', 'two'] }, "Invalid argument 'ns[1]': expected integer, got string"],
    [{ n: '2' }, "Missing required argument 'id'"],
  ])('still refuses %j', async (args, text) => {
    const r = await call('coerced', args);
    expect(r.isError).toBe(true);
    // Some rows mark the edges of the conversion. 9007199254740993 is 2^53 + 1, which a JavaScript
    // number cannot hold and would round to 9007199254740992. The text '3' for e is first read as
    // 3 and then fails the enum, so its message lists the choices and not a type. Where text
    // cannot be converted, the message names the type as given, string.
    expect(r.content[0].text).toBe(`Tool 'coerced' failed: ${text}`);
  });

  it("converts text for the schemas of the real tools and leaves the caller's object alone", () => {
    const schema = (name: string) => getMcpTools().find((t) => t.name === name)!.inputSchema;
    const given = { keyword: 'x', page: '2', per_page: '50' };
    expect(checkArgs(schema('list_profiles'), given)).toEqual({ ok: true, args: { keyword: 'x', page: 2, per_page: 50 } });
    // checkArgs converts into a copy: page became 2 in the answer but is still '2' in the object
    // passed in.
    expect(given.page).toBe('2');
    // p_id admits text, so '7' stays as it is, while wait_ms is converted to 100.
    expect(checkArgs(schema('browser_navigate'), { p_id: '7', url: 'about:blank', wait_ms: '100' })).toEqual({
      ok: true,
      args: { p_id: '7', url: 'about:blank', wait_ms: 100 },
    });
  });

  it('stops the registry on a repeated name', () => {
    const t = (name: string): McpTool => ({ name, description: '', handler: () => null });
    // Both a and b repeat. The second list has b before a, so b is the first repeat met in order
    // and the name reported.
    expect(() =>
      buildToolRegistry([
        [t('a'), t('b')],
        [t('c'), t('b'), t('a')],
      ]),
    ).toThrow('Duplicate MCP tool name: b');
    expect(getMcpTools()).toHaveLength(34);
  });
});
