import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkingProxyNotice, getProxyInfo, lastProxyText, parseProxy, startProxyRelay } from '.';
import { proxyServers, resetState } from '../state';
import { setHost } from '../host/current';
import { MemoryHost } from '../host/memory';
import { NOTIFICATION_EVENT } from '../../constants';
import { startTestCloud, type TestCloud } from '../../tests/support/cloud';
import { startHttpProxy, startSocks5Proxy, type TestProxy } from '../../tests/support/proxies';

// The IP-information endpoint is the cloud's /ipinfo, which places each caller by its address. The
// test proxies leave from 127.0.0.4 (placed in Berlin), so an answer from there proves the request
// went through the proxy. A small stand-in serves the reply shapes the cloud never gives.
let cloud: TestCloud;
let cloudIpInfo: string;
let stub: http.Server;
let stubUrl: string;
let stubReply: Record<string, unknown> = {};
const EXIT_ADDRESS = '127.0.0.4';

const USER = 'u$er';
const PASS = 'p@ss:w/rd';
let httpAuth: TestProxy;
let httpTunnelOnly: TestProxy;
let httpOpen: TestProxy;
let socksAuth: TestProxy;
let socksOpen: TestProxy;
let host: MemoryHost;
let logged: string[];

beforeAll(async () => {
  cloud = await startTestCloud();
  cloudIpInfo = `${cloud.siteUrl}/ipinfo`;
  stub = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(stubReply));
  });
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', () => r()));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}/ipinfo`;
  const exitAddress = EXIT_ADDRESS;
  [httpAuth, httpTunnelOnly, httpOpen, socksAuth, socksOpen] = await Promise.all([
    startHttpProxy({ user: USER, pass: PASS, exitAddress }),
    startHttpProxy({ user: USER, pass: PASS, connectOnly: true, exitAddress }),
    startHttpProxy({ exitAddress }),
    startSocks5Proxy({ user: USER, pass: PASS, exitAddress }),
    startSocks5Proxy({ exitAddress }),
  ]);
});

afterAll(async () => {
  await Promise.all([httpAuth, httpTunnelOnly, httpOpen, socksAuth, socksOpen].map((p) => p?.close()));
  await new Promise((r) => stub?.close(r));
  await cloud?.close();
});

