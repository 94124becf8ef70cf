import net from 'node:net';
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SocksRelay, parseProxy, parseSocksRequest, proxyForLaunch, replyCodeFor, startProxyRelay, stopProxyRelay } from '.';
import { proxyServers, resetState } from '../state';
import { startPageServer, startSocks5Proxy, type TestProxy } from '../../tests/support/proxies';

const USER = 'relay-user';
const PASS = 'p@ss:w/rd';

let upstream: TestProxy;
let page: Awaited<ReturnType<typeof startPageServer>>;
let echo4: net.Server;
let echo6: net.Server;
let echo4Port: number;
let echo6Port: number;
let closedPort: number;
const relays: SocksRelay[] = [];

function echoServer(host: string): Promise<net.Server> {
  return new Promise((resolve) => {
    const s = net.createServer((c) => {
      c.on('error', () => {});
      c.pipe(c);
    });
    s.listen(0, host, () => resolve(s));
  });
}

async function freeClosedPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const p = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return p;
}

async function relayTo(proxy: { host: string; port: number; username?: string; password?: string }): Promise<number> {
  const r = new SocksRelay({ proxy });
  relays.push(r);
  return (await r.listen()).port;
}

/** Sends the chunks one after another and collects everything until the relay closes. */
function talk(port: number, chunks: Buffer[], opts: { keepOpenAfter?: number } = {}): Promise<{ data: Buffer; closed: boolean }> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    const got: Buffer[] = [];
    let done = false;
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(t);
      sock.destroy();
      resolve({ data: Buffer.concat(got), closed });
    };
    const t = setTimeout(() => finish(false), opts.keepOpenAfter ?? 5000);
    sock.on('data', (d) => got.push(d));
    sock.on('close', () => finish(true));
    sock.on('error', reject);
    sock.on('connect', async () => {
      for (const c of chunks) {
        sock.write(c);
        await new Promise((r) => setTimeout(r, 15));
      }
    });
  });
}

const GREETING = Buffer.from([5, 1, 0]);
const ipv4Req = (port: number, cmd = 1) => Buffer.from([5, cmd, 0, 1, 127, 0, 0, 1, port >> 8, port & 255]);
const ipv6Req = (port: number) => Buffer.from([5, 1, 0, 4, ...Array(15).fill(0), 1, port >> 8, port & 255]);
const domainReq = (host: string, port: number) => Buffer.from([5, 1, 0, 3, host.length, ...Buffer.from(host), port >> 8, port & 255]);

beforeAll(async () => {
  upstream = await startSocks5Proxy({ user: USER, pass: PASS });
  page = await startPageServer();
  echo4 = await echoServer('127.0.0.1');
  echo6 = await echoServer('::1');
  echo4Port = (echo4.address() as AddressInfo).port;
  echo6Port = (echo6.address() as AddressInfo).port;
  closedPort = await freeClosedPort();
});

afterEach(async () => {
  await Promise.all(relays.splice(0).map((r) => r.close()));
  resetState();
});

afterAll(async () => {
  await upstream.close();
  await page.close();
  await new Promise((r) => echo4.close(r));
  await new Promise((r) => echo6.close(r));
});

