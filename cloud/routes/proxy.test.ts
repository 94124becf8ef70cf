/*
 * Checks how pasted proxy lines become stored rows. The two readers are called directly on tables
 * of inputs, where null means the line is refused. The route is then driven over HTTP for one
 * signed-in account, and its answer is compared with what the list route returns afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../../tests/support/cloud';
import { bulkHost, bulkPort } from './proxy';

describe('bulk proxy lines', () => {
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    [' proxy-1.example.test ', 'proxy-1.example.test'],
    ['localhost', 'localhost'],
    ['2001:db8::1', '2001:db8::1'],
    ['[2001:db8::1]', null],
    ['not a proxy at all', null],
    ['999.1.1.1', null],
    ['1.2.3', null],
    ['a..b', null],
    ['.a.test', null],
    ['under_score.test', null],
    ['host/../x', null],
    ['', null],
    [undefined, null],
    [`${'a'.repeat(64)}.test`, null],
  ])('host %j reads as %j', (v, want) => expect(bulkHost(v)).toBe(want));

  // "0080" passes the digit pattern and is rewritten through Number as "80". "65536" has five
  // digits, so only the range check stops it, while 1e6 becomes "1000000" and is too long for the
  // pattern.
  it.each([
    ['80', '80'],
    [' 8080 ', '8080'],
    [65535, '65535'],
    ['1', '1'],
    ['0080', '80'],
    ['0', null],
    ['65536', null],
    ['-1', null],
    ['80.5', null],
    ['', null],
    ['http', null],
    [undefined, null],
    [1e6, null],
  ])('port %j reads as %j', (v, want) => expect(bulkPort(v)).toBe(want));
});

describe('POST /proxy/bulk', () => {
  let cloud: TestCloud;
  let A: SignedIn;
  beforeAll(async () => {
    cloud = await startTestCloud();
    A = await signUpAndLogin(cloud);
  });
  afterAll(async () => {
    // The cloud is still undefined here if its start failed in beforeAll.
    await cloud?.close();
  });

  it('skips lines that are no proxy and counts the rows left stored, lines merged into one counting once', async () => {
    const line = (host: string, port: string, extra: Record<string, string> = {}) => ({
      type: 'http',
      host,
      port,
      username: '',
      password: '',
      label: '',
      ...extra,
    });
    // Seven lines leave four rows: the fourth and fifth are skipped for host or port, and the
    // second replaces the first, whose label is lost.
    const proxies = [
      line('10.1.0.1', '8001', { label: 'first' }),
      line('10.1.0.1', '8001', { label: 'same again' }),
      line('10.1.0.1', '8001', { username: 'other' }),
      line('not a proxy at all', ''),
      line('proxy.example.test', '99999'),
      line('2001:db8::5', '3128'),
      { ...line('10.1.0.2', '1080'), type: 'socks' },
    ];
    const answer = (await api(cloud, 'POST', '/proxy/bulk', { proxies }, { token: A.token })).body;
    const rows = (await api(cloud, 'GET', '/proxy', undefined, { token: A.token, query: { perPage: 100 } })).body.data as any[];
    expect(answer).toEqual({ saved: rows.length });
    // Sorting both sides' order away matters because the route lists the newest row first.
    expect(rows.map((r) => [r.type, r.host, r.port, r.username, r.label]).sort()).toEqual([
      ['http', '10.1.0.1', '8001', '', 'same again'],
      ['http', '10.1.0.1', '8001', 'other', ''],
      ['http', '2001:db8::5', '3128', '', ''],
      ['socks5', '10.1.0.2', '1080', '', ''],
    ]);

    // A line naming a row stored before merges into it: one row left by this request.
    const again = (await api(cloud, 'POST', '/proxy/bulk', { proxies: [line('10.1.0.2', '1080', { type: 'socks5', label: 'renamed' })] }, { token: A.token }))
      .body;
    // The line is inserted as a new row and the older twin deleted, so the answer is 1 although
    // the account's total stays the same.
    expect(again).toEqual({ saved: 1 });
  });
});