beforeEach(() => {
  process.env.QUORVANE_IPINFO_URL = cloudIpInfo;
  host = new MemoryHost();
  setHost(host);
  logged = [];
  for (const m of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, m).mockImplementation((...a: unknown[]) => {
      logged.push(a.map(String).join(' '));
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  resetState();
});

const ipinfoTarget = () => new URL(cloudIpInfo).host;

describe('proxy check', () => {
  it.each([
    ['an HTTP proxy with credentials (forwarding)', () => httpAuth, 'http', true],
    ['an HTTP proxy that only tunnels (second attempt)', () => httpTunnelOnly, 'http', true],
    ['an HTTP proxy without credentials', () => httpOpen, 'http', false],
    ['a SOCKS5 proxy with credentials (through a relay)', () => socksAuth, 'socks5', true],
    ['a SOCKS5 proxy without credentials', () => socksOpen, 'socks5', false],
    ['a proxy typed "socks" with credentials', () => socksAuth, 'socks', true],
  ])('gets the exit facts through %s', async (_n, proxy, type, auth) => {
    const p = proxy();
    const seen = p.targets.length;
    const setting = { host: '127.0.0.1', port: String(p.port), type, ...(auth ? { username: USER, password: PASS } : {}) };
    const info = await getProxyInfo(setting);
    expect(info).toEqual({
      timezone: 'Europe/Berlin',
      lat: 52.52,
      long: 13.405,
      ip: EXIT_ADDRESS,
      ccode: 'DE',
      city: 'Berlin',
      country: 'Germany',
      proxy: expect.objectContaining({ host: '127.0.0.1', port: String(p.port), type, mustAuth: auth }),
    });
    expect(lastProxyText(info)).toBe(`1|DE|${EXIT_ADDRESS}`);
    expect(p.targets.slice(seen)).toContain(ipinfoTarget());
    expect(Object.keys(proxyServers)).toEqual([]);
    expect(logged.join('\n')).not.toContain(PASS);
  });

  it.each([
    ['HTTP', () => httpAuth, 'http'],
    ['SOCKS5', () => socksAuth, 'socks5'],
  ])('fails through an %s proxy with a wrong password, naming only the host', async (_n, proxy, type) => {
    const secret = 'wr0ng:p@ss/word';
    const info = await getProxyInfo({ host: '127.0.0.1', port: proxy().port, type, username: USER, password: secret });
    expect(info).toMatchObject({ error: true, proxy: { host: '127.0.0.1' } });
    expect(lastProxyText(info)).toBe('0|127.0.0.1');
    expect(Object.keys(proxyServers)).toEqual([]);
    expect(logged.some((l) => l.startsWith('Check Proxy Error, IP: 127.0.0.1:'))).toBe(true);
    expect(logged.join('\n')).not.toMatch(/wr0ng|p%40ss|p@ss/);
  });

  it('counts an answer without a time zone as a failure', async () => {
    process.env.QUORVANE_IPINFO_URL = stubUrl;
    stubReply = { query: '198.51.100.1', countryCode: 'US' };
    const info = await getProxyInfo({ host: '127.0.0.1', port: httpOpen.port });
    expect(info).toEqual({ error: true, proxy: expect.objectContaining({ port: httpOpen.port }) });
  });

  it('reads the alternative member names of the reply', async () => {
    process.env.QUORVANE_IPINFO_URL = stubUrl;
    stubReply = { timezone: 'Asia/Tokyo', ip: '192.0.2.9', ccode: 'JP', long: 139.7, lat: 35.6 };
    const info = await getProxyInfo({ host: '127.0.0.1', port: httpOpen.port });
    expect(info).toMatchObject({ ip: '192.0.2.9', ccode: 'JP', long: 139.7, timezone: 'Asia/Tokyo' });
  });

  it.each([
    ['no setting', undefined],
    ['no host and no list', { type: 'http' }],
    ['an empty list', { list: [] }],
    ['an empty drawn entry', { list: [''] }],
  ])('has nothing to check with %s', async (_n, setting) => {
    expect(await getProxyInfo(setting as any, true)).toBe(false);
    expect(lastProxyText(false)).toBe('');
    expect(host.messages(NOTIFICATION_EVENT)).toEqual([]);
  });

  it('checks one proxy drawn from a list, read with the list format and type', async () => {
    const list = [socksAuth, socksAuth, socksAuth].map((p, i) => `${USER}:${PASS.replace(/:/g, '')}${i}@127.0.0.1:${p.port}`);
    list[1] = `${USER}:${PASS}@127.0.0.1:${socksAuth.port}`;
    const info = await getProxyInfo({ list, format: 'username:password@ip_or_host:port', type: 'socks5' });
    expect(info && info.proxy.type).toBe('socks5');
    expect(list.map((l) => parseProxy(l, 'username:password@ip_or_host:port', 'socks5').password)).toContain((info as any).proxy.password);
    expect(Object.keys(proxyServers)).toEqual([]);
  });

  it('tells every window it is checking, with the host escaped', async () => {
    await getProxyInfo({ host: '127.0.0.1', port: httpOpen.port }, true);
    expect(host.messages(NOTIFICATION_EVENT).map((m) => m.payload)).toEqual([
      { message: `Checking proxy: <code>127.0.0.1:${httpOpen.port}</code>....`, type: 'info', duration: 15, mtype: 'm', key: 'checking_proxy' },
    ]);
    expect(checkingProxyNotice(parseProxy({ host: '<img src=x>', port: 1 })).message).toBe('Checking proxy: <code>&lt;img src=x&gt;:1</code>....');
  });

  it('runs parallel checks of one SOCKS proxy with relays of their own, leaving a launch relay alone', async () => {
    const launch = await startProxyRelay(42, { host: '127.0.0.1', port: socksAuth.port, username: USER, password: PASS });
    const setting = { host: '127.0.0.1', port: socksAuth.port, type: 'socks5', username: USER, password: PASS };
    const infos = await Promise.all([1, 2, 3].map(() => getProxyInfo(setting)));
    expect(infos.every((i) => i && !('error' in i))).toBe(true);
    expect(Object.keys(proxyServers)).toEqual(['42']);
    expect(proxyServers['42'].port).toBe(launch.port);
    expect(Object.keys(proxyServers).every((k) => !k.includes(PASS))).toBe(true);
    await proxyServers['42'].close();
  });
});
