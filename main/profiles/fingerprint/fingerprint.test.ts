import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  applyFonts,
  applyNetwork,
  beginFingerprint,
  buildBrands,
  buildFingerprintPrefs,
  buildShortBrands,
  cleanWebglMeta,
  finishFingerprint,
  NoUserAgentError,
  parseUserAgent,
  serializeFingerprint,
} from '.';

const CHROME_116 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.96 Safari/537.36';
const EDGE_120 = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36 Edg/120.0.0.0';
const OPERA_OLD = 'Opera/9.80 (Windows NT 6.1; WOW64) Presto/2.12.388 Version/12.16';
const SAFARI = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 13_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Safari/605.1.15';

describe('parseUserAgent', () => {
  it.each([
    [CHROME_116, { browser: 'Google Chrome', version: '116.0.5845.96', mv: '116' }],
    [EDGE_120, { browser: 'Microsoft Edge', version: '120.0.0.0', mv: '120' }],
    ['Mozilla/5.0 (Windows NT 10.0) Edge/18.19045', { browser: 'Microsoft Edge', version: '18.19045', mv: '18' }],
    [OPERA_OLD, { browser: 'Opera', version: '12.16', mv: '12' }],
    ['Opera/12.02 (Android 4.1; Linux; Opera Mobi/ADR-1111101157; U; en-US)', { browser: 'Opera', version: '12.02', mv: '12' }],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:109.0) Gecko/20100101 Firefox/118.0', { browser: 'Firefox', version: '118.0', mv: '118' }],
    ['Mozilla/4.0 (compatible; MSIE 8.0; Windows NT 6.1)', { browser: 'MSIE', version: '8.0', mv: '8' }],
    [SAFARI, { browser: 'Safari', version: '16.6', mv: '16' }],
    ['Something Chromimum/99.1 here', { browser: 'Chromimum', version: '99.1', mv: '99' }],
    ['Chrome/.5', { browser: 'Google Chrome', version: '.5', mv: false }],
  ])('%s', (agent, expected) => {
    expect(parseUserAgent(agent)).toEqual(expected);
  });

  it.each([['curl/8.0'], [''], [false], [null]])('answers false for %j', (agent) => {
    expect(parseUserAgent(agent as string)).toBe(false);
  });
});

describe('buildBrands', () => {
  const v = '120.0.6099.71';
  it.each([
    [111, `Google Chrome=111.${v}|Not(A:Brand=8.0.0.0|Chromium=111.${v}`],
    [112, `Chromium=112.${v}|Google Chrome=112.${v}|Not:A-Brand=99.0.0.0`],
    [115, `Not/A)Brand=99.0.0.0|Google Chrome=115.${v}|Chromium=115.${v}`],
    [116, `Chromium#116.${v}|Not)A;Brand#24.0.0.0|Google Chrome#116.${v}`],
    [117, `Google Chrome#117.${v}|Not;A=Brand#8.0.0.0|Chromium#117.${v}`],
    [125, `Google Chrome=125.${v}|Not:A-Brand=99.0.0.0|Chromium=125.${v}`],
  ])('built-in list for major %i uses the agent version, not the given one', (major, brands) => {
    const r = buildBrands(`Mozilla/5.0 Chrome/${major}.${v} Safari/537.36`, '999.0.0.0');
    expect(r).toMatchObject({ brands, ver: String(major) });
  });

  it('uses the browser name in the generic lists (Edge, Opera)', () => {
    expect(buildBrands(EDGE_120).brands).toBe('Microsoft Edge=120.0.0.0|Not:A-Brand=99.0.0.0|Chromium=120.0.0.0');
    expect(buildBrands(OPERA_OLD).brands).toBe('Opera=12.16|Not:A-Brand=99.0.0.0|Chromium=12.16');
  });

  it('fills a remote template for the major version', () => {
    const remote = { brands: { '120': '__BROWSER_NAME__=__GOOGLE_VER__|Not=__NOT_BRAND_VER__|Chromium=__CHROMIUM_VER__|Again=__CHROMIUM_VER__' } };
    expect(buildBrands(EDGE_120, '', remote).brands).toBe('Microsoft Edge=120.0.0.0|Not=|Chromium=120.0.0.0|Again=120.0.0.0');
    expect(buildBrands(EDGE_120, '120.1.2.3', remote).brands).toBe('Microsoft Edge=120.1.2.3|Not=|Chromium=120.1.2.3|Again=120.1.2.3');
    // no template under this major: built-in list
    expect(buildBrands(CHROME_116, '', remote).brands).toBe('Chromium#116.0.5845.96|Not)A;Brand#24.0.0.0|Google Chrome#116.0.5845.96');
  });

  it.each([
    [false, { brands: 'disabled', info: null }],
    ['curl/8.0', { brands: 'Google Chrome=111.0.0.0|Not(A:Brand=8.0.0.0|Chromium=111.0.0.0', info: null }],
    [SAFARI, { brands: 'disabled', ver: '16' }],
  ])('edge agent %j', (agent, expected) => {
    expect(buildBrands(agent as string)).toMatchObject(expected);
  });
});

