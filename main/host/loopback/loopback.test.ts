/*
 * Drives one running host over HTTP and WebSocket and checks what it lets in, what it answers and
 * what it refuses. The setup starts the host on a port, loads the main window, reads the start
 * address from the printed lines and swaps its token for the secret that later connections
 * present. The gate and wire tests share that host, its main window and its handlers, so they
 * depend on their order and on each test closing its pages. The lock tests need no host and work
 * in a folder of their own.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LoopbackHost, MAX_PAYLOAD_BYTES } from '.';
import { acquireInstanceLock, lockSocketPath } from './lock';
import type { HostWindow } from '../types';
import { storeSet } from '../../store';

// The loopback host in this process, with real sockets: the gate, the wire and the page dialogs.

const renderer = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'renderer-'));
// This file has no bridge script tag, so the tag that the gate tests find in the served page was
// put there by the host.
fs.writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><html><head><title>t</title></head><body>page</body></html>');
fs.mkdirSync(path.join(renderer, 'assets'));
fs.writeFileSync(path.join(renderer, 'assets', 'a.js'), 'console.log(1)');

let host: LoopbackHost;
let win: HostWindow;
/**
 * Lines the host prints, collected in order. Start addresses are picked out of here, since a token
 * is handed out in no other way the tests can reach.
 */
const out: string[] = [];
let port = 0;
let bootUrl = '';
let secret = '';
/**
 * Both replies are kept from the setup because the token works once: the first gate test examines
 * them instead of asking again.
 */
let bootPage: Reply;
let swap: Reply;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Sends the path as written, so '..' reaches the host unresolved. The given headers are spread
 * after the default Host, which lets a case replace it.
 */