describe('SOCKS relay replies', () => {
  const good = () => ({ host: '127.0.0.1', port: upstream.port, username: USER, password: PASS });

  it.each([
    ['a greeting of another SOCKS version', [Buffer.from([4, 1, 0])], [5, 1]],
    ['a greeting without method 00', [Buffer.from([5, 1, 2])], [5, 0xff]],
    ['a request of another version', [GREETING, Buffer.from([4, 1, 0, 1, 127, 0, 0, 1, 0, 80])], [5, 0, 4, 1, 0, 1, 127, 0, 0, 1, 0, 80]],
    ['an unknown address type', [GREETING, Buffer.from([5, 1, 0, 9, 1, 2, 3, 4, 0, 80])], [5, 0, 5, 8, 0, 9, 1, 2, 3, 4, 0, 80]],
    ['a UDP ASSOCIATE', [GREETING, ipv4Req(53, 3)], [5, 0, 5, 0, 0, 1, 127, 0, 0, 1, 0, 53]],
    ['a BIND', [GREETING, ipv4Req(53, 2)], [5, 0, 5, 0, 0, 1, 127, 0, 0, 1, 0, 53]],
  ])('answers %s and disconnects', async (_name, chunks, expected) => {
    const port = await relayTo(good());
    const { data, closed } = await talk(port, chunks);
    expect([...data]).toEqual(expected);
    expect(closed).toBe(true);
  });

  it('answers REP 05 when the upstream refuses the target', async () => {
    const port = await relayTo(good());
    const req = ipv4Req(closedPort);
    const { data, closed } = await talk(port, [GREETING, req]);
    expect([...data]).toEqual([5, 0, ...[5, 5, ...req.subarray(2)]]);
    expect(closed).toBe(true);
  });

  it('answers REP 05 when the upstream itself is down', async () => {
    const port = await relayTo({ ...good(), port: closedPort });
    const req = ipv4Req(echo4Port);
    const { data } = await talk(port, [GREETING, req]);
    expect([...data]).toEqual([5, 0, 5, 5, ...req.subarray(2)]);
  });

  it('answers REP 03 when the upstream turns the login down', async () => {
    const port = await relayTo({ ...good(), password: 'wrong' });
    const req = ipv4Req(echo4Port);
    const { data } = await talk(port, [GREETING, req]);
    expect([...data]).toEqual([5, 0, 5, 3, ...req.subarray(2)]);
    expect(upstream.authFailures).toBeGreaterThan(0);
  });

  it.each([
    ['IPv4', () => ipv4Req(echo4Port), () => `127.0.0.1:${echo4Port}`],
    ['IPv6', () => ipv6Req(echo6Port), () => `0:0:0:0:0:0:0:1:${echo6Port}`],
    ['domain', () => domainReq('localhost', echo4Port), () => `localhost:${echo4Port}`],
  ])('connects a %s target through the upstream and echoes the request as its reply', async (_n, mkReq, target) => {
    const port = await relayTo(good());
    const req = mkReq();
    const payload = Buffer.from('ping through the relay');
    const { data } = await talk(port, [GREETING, req, payload], { keepOpenAfter: 400 });
    expect([...data.subarray(0, 2)]).toEqual([5, 0]);
    expect([...data.subarray(2, 2 + req.length)]).toEqual([5, 0, ...req.subarray(2)]);
    expect(data.subarray(2 + req.length).toString()).toBe(payload.toString());
    expect(upstream.targets).toContain(target());
  });

  it.each([
    ['all in one chunk', (req: Buffer, p: Buffer) => [Buffer.concat([GREETING, req, p])]],
    ['one byte at a time', (req: Buffer, p: Buffer) => [...Buffer.concat([GREETING, req])].map((b): Buffer => Buffer.from([b])).concat([p])],
  ])('reads greeting and request %s', async (_n, split) => {
    const port = await relayTo(good());
    const req = ipv4Req(echo4Port);
    const { data } = await talk(port, split(req, Buffer.from('xyz')), { keepOpenAfter: 600 });
    expect(data.toString('latin1')).toBe(Buffer.concat([Buffer.from([5, 0, 5, 0]), req.subarray(2), Buffer.from('xyz')]).toString('latin1'));
  });

  it.each([
    ['connect EADDRNOTAVAIL 10.0.0.1:80', 0x04],
    ['Socks5 proxy rejected connection - HostUnreachable', 0x04],
    ['connect ECONNREFUSED 127.0.0.1:1', 0x05],
    ['Socks5 proxy rejected connection - ConnectionRefused', 0x05],
    ['Proxy connection timed out', 0x03],
    ['Socks5 Authentication failed', 0x03],
  ])('maps the upstream failure "%s" to REP %i', (message, rep) => {
    expect(replyCodeFor(new Error(message))).toBe(rep);
  });

  it('writes an IPv6 target as eight unshortened groups', () => {
    const req = Buffer.from([5, 1, 0, 4, 0x20, 0x01, 0x0d, 0xb8, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x00, 0x0a, 0x01, 0xbb]);
    expect(parseSocksRequest(req)).toMatchObject({ ok: true, host: '2001:db8:0:0:0:0:0:a', port: 443 });
  });
});

