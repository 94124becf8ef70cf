import { describe, expect, it } from 'vitest';
import { normalizeProfile } from '../model';
import { sequence } from '../model/testing';
import { buildSubmittedRecord, normalizeStartUrls, osLabelOf, profileIdOf, saveRequestOf } from './submitted';

// A loaded record carrying everything the server and other screens put in it.
function loadedRecord() {
  return normalizeProfile(
    {
      p_id: 7,
      key: 'k-7',
      status: 1,
      owner: 1,
      _agent: { win32: { agent: 'A' } },
      last_proxy: '1|JP|1.2.3.4',
      date_update: 'x',
      name: 'Shop',
      note: 'n',
      group_id: 3,
      bookmarks: 'https://a.test/',
      auto: true,
      ccode: 'JP',
      pxip: '1.2.3.4',
      os: 'Windows',
      _run_after_saved: 0,
      id: 7,
      settings: {
        os: 'Win32',
        os_ver: '15.0.0',
        browser: 'chrome',
        agent: 'custom agent',
        lang: 'en_US',
        cpus: 4,
        memory: 8,
        cookies: true,
        bookmark: true,
        history: true,
        local_storage: true,
        position: '0,0',
        arch: 'x86',
        browser_ver: '116',
        'user-agent': 'other',
        proxies: { disabled: false, type: 'socks5', host: 'h', port: '1', username: 'u', password: 'p', pxid: 9, format: 'f', list: [], label: 'L', v6: 1 },
        webrtc: { type: 'altered', fill: false, ip: '5.6.7.8', enable_udp: true },
        zv_api: { tiktok: 't' },
        auto: { act: 'at', time_list: [{ h: 1, m: 2 }] },
        ext_excludes: ['x'],
        extensions: ['e'],
        multiple_start: true,
        use_open_urls: true,
        open_urls: [' a.test ', 'https://b.test/', ''],
        open_url_once: false,
        auto_keep_open: true,
        noise_webgl: { enable: true, value: 0.00002, x: 0.00003, y: 0.00004, z: 0.00005, meta: { vendor: 'V', _36203: 4294967295 }, extra: 1 },
      },
    },
    { random: sequence(0.5) },
  ) as unknown as Record<string, unknown>;
}

describe('the record a save sends', () => {
  it('holds exactly the members the form stands for', () => {
    const sent = buildSubmittedRecord(loadedRecord());
    expect(Object.keys(sent).sort()).toEqual(['auto', 'bookmarks', 'ccode', 'group_id', 'name', 'note', 'os', 'pxip', 'settings']);
    const s = sent.settings as Record<string, any>;
    expect(Object.keys(s).sort()).toEqual([
      'agent',
      'auto',
      'auto_keep_open',
      'browser',
      'cpus',
      'devices',
      'do_not_track',
      'ext_excludes',
      'extensions',
      'fonts',
      'geolocation',
      'lang',
      'memory',
      'multiple_start',
      'noise_audio',
      'noise_canvas',
      'noise_client_rects',
      'noise_text',
      'noise_webgl',
      'open_url_once',
      'open_urls',
      'os',
      'os_ver',
      'proxies',
      'px_ratio',
      'screen_resolution',
      'tz',
      'use_open_urls',
      'webrtc',
      'zv_api',
    ]);
    expect(s.proxies).toEqual({ disabled: false, pxid: 9, type: 'socks5', host: 'h', port: '1', username: 'u', password: 'p' });
    expect(s.noise_webgl).toEqual({ enable: true, value: 0.00002, x: 0.00003, y: 0.00004, z: 0.00005, meta: { vendor: 'V', _36203: 4294967295 } });
    expect(s.agent).toBe('custom agent');
    expect(s.zv_api).toEqual({ tiktok: 't' });
    expect(s.auto).toEqual({ act: 'at', time_list: [{ h: 1, m: 2 }] });
    expect(s.open_urls).toEqual(['http://a.test', 'https://b.test/', '']);
  });

  it('leaves out the UDP switch when the app switches UDP off, and absent members and sub-records', () => {
    const values = loadedRecord();
    const settings = values.settings as Record<string, any>;
    settings.cpus = undefined;
    delete settings.zv_api;
    settings.tz = { fill: true, id: undefined };
    const s = buildSubmittedRecord(values, { udpLocked: true }).settings as Record<string, any>;
    expect(s.webrtc).toEqual({ type: 'altered', fill: false, ip: '5.6.7.8' });
    expect(s).not.toHaveProperty('cpus');
    expect(s).not.toHaveProperty('zv_api');
    expect(s.tz).toEqual({ fill: true });
  });

  it('adds no OS label when the settings name no OS', () => {
    expect(buildSubmittedRecord({ name: 'x', settings: {} })).toEqual({ name: 'x', settings: {} });
  });

  it.each([
    ['MacIntel', 'MacOS'],
    ['MacM1', 'MacM1'],
    ['Mac-M1', 'MacM1'],
    ['Win32', 'Windows'],
    ['Linux', 'Windows'],
  ])('OS %s is labelled %s', (os, label) => {
    expect(osLabelOf(os)).toBe(label);
    expect(buildSubmittedRecord({ settings: { os } }).os).toBe(label);
  });

  it.each([
    ['example.com', 'http://example.com'],
    ['  example.com/a?b=1  ', 'http://example.com/a?b=1'],
    ['https://example.com', 'https://example.com'],
    ['chrome-extension://abc/page.html', 'chrome-extension://abc/page.html'],
    ['about:blank', 'about:blank'],
    ['localhost:3000', 'http://localhost:3000'],
    ['   ', ''],
  ])('start address %j is saved as %j', (typed, saved) => {
    expect(normalizeStartUrls([typed])).toEqual([saved]);
  });

  it.each([
    [undefined, undefined, 'POST', '/profile'],
    ['', undefined, 'POST', '/profile'],
    [0, 0, 'POST', '/profile'],
    [-1, -1, 'POST', '/profile'],
    ['12', 12, 'PUT', '/profile/12'],
    [5, 5, 'PUT', '/profile/5'],
    ['abc', undefined, 'POST', '/profile'],
  ])('p_id %j: id %j goes by %s %s', (pId, id, method, endpoint) => {
    expect(profileIdOf(pId)).toBe(id);
    expect(saveRequestOf(profileIdOf(pId))).toEqual({ method, endpoint });
  });
});