function get(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, headers: { Host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let body = '';
      res.on('data', (d) => {
        body += d;
      });
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * A function rather than a constant, because the port is known only after the setup has run.
 */
const own = () => `http://127.0.0.1:${port}`;
const tokenOf = (url: string) => new URL(url).searchParams.get('qv_secret')!;
/** The boot page's request: the start token for the secret. */
const swapToken = (token: string, headers: Record<string, string> = { Origin: own() }) => get('/__qv/session', { 'X-Qv-Boot': token, ...headers }, 'POST');

/** Opens the channel socket the way the bridge does; resolves with the host's hello and the socket. */
function connect(headers: Record<string, string>, protocols: string[]): Promise<{ ws: WebSocket; hello: any }> {
  // The message listener is attached at once, so the hello cannot slip by before the caller has
  // the socket. A refused upgrade arrives as a plain HTTP answer and becomes an error such as
  // 'status 403'.
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/__qv/ws`, protocols, { headers });
    ws.once('message', (d) => resolve({ ws, hello: JSON.parse(d.toString()) }));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once('error', reject);
  });
}
const page = async () => (await connect({ Origin: own() }, ['qv1', `qv-auth.${secret}`])).ws;

/**
 * Sees only messages that arrive after the call and drops those the predicate turns down. There is
 * no timeout here: if no message fits, the test's own time limit ends the wait.
 */
function nextMessage(ws: WebSocket, pred: (m: any) => boolean = () => true): Promise<any> {
  return new Promise((resolve) => {
    const on = (d: WebSocket.RawData) => {
      const m = JSON.parse(d.toString());
      if (pred(m)) {
        ws.off('message', on);
        resolve(m);
      }
    };
    ws.on('message', on);
  });
}

beforeAll(async () => {
  // A value that is easy to search for: the gate tests expect it in the socket's hello and expect
  // it to be absent from the served bodies.
  storeSet('app_tk', { token: 'tok-of-the-user' });
  host = new LoopbackHost({ headless: true, exitProcess: false, rendererDir: renderer, userData: path.join(process.env.HOME!, 'ud'), out: (l) => out.push(l) });
  await host.app.whenReady();
  port = host.listenPort;
  win = host.windows.create('main', { width: 800, height: 600 });
  await win.load('all-profiles');
  // The address is among the printed lines once load has resolved; the first match belongs to the
  // main window.
  bootUrl = out.join('\n').match(/http:\/\/127\.0\.0\.1:\d+\/boot\?\S+/)![0];
  // The page is fetched before the swap, which also shows that fetching it does not use up the
  // token.
  bootPage = await get(new URL(bootUrl).pathname + new URL(bootUrl).search);
  swap = await swapToken(tokenOf(bootUrl));
  secret = JSON.parse(swap.body).secret;
});

afterAll(async () => {
  await host.app.quit();
});

describe('the gate', () => {
  it('swaps the start token, once, for the secret, which goes into no cookie and no address', async () => {
    expect(bootPage.status).toBe(200);
    expect(bootPage.body).toContain('<script src="/__qv/boot.js"></script>');
    expect(bootPage.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(bootPage.headers['set-cookie']).toBeUndefined();
    expect(bootPage.body).not.toContain(secret);

    expect(swap.status).toBe(200);
    expect(swap.headers['cache-control']).toBe('no-store');
    expect(swap.headers['set-cookie']).toBeUndefined();
    expect(JSON.parse(swap.body)).toEqual({ secret, route: 'all-profiles' });
    // 32 bytes in base64url without padding take 43 characters, as 256 / 6 rounds up to 43.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/); // 256 bits
    expect(secret).not.toBe(tokenOf(bootUrl));

    expect((await swapToken(tokenOf(bootUrl))).status).toBe(403); // used up
    // Once the token is spent, the boot page itself is refused too, not just the swap.
    expect((await get(new URL(bootUrl).pathname + new URL(bootUrl).search)).status).toBe(403);
  });

  it("refuses a token swap that is not the boot page's own, and such a refusal leaves the token usable", async () => {
    const other = host.windows.create('other', { width: 800, height: 600 });
    await other.load('x/y?z');
    // The main window's spent address is still among the lines, so the last match is the one for
    // the window just loaded.
    const token = tokenOf(
      out
        .join('\n')
        .match(/http:\/\/127\.0\.0\.1:\d+\/boot\?\S+/g)!
        .at(-1)!,
    );
    // The extra window goes at once, so it does not count in the later window tests; its token
    // still works, as the swap at the end shows.
    other.destroy();
    // The first four cases carry the valid token and go wrong in their headers, so their 403
    // cannot come from the token. The last two have proper headers and a bad token.
    const cases: [string, string, Record<string, string>][] = [
      ['no Origin', token, {}],
      ['a foreign Origin', token, { Origin: 'http://127.0.0.1:1' }],
      ['another Host', token, { Origin: own(), Host: `localhost:${port}` }],
      ['a same-site fetch from another port', token, { Origin: own(), 'Sec-Fetch-Site': 'same-site' }],
      ['a wrong token', 'A'.repeat(43), { Origin: own() }],
      ['no token', '', { Origin: own() }],
    ];
    // The name is compared along with the status, so a failure says which case it was.
    for (const [name, t, headers] of cases) {
      expect([name, (await swapToken(t, headers)).status]).toEqual([name, 403]);
    }
    // The same token succeeds after four refusals that carried it, which proves that a refusal
    // does not spend it.
    const r = await swapToken(token);
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toEqual({ secret, route: 'x/yz' }); // the route is cleaned
  });

  it("serves the page, the bridge and the built screens without the secret, and none of them holds it or the user's data", async () => {
    const ok = await get('/');
    expect(ok.status).toBe(200);
    expect(ok.body).toContain('<script src="/__qv/bridge.js"></script>');
    expect(ok.headers['content-security-policy']).toMatch(/script-src 'self'/);
    expect(ok.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    const bridge = await get('/__qv/bridge.js');
    expect(bridge.status).toBe(200);
    expect(bridge.body).toContain('window.__QV_BOOT__');
    expect((await get('/assets/a.js')).status).toBe(200);
    for (const r of [ok, bridge]) {
      expect(r.body).not.toContain(secret);
      expect(r.body).not.toContain('tok-of-the-user');
      expect(r.headers['set-cookie']).toBeUndefined();
    }
  });

  it('hands the store snapshot and the image key to a page only over the socket', async () => {
    // The handler echoes the address it was given, so the body shows that the encoded address came
    // through the query intact.
    host.protocols.register('atom', async (u) => ({ status: 200, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from(`file ${u}`) }));
    const { ws, hello } = await connect({ Origin: own() }, ['qv1', `qv-auth.${secret}`]);
    ws.close();
    expect(hello.t).toBe('hello');
    expect(hello.snapshot.app_tk).toEqual({ token: 'tok-of-the-user' });
    expect(hello.assetKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(hello.assetKey).not.toBe(secret);
    // Leaves k out entirely when no key is given, so a missing key and a wrong key are tested
    // apart. The run's secret is tried as well: it does not stand in for the image key.
    const img = (k?: string) => get(`/__qv/proto/atom?u=${encodeURIComponent('atom:///a.png')}${k === undefined ? '' : `&k=${k}`}`);
    const served = await img(hello.assetKey);
    expect([served.status, served.body]).toEqual([200, 'file atom:///a.png']);
    expect((await img()).status).toBe(403);
    expect((await img('A'.repeat(43))).status).toBe(403);
    expect((await img(secret)).status).toBe(403);
  });

  // The table is built before the host has a port, so it holds the word PORT, which the test
  // replaces with the real number.
  it.each([
    ['another Host', '/', { Host: 'localhost:PORT' }],
    ['a foreign Origin', '/', { Origin: 'http://evil.test' }],
    ['a cross-site fetch', '/__qv/bridge.js', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a fetch from another port of 127.0.0.1', '/__qv/bridge.js', { 'Sec-Fetch-Site': 'same-site' }],
    ['a start token never handed out', '/boot?qv_secret=abc', {}],
  ])('refuses a request with %s', async (_name, p, headers) => {
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, String(v).replace('PORT', String(port))]));
    const r = await get(p, h);
    expect(r.status).toBe(403);
  });

  it('keeps paths inside the built screens', async () => {
    // The encoded dots must not climb out of the folder, so no file is found. In the next request
    // the extra '..' stops at the root, and the path comes out as /index.html.
    expect((await get('/%2e%2e/%2e%2e/package.json')).status).toBe(404);
    expect((await get('/assets/../../index.html')).status).toBe(200);
  });

  it.each([
    ['no secret', () => ({ Origin: own() }), ['qv1']],
    ['no subprotocols at all', () => ({ Origin: own() }), []],
    ['a wrong secret', () => ({ Origin: own() }), ['qv1', `qv-auth.${'A'.repeat(43)}`]],
    ['the secret in a cookie', () => ({ Origin: own(), Cookie: `qv_${port}=${secret}` }), ['qv1']],
    ['a foreign Origin', () => ({ Origin: 'http://evil.test' }), ['qv1', `qv-auth.${secret}`]],
    ["another port's Origin", () => ({ Origin: 'http://127.0.0.1:1' }), ['qv1', `qv-auth.${secret}`]],
    ['no Origin', () => ({}), ['qv1', `qv-auth.${secret}`]],
    ['another Host', () => ({ Origin: own(), Host: `localhost:${port}` }), ['qv1', `qv-auth.${secret}`]],
  ])('refuses the upgrade with %s', async (_name, headers, protocols) => {
    // The message comes from connect, which puts the HTTP status of the refused upgrade into its
    // error.
    await expect(connect(headers(), protocols as string[])).rejects.toThrow('status 403');
  });

  it('answers the upgrade with the plain subprotocol only, never echoing the secret', async () => {
    const { ws } = await connect({ Origin: own() }, ['qv1', `qv-auth.${secret}`]);
    expect(ws.protocol).toBe('qv1');
    ws.close();
  });
});

describe('the wire', () => {
  it('answers requests of the table, refuses other channels, runs one-way handlers with the sender', async () => {
    host.channels.handle('settings/get', (_ctx, ...args) => ({ got: args }));
    // A handler is registered here on purpose: the refusal below must come from the channel table,
    // not from a missing handler. 'readfile' is the reverse case, a channel that passes the table
    // but has no handler, and gets a different error.
    host.channels.handle('host:secret' as never, () => 'no' as never);
    const seen: (HostWindow | null)[] = [];
    host.channels.on('load_settings', (ctx, payload) => {
      seen.push(ctx.window);
      ctx.reply('load_settings', { echo: payload } as never);
    });
    // The order matters: the first page to connect takes the main window, which nobody holds yet,
    // and the second gets a window of its own.
    const a = await page();
    const b = await page();
    a.send(JSON.stringify({ t: 'invoke', id: 1, ch: 'settings/get', args: [1, 'x'] }));
    expect(await nextMessage(a, (m) => m.t === 'result')).toEqual({ t: 'result', id: 1, value: { got: [1, 'x'] } });
    a.send(JSON.stringify({ t: 'invoke', id: 2, ch: 'host:secret', args: [] }));
    expect(await nextMessage(a, (m) => m.t === 'result')).toEqual({ t: 'result', id: 2, error: 'Channel not allowed' });
    a.send(JSON.stringify({ t: 'invoke', id: 3, ch: 'readfile', args: [] }));
    expect(await nextMessage(a, (m) => m.t === 'result')).toEqual({ t: 'result', id: 3, error: 'No handler for readfile' });

    // Records everything b receives from here on, so that the check below can show that the reply
    // to a did not reach it.
    const onB: any[] = [];
    b.on('message', (d) => onB.push(JSON.parse(d.toString())));
    a.send(JSON.stringify({ t: 'send', ch: 'load_settings', args: [5] }));
    expect(await nextMessage(a, (m) => m.t === 'push')).toEqual({ t: 'push', ch: 'load_settings', payload: { echo: 5 } });
    expect(seen[0]).toBe(win); // the first page is the main window
    host.channels.broadcast('running-ids', { ids: [1] });
    expect(await nextMessage(a, (m) => m.ch === 'running-ids')).toMatchObject({ payload: { ids: [1] } });
    // Gives a stray message time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(onB.map((m) => m.ch)).toEqual(['running-ids']); // the reply went to the sender only
    expect(host.windows.all()).toHaveLength(2);
    b.close();
    await new Promise((r) => setTimeout(r, 50));
    expect(host.windows.all()).toHaveLength(1);
    a.close();
    // Lets the host notice that the page has gone, so that the next test's page is again the first
    // and takes the main window.
    await new Promise((r) => setTimeout(r, 50));
  });

  it('closes a connection whose message is over the size cap', async () => {
    const a = await page();
    const closed = new Promise<number>((r) => a.once('close', (code) => r(code)));
    // One byte over the cap, as 'x' takes one byte in UTF-8. 1009 is the WebSocket close code for
    // a message that is too big.
    a.send('x'.repeat(MAX_PAYLOAD_BYTES + 1));
    expect(await closed).toBe(1009);
  });

  it('lets the page answer a question box, and answers the default button without a page', async () => {
    // No page is connected at this point, so the box is answered at once with defaultId.
    expect(await host.dialogs.messageBox(win, { message: 'q', buttons: ['Yes', 'No'], defaultId: 1 })).toBe(1);
    const a = await page();
    const asked = host.dialogs.messageBox(win, { title: 'Confirm', message: 'Are you sure you want to quit?', buttons: ['Yes', 'No'] });
    const box = await nextMessage(a, (m) => m.ch === 'host:messageBox');
    expect(box.payload).toMatchObject({ kind: 'message', title: 'Confirm', buttons: ['Yes', 'No'] });
    // The answer is the index of the button, so 1 stands for 'No'. The id ties it to the box that
    // asked.
    a.send(JSON.stringify({ t: 'answer', id: box.payload.id, value: 1 }));
    expect(await asked).toBe(1);

    // The page leaves while the box is open. The promise must still settle, and without a
    // defaultId it gives 0.
    const again = host.dialogs.messageBox(win, { message: 'q', buttons: ['Yes', 'No'] });
    await nextMessage(a, (m) => m.ch === 'host:messageBox');
    a.close();
    expect(await again).toBe(0);
  });

  it('takes a folder from the page only when it exists', async () => {
    const a = await page();
    // Opens a folder box, answers it with the given value and returns what the host makes of it.
    // The value may be of any type, as a page could send anything.
    const ask = async (value: unknown) => {
      const p = host.dialogs.openDirectory(win, { title: 'Folder' });
      const box = await nextMessage(a, (m) => m.ch === 'host:messageBox');
      a.send(JSON.stringify({ t: 'answer', id: box.payload.id, value }));
      return p;
    };
    expect(await ask(renderer)).toBe(renderer);
    expect(await ask('/no/such/folder')).toBeNull();
    expect(await ask('relative/path')).toBeNull();
    // null is what the page sends for Cancel or an empty field.
    expect(await ask(null)).toBeNull();
    a.close();
  });

  it("takes the window's place and its screen from the page, ignoring what is not a number", async () => {
    const a = await page();
    // A screen with a 40-pixel bar at the top: 1440 - 40 leaves 1400 of usable height, starting at
    // y = 40.
    const screen = { width: 2560, height: 1440, availWidth: 2560, availHeight: 1400, availLeft: 0, availTop: 40 };
    a.send(JSON.stringify({ t: 'bounds', x: 10.4, y: 20, width: 1000, height: 700, screen }));
    // Bounds get no reply, so the window is polled until they show. 10.4 has been rounded to 10.
    await expect.poll(() => win.getBounds()).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
    expect(host.screen.getPrimaryDisplay()).toEqual({
      bounds: { x: 0, y: 0, width: 2560, height: 1440 },
      workArea: { x: 0, y: 40, width: 2560, height: 1400 },
    });

    // Two reports that must change nothing: one with a text x and a null screen width, the next
    // with numbers but a width of zero.
    a.send(JSON.stringify({ t: 'bounds', x: 'far', y: 0, width: 5, height: 5, screen: { width: null, height: 9 } }));
    a.send(JSON.stringify({ t: 'bounds', x: 0, y: 0, width: 0, height: 500 }));
    // Messages on one socket arrive in order, so this request serves as a marker behind the two
    // reports. It relies on the 'settings/get' handler registered by the first wire test.
    a.send(JSON.stringify({ t: 'invoke', id: 9, ch: 'settings/get', args: [] }));
    await nextMessage(a, (m) => m.t === 'result' && m.id === 9); // the bounds before it are read by now
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 1000, height: 700 });
    expect(host.screen.getPrimaryDisplay().bounds).toEqual({ x: 0, y: 0, width: 2560, height: 1440 });
    a.close();
    await new Promise((r) => setTimeout(r, 50));
  });

  it("a close from the page runs the window's close handlers, which may keep it", async () => {
    const a = await page();
    let asked = 0;
    let keep = true;
    // This handler stays on the shared main window after the test, which is why keep is cleared
    // below: later closes must go through.
    win.onClose((e) => {
      asked++;
      if (keep) e.preventDefault();
    });
    a.send(JSON.stringify({ t: 'close' }));
    await expect.poll(() => asked).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    keep = false;
    a.close();
    await new Promise((r) => setTimeout(r, 50));
  });

  it('focus without a page hands out a new start address', async () => {
    await new Promise((r) => setTimeout(r, 50));
    // Only lines printed after this point count, as the earlier start addresses are still in the
    // list.
    const before = out.length;
    win.focus();
    await new Promise((r) => setTimeout(r, 20));
    expect(out.slice(before).join('\n')).toMatch(/\/boot\?qv_secret=/);
  });

  it('keeps secrets at rest in a user-only key file', () => {
    const enc = host.secrets.encrypt('p@ss');
    expect(enc.toString()).not.toContain('p@ss');
    expect(host.secrets.decrypt(enc)).toBe('p@ss');
    // 'ud' is the user-data folder given to the host in the setup. The mask removes the file-type
    // bits from the mode and leaves the permissions.
    const mode = fs.statSync(path.join(process.env.HOME!, 'ud', 'secret.key')).mode & 0o777;
    expect(mode).toBe(0o600);
  });
});

describe('single instance lock', () => {
  it('a second holder is told off and the first hears of it; a stale socket is taken over', async () => {
    const dir = path.join(process.env.HOME!, 'lock-test');
    let seconds = 0;
    const first = await acquireInstanceLock(dir, () => {
      seconds++;
    });
    expect(first).not.toBeNull();
    expect(fs.statSync(lockSocketPath(dir)).mode & 0o777).toBe(0o600);
    // The second attempt returns null only after the holder has answered, and the holder runs its
    // callback in the same step as that answer, so the count is already 1 here.
    expect(await acquireInstanceLock(dir, () => {})).toBeNull();
    expect(seconds).toBe(1);
    await first!.release();

    // a socket file nobody listens on
    const net = await import('node:net');
    const s = net.createServer();
    await new Promise<void>((r) => s.listen(path.join(dir, 'stale.sock'), () => r()));
    // Closing the server removes the socket under the name it was bound to. After the rename that
    // name is gone, so the file stays at the lock's path with no listener, as after a crash.
    fs.renameSync(path.join(dir, 'stale.sock'), lockSocketPath(dir));
    s.close();
    // The address is in use but connecting fails, so the lock removes the file and succeeds on its
    // next try.
    const again = await acquireInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    await again!.release();
  });
});