describe('buildShortBrands', () => {
  it.each([
    ['Google Chrome=111.0.0.0|Not(A:Brand=8.0.0.0|Chromium=111.0.0.0', '"Google Chrome";v="111", "Not(A:Brand";v="8", "Chromium";v="111"'],
    ['Chromium#116.0.5845.96|Not)A;Brand#24.0.0.0|Google Chrome#116.0.5845.96', '"Chromium";v="116", "Not)A;Brand";v="24", "Google Chrome";v="116"'],
    [' Spaced = 5.1 |NoVersion', '"Spaced";v="5", "NoVersion";v=""'],
    ['disabled', ''],
    ['Solo=1.0', ''],
  ])('%s', (brands, expected) => {
    expect(buildShortBrands(brands, '116')).toBe(expected);
  });

  it('takes the remote short form only when the remote config also has brands', () => {
    const shortBrands = { '116': '"X";v="116"' };
    expect(buildShortBrands('A=1|B=2', '116', { brands: { '1': 'x' }, shortBrands })).toBe('"X";v="116"');
    expect(buildShortBrands('A=1|B=2', '116', { shortBrands })).toBe('"A";v="1", "B";v="2"');
    expect(buildShortBrands('A=1|B=2', '117', { brands: { '1': 'x' }, shortBrands })).toBe('"A";v="1", "B";v="2"');
  });
});