describe('relay lifetime', () => {
  it('tears down the upstream when the client leaves, and the client when the target closes', async () => {
    const r = new SocksRelay({ proxy: { host: '127.0.0.1', port: upstream.port, username: USER, password: PASS } });
    relays.push(r);
    const { port } = await r.listen();
    const before = upstream.open;
    // Client leaves mid-stream.
    await talk(port, [GREETING, ipv4Req(echo4Port), Buffer.from('a')], { keepOpenAfter: 300 });
    await expect.poll(() => upstream.open, { timeout: 3000 }).toBe(before);
    await expect.poll(() => r.activeSessions.size, { timeout: 3000 }).toBe(0);
    // Target closes: the page server answers and closes its side.
    const req = ipv4Req(page.port);
    const httpGet = Buffer.from(`GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    const { data, closed } = await talk(port, [GREETING, req, httpGet]);
    expect(closed).toBe(true);
    expect(data.toString()).toContain('hello through the proxy');
  });

  it('ends the client connection when the upstream connection breaks after the reply', async () => {
    const own = await startSocks5Proxy({ user: USER, pass: PASS });
    const port = await relayTo({ host: '127.0.0.1', port: own.port, username: USER, password: PASS });
    const sock = net.connect(port, '127.0.0.1');
    const closed = new Promise<void>((r) => sock.on('close', () => r()));
    sock.on('error', () => {});
    const got: Buffer[] = [];
    sock.on('data', (d) => got.push(d));
    sock.write(Buffer.concat([GREETING, ipv4Req(echo4Port)]));
    await expect.poll(() => Buffer.concat(got).length, { timeout: 3000 }).toBe(12);
    await own.close();
    await Promise.race([closed, new Promise((_r, reject) => setTimeout(() => reject(new Error('client left open')), 5000))]);
  });

  it('serves a real client through an authenticating upstream, registered and stopped by key', async () => {
    const relay = await startProxyRelay(77, { host: '127.0.0.1', port: upstream.port, username: USER, password: PASS });
    expect(relay).toMatchObject({ host: '127.0.0.1', url: `127.0.0.1:${relay.port}` });
    expect(proxyServers['77'].port).toBe(relay.port);
    const body = await new Promise<string>((resolve, reject) => {
      execFile('curl', ['-s', '--max-time', '10', '--socks5-hostname', `127.0.0.1:${relay.port}`, `http://localhost:${page.port}/`], (err, out) =>
        err ? reject(err) : resolve(out),
      );
    });
    expect(body).toBe('hello through the proxy');
    expect(upstream.targets).toContain(`localhost:${page.port}`);
    await proxyServers['77'].close();
    expect(proxyServers['77']).toBeUndefined();
    await expect(talk(relay.port, [GREETING])).rejects.toThrow(/ECONNREFUSED/);
  });

  it('stops only its own relay when a newer one took the key', async () => {
    const up = { host: '127.0.0.1', port: upstream.port, username: USER, password: PASS };
    const first = await startProxyRelay('k', up);
    const firstRelay = (proxyServers.k as any).relay as SocksRelay;
    const second = await startProxyRelay('k', up);
    await stopProxyRelay('k', firstRelay);
    expect(proxyServers.k.port).toBe(second.port);
    await expect(talk(first.port, [GREETING])).rejects.toThrow(/ECONNREFUSED/);
    await stopProxyRelay('k');
    expect(Object.keys(proxyServers)).toEqual([]);
  });
});

describe('proxy for a launch', () => {
  it('puts an authenticated SOCKS proxy behind a relay under the p_id', async () => {
    const parsed = parseProxy({ host: '127.0.0.1', port: upstream.port, type: 'socks', username: USER, password: PASS });
    const lp = await proxyForLaunch(9, parsed, true);
    const port = proxyServers['9'].port;
    expect(lp).toEqual({
      server: `socks5://127.0.0.1:${port}`,
      config: { host: '127.0.0.1', port, mustAuth: false, type: 'socks5', udp: true },
      relayed: true,
    });
    const { data } = await talk(port, [GREETING, ipv4Req(echo4Port), Buffer.from('z')], { keepOpenAfter: 300 });
    expect(data.subarray(-1).toString()).toBe('z');
    await proxyServers['9'].close();
    expect(proxyServers['9']).toBeUndefined();
  });

  it.each([
    [{ host: 'h', port: 1, type: 'socks' }, 'socks5://h:1'],
    [{ host: 'h', port: 1, type: 'socks4' }, 'socks4://h:1'],
    [{ host: 'h', port: 2, username: 'a', password: 'b' }, 'http://h:2'],
  ])('hands %j on as %s', async (rec, server) => {
    const lp = await proxyForLaunch(10, parseProxy(rec), false);
    expect(lp.server).toBe(server);
    expect(lp.config).toMatchObject({ ...rec, udp: false });
    expect(lp.relayed).toBe(false);
    expect(proxyServers['10']).toBeUndefined();
  });
});
