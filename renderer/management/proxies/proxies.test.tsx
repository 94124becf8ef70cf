// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GET_PROXY_INFO } from '../../../common';
import { channelListenerCount } from '../../core';
import { installFakeBridge } from '../../core/testing/fakeBridge';
import { startTestApi, type TestApi } from '../../../tests/support/test-api';
import { applySaveAnswer, bulkProxies, checkPatch, copyText, countryText, pastedFields, proxyCellText, type ProxyRow } from './model';
import { checkSavedProxy } from './proxyCheck';

const fake = installFakeBridge();
let api: TestApi;
beforeAll(async () => {
  api = await startTestApi();
  fake.qv.addresses.apiBase = api.base;
});
afterAll(() => api.close());
beforeEach(() => {
  fake.sent.length = 0;
  api.seen.length = 0;
});

describe('a row as the table shows it', () => {
  it.each<[string, Partial<ProxyRow>, string]>([
    [
      'credentials after the address, the password masked',
      { type: 'socks5', host: 'h.example', port: 1080, username: 'u', password: 'secret' },
      'socks5://h.example:1080:u:********',
    ],
    ['no type reads as http', { host: '1.2.3.4', port: '80' }, 'http://1.2.3.4:80'],
    ['a password without user name', { type: 'http', host: 'h', port: 1, password: 'p' }, 'http://h:1:********'],
    ['a user name without password', { type: 'http', host: 'h', username: 'u' }, 'http://h:u'],
  ])('%s', (_n, row, text) => {
    expect(proxyCellText(row)).toBe(text);
  });

  it.each<[Partial<ProxyRow>, string]>([
    [{ country: 'DE', region: 'Berlin' }, 'Berlin/DE'],
    [{ country: 'DE' }, 'unknown/DE'],
    [{ region: 'Berlin' }, ''],
  ])('country cell of %j is %j', (row, text) => {
    expect(countryText(row)).toBe(text);
  });
});

describe('copy and paste in the edit form', () => {
  it.each<[string, Parameters<typeof copyText>[0], string]>([
    ['all parts', { type: 'socks5', host: 'h', port: '1080', username: 'u', password: 'p' }, 'socks5://u:p@h:1080'],
    ['an IPv6 host in brackets', { type: 'http', host: '2001:db8::1', port: 8080 }, 'http://[2001:db8::1]:8080'],
    ['a user name without password leaves the credentials out', { host: 'h', port: 1, username: 'u' }, 'h:1'],
    ['no port', { host: 'h' }, 'h'],
  ])('copy: %s', (_n, fields, text) => {
    expect(copyText(fields)).toBe(text);
  });

  it('a pasted line without scheme keeps the type and empties what it lacks', () => {
    expect(pastedFields('h.example:3128')).toEqual({ host: 'h.example', port: '3128', username: '', password: '' });
    expect(pastedFields('socks5://u:p@h:1080:Shop')).toEqual({ host: 'h', port: '1080', username: 'u', password: 'p', type: 'socks5' });
  });
});

describe('bulk lines', () => {
  it('reads each non-blank line and sends an empty list for blank text', () => {
    expect(bulkProxies('  \n\n \r\n')).toEqual([]);
    expect(bulkProxies('a:1:u:p:one\n\n  u2:p2@b:2:two  ')).toEqual([
      { host: 'a', port: '1', username: 'u', password: 'p', label: 'one', type: null, v6: false },
      { username: 'u2', password: 'p2', host: 'b', port: '2', label: 'two', type: null, v6: false },
    ]);
  });
});

describe('what a save does to the rows', () => {
  const rows = [
    { pxid: 1, host: 'a' },
    { pxid: 2, host: 'b' },
    { pxid: 3, host: 'c' },
  ] as ProxyRow[];
  it('a removed record makes way for the saved one at the top, shown once', () => {
    expect(applySaveAnswer(rows, { saveData: { pxid: 3, host: 'c2' }, removed: 2 }).map((r) => [r.pxid, r.host])).toEqual([
      [3, 'c2'],
      [1, 'a'],
    ]);
  });
  it('without removed the saved record updates its row in place; without saveData nothing changes', () => {
    expect(applySaveAnswer(rows, { saveData: { pxid: 2, host: 'b2' } }).map((r) => r.host)).toEqual(['a', 'b2', 'c']);
    expect(applySaveAnswer(rows, { error: 'The proxy host is required' })).toBe(rows);
  });
});

describe('checking one saved proxy', () => {
  const row = { pxid: 41, type: 'socks5', host: 'h', port: '1080' } as ProxyRow;
  const channel = 'check_px.41';
  const result = { ip: '127.0.0.4', ccode: 'DE', city: 'Berlin', country: 'Germany', timezone: 'Europe/Berlin', lat: 0, long: 0, proxy: { host: 'h' } };

  it('two checks at once share one request and both get its answer, which is stored once', async () => {
    const first = checkSavedProxy(row);
    const second = checkSavedProxy(row);
    expect(fake.sent.filter(([ch]) => ch === GET_PROXY_INFO)).toEqual([[GET_PROXY_INFO, { silent: true, replyTo: channel, proxies: row }]]);
    expect(fake.listenerCount(channel)).toBe(1);
    fake.push(channel, result);
    expect(await first).toEqual(result);
    expect(await second).toEqual(result);
    expect(fake.listenerCount(channel)).toBe(0);
    await new Promise((r) => setTimeout(r, 150));
    expect(api.seen.filter((r) => r.path === '/proxy')).toEqual([
      expect.objectContaining({ method: 'POST', body: { ...row, status: 1, country: 'DE', region: 'Berlin', tz: 'Europe/Berlin' } }),
    ]);
    expect(checkPatch(result as never)).toEqual({ status: 1, country: 'DE', region: 'Berlin', tz: 'Europe/Berlin', ip: '127.0.0.4' });
  });

  it('a failed check is stored as status 2; a false answer stores nothing', async () => {
    const failed = checkSavedProxy(row);
    fake.push(channel, { error: true });
    expect(await failed).toEqual({ error: true });
    const nothing = checkSavedProxy({ ...row, pxid: 42, host: '' } as ProxyRow);
    fake.push('check_px.42', false);
    expect(await nothing).toBe(false);
    await new Promise((r) => setTimeout(r, 150));
    expect(api.seen.filter((r) => r.path === '/proxy').map((r) => r.body.status)).toEqual([2]);
  });

  it('a check without an answer ends after its time-out, leaves no listener, and a later check sends again', async () => {
    const lost = checkSavedProxy(row, 30);
    expect(await lost).toBeNull();
    expect(channelListenerCount(channel)).toBe(0);
    const again = checkSavedProxy(row, 30);
    expect(fake.sent.filter(([ch]) => ch === GET_PROXY_INFO)).toHaveLength(2);
    await again;
    await new Promise((r) => setTimeout(r, 100));
    expect(api.seen.filter((r) => r.path === '/proxy')).toEqual([]);
  });
});