describe('fingerprint steps', () => {
  const agents = {
    win32: { agent: 'WinAgent Chrome/119.0.1.2', ver: '119.0.1.2', brands: 'W=1', shortBrand: '"W";v="1"' },
    darwin: { agent: 'MacAgent', ver: '118.0', brands: 'M=2', shortBrand: '"M";v="2"' },
  };

  it.each([
    ['windows', 'Win32', 'x86', 'WinAgent Chrome/119.0.1.2'],
    ['Windows', 'Win32', 'x86', 'WinAgent Chrome/119.0.1.2'],
    ['MacIntel', 'MacIntel', 'x86', 'MacAgent'],
    ['MacM1', 'MacIntel', 'arm', 'MacAgent'],
    ['darwin', 'darwin', 'x64', 'MacAgent'],
    ['Linux', 'Linux', 'x64', 'WinAgent Chrome/119.0.1.2'],
  ])('os %s gives %s / %s and the matching server agent', (os, outOs, arch, agent) => {
    const fp = beginFingerprint({ id: 'n', os, _agent: agents });
    expect(fp).toMatchObject({ os: outOs, arch, bitness: '64', agent, webrtc: {} });
  });

  it('keeps a settings arch only for other systems', () => {
    expect(beginFingerprint({ os: 'Linux', arch: 'arm', _agent: agents }).arch).toBe('arm');
    expect(beginFingerprint({ os: 'Win32', arch: 'arm', _agent: agents }).arch).toBe('x86');
  });

  it('reads _agent given as JSON text and fails without an agent for the OS', () => {
    expect(beginFingerprint({ os: 'Win32', _agent: JSON.stringify(agents) }).full_ver).toBe('119.0.1.2');
    expect(() => beginFingerprint({ os: 'MacIntel', _agent: { win32: agents.win32 } })).toThrow(NoUserAgentError);
    expect(() => beginFingerprint({ os: 'Win32', _agent: '' })).toThrow(NoUserAgentError);
  });

  it('replaces the built-in values with a remote browserVersions entry of the agent major', () => {
    const remote = { browserVersions: { '116': { brands: 'R=116.1.2.3', shortBrands: '"R";v="116"', browser_ver: '116.1.2.3' } } };
    expect(beginFingerprint({ os: 'Win32', agent: CHROME_116 }, remote)).toMatchObject({
      brands: 'R=116.1.2.3',
      short_brands: '"R";v="116"',
      browser_ver: '116.1.2.3',
      full_ver: '116.1.2.3',
    });
  });

  it.each([
    [{ agent: 'curl/8.0' }, 'Google Chrome=111.0.0.0|Not(A:Brand=8.0.0.0|Chromium=111.0.0.0', '111.0.0.0'],
    [{ agent: 'curl/8.0', browser_ver: '111.2.3.4' }, 'Google Chrome=111.0.0.0|Not(A:Brand=8.0.0.0|Chromium=111.0.0.0', '111.2.3.4'],
    [{ agent: SAFARI }, 'disabled', 'disabled'],
  ])('full version for %j', (s, brands, full) => {
    expect(beginFingerprint({ os: 'Win32', ...s })).toMatchObject({ brands, full_ver: full });
  });

  it.each([
    [{ type: 'real', enable_udp: false }, null, true],
    [{ type: 'altered', enable_udp: true }, null, true],
    [{ type: 'altered', enable_udp: false }, null, false],
    [{ type: 'real', enable_udp: false }, { timezone: 'Asia/Tokyo', ip: '1.2.3.4' }, false],
    [{ type: 'altered', enable_udp: true }, { timezone: 'Asia/Tokyo', ip: '1.2.3.4' }, true],
  ])('webrtc %j with proxy %j: udp %s', (webrtc, proxy, udp) => {
    expect(applyNetwork({ webrtc }, proxy).webrtc.udp).toBe(udp);
  });

  it('takes time zone and address from a working proxy whatever the settings hold', () => {
    const fp = applyNetwork({ tz: { fill: false, id: 'Europe/Paris' }, webrtc: { ip: '9.9.9.9' } }, { timezone: 'Asia/Tokyo', ip: '1.2.3.4' });
    expect(fp.tz).toEqual({ fill: false, id: 'Asia/Tokyo' });
    expect(fp.webrtc.ip).toBe('1.2.3.4');
    expect(applyNetwork({ webrtc: {} }, { timezone: 'UTC', ip: 'x' }).tz).toEqual({ id: 'UTC' });
  });

  it.each([
    [{ enable: true, items: ['Arial', 'Verdana'] }, 'Arial|Verdana|sans-serif|serif|sans-serif-thin|serif-thin|monospace|'],
    [{ enable: false, items: ['Arial', 'Verdana'] }, 'Arial|Verdana|'],
    [{ enable: true, items: [] }, ''],
    [{ enable: true }, ''],
    [undefined, ''],
  ])('fonts %j', (fonts, items) => {
    expect(applyFonts(fonts === undefined ? {} : { fonts }).fonts.items).toBe(items);
  });

  it('drops empty WebGL identity members', () => {
    const fp = cleanWebglMeta({ noise_webgl: { enable: true, meta: { a: '0', b: 5, c: '', d: null, e: false, f: 0, g: 'x' } } });
    expect(fp.noise_webgl.meta).toEqual({ b: 5, g: 'x' });
  });

  it.each([
    [{ enable: false, vidin: 1 }, null],
    [undefined, null],
    [
      { enable: true, vidin: 1 },
      { enable: true, vidin: 1 },
    ],
  ])('devices %j', (devices, expected) => {
    expect(finishFingerprint({ devices, extensions: [], _token: 't', open_urls: [], use_open_urls: true, ext_excludes: [] })).toEqual({ devices: expected });
  });
});

describe('pm-prefs.json of representative profiles', () => {
  const dir = path.join(import.meta.dirname, '..', '..', '..', 'tests', 'fixtures', 'fingerprint');
  const names = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.input.json'))
    .map((f) => f.replace('.input.json', ''));

  it.each(names)('%s', (name) => {
    const input = JSON.parse(fs.readFileSync(path.join(dir, `${name}.input.json`), 'utf8'));
    const before = JSON.stringify(input);
    const { prefs } = buildFingerprintPrefs(input);
    expect(serializeFingerprint(prefs)).toBe(fs.readFileSync(path.join(dir, `${name}.pm-prefs.json`), 'utf8'));
    expect(JSON.stringify(input)).toBe(before); // the settings are never changed in place
  });
});

describe('the UDP flag for the extension', () => {
  const settings = { id: 'udp', os: 'Win32', agent: CHROME_116, webrtc: { type: 'real', enable_udp: true } };
  const proxy = { timezone: 'Asia/Tokyo', ip: '1.2.3.4' };

  it.each([
    [null, {}, true],
    [proxy, {}, true],
    [null, { force_disable_udp: true }, false],
    [proxy, { force_disable_udp: true }, false],
    [proxy, { force_disable_webrtc: true, force_disable_udp: true }, false],
  ])('proxy %j, app settings %j: udp %s, as in pm-prefs.json', (p, appSettings, udp) => {
    const out = buildFingerprintPrefs({ settings, proxy: p, appSettings });
    expect(out.udp).toBe(udp);
    expect(out.udp).toBe(!!out.prefs.webrtc.udp);
  });
});
