import { describe, expect, it } from 'vitest';
import { buildProfileDefaults } from './defaults';
import { normalizeProfile, renewFingerprint } from './normalize';
import { detectHostOs, osCodeOf } from './osCodes';
import { seeded } from './testing';
import type { ProfileSeed } from './types';

const NOISE_RECORDS = ['noise_canvas', 'noise_audio', 'noise_webgl', 'noise_client_rects', 'noise_text'] as const;
const SUB_RECORDS = ['tz', 'webrtc', 'geolocation', 'devices', 'proxies', 'fonts', ...NOISE_RECORDS] as const;

/** Defaults with the drawn numbers blanked, to compare records drawn from different sources. */
function shape(settings: Record<string, unknown>) {
  const copy = structuredClone(settings) as Record<string, Record<string, unknown>>;
  for (const key of NOISE_RECORDS) {
    if (!copy[key]) continue;
    for (const [member, value] of Object.entries(copy[key])) if (typeof value === 'number') copy[key][member] = 'drawn';
  }
  return copy;
}

describe('buildProfileDefaults', () => {
  it('sets the defaults of a fresh profile and leaves what the user or host decides unset', () => {
    const d = buildProfileDefaults(seeded(1)) as unknown as Record<string, unknown>;
    expect(d).toMatchObject({
      screen_resolution: '1280x768',
      do_not_track: true,
      os_ver: '',
      px_ratio: 1,
      use_open_urls: false,
      cookies: false,
      bookmark: false,
      history: false,
      local_storage: false,
      tz: { fill: true, id: '' },
      webrtc: { type: 'altered', fill: true, enable_udp: false },
      geolocation: { fill: true, type: 'prompt', lat: 0, long: 0, accuracy: 0 },
      devices: { enable: false, vidin: 0, audi: 0, audo: 2 },
      proxies: { disabled: false, type: 'http', host: null, port: null, username: null, password: null, format: 'ip_or_host:port:username:password', list: [] },
      fonts: { enable: false, items: [] },
      noise_webgl: { enable: true, meta: {} },
    });
    for (const key of ['os', 'browser', 'agent', 'lang', 'cpus', 'memory', 'extensions', 'ext_excludes', 'open_urls', 'auto', 'zv_api', 'multiple_start']) {
      expect(d).not.toHaveProperty(key);
    }
    for (const key of NOISE_RECORDS) expect(d[key]).toHaveProperty('enable', true);
  });

  it('draws each noise member on its own', () => {
    const d = buildProfileDefaults(seeded(2));
    const drawn = [
      d.noise_canvas.value,
      d.noise_canvas.value2,
      d.noise_text.value,
      d.noise_text.value2,
      d.noise_webgl.value,
      d.noise_webgl.x,
      d.noise_webgl.y,
      d.noise_webgl.z,
    ];
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(d.noise_canvas.txt).toBeGreaterThanOrEqual(1.0001);
    expect(d.noise_canvas.txt).toBeLessThanOrEqual(1.00099);
  });

  it('gives new records each call, sharing nothing', () => {
    const a = buildProfileDefaults(seeded(3));
    const b = buildProfileDefaults(seeded(3));
    expect(a).toEqual(b);
    a.proxies.list.push('x:1');
    a.fonts.items.push('Arial');
    a.noise_webgl.meta.vendor = 'v';
    expect(b.proxies.list).toEqual([]);
    expect(b.fonts.items).toEqual([]);
    expect(b.noise_webgl.meta).toEqual({});
  });
});

describe('detectHostOs', () => {
  it.each([
    [undefined, 'Win32'],
    [null, 'Win32'],
    [{}, 'Win32'],
    [{ platform: 'macOS', architecture: 'arm' }, 'MacM1'],
    [{ platform: 'macOS', architecture: 'x86' }, 'MacIntel'],
    [{ platform: 'MacIntel', architecture: 'arm' }, 'MacM1'],
    [{ platform: 'MacIntel' }, 'MacIntel'],
    [{ platform: 'Windows', architecture: 'arm' }, 'Win32'],
    [{ platform: 'Linux', architecture: 'x86' }, 'Win32'],
  ])('%j gives %s', (host, want) => {
    expect(detectHostOs(host)).toBe(want);
  });
});

describe('osCodeOf', () => {
  it.each([
    ['Win32', 'Win32'],
    ['MacIntel', 'MacIntel'],
    ['MacM1', 'MacM1'],
    ['Windows', 'Win32'],
    ['MacOS', 'MacIntel'],
    ['macos', 'MacIntel'],
    [' Windows ', 'Win32'],
    ['Linux', 'Linux'],
    ['', undefined],
    [null, undefined],
    [3, undefined],
  ])('%j gives %j', (os, want) => {
    expect(osCodeOf(os)).toBe(want);
  });
});

describe('normalizeProfile', () => {
  const mac = { platform: 'macOS', architecture: 'arm' };

  it.each([
    ['an empty record', {}],
    ['a settings text that is not JSON', { settings: '{not json' }],
    ['a settings text of JSON null', { settings: 'null' }],
    ['a settings list', { settings: '[1,2]' }],
    ['null settings', { settings: null }],
  ])('fills %s with the full defaults and the host OS', (_name, record) => {
    const out = normalizeProfile(record as ProfileSeed, { host: mac, random: seeded(4) });
    expect(out).toMatchObject({ name: null, note: null, os: null });
    expect(out.settings.os).toBe('MacM1');
    const { os: _os, ...rest } = out.settings;
    expect(shape(rest)).toEqual(shape(buildProfileDefaults(seeded(5)) as unknown as Record<string, unknown>));
  });

  it('parses settings text in place on the input, and changes nothing else of it', () => {
    const record: ProfileSeed = { p_id: 9, name: 'n', settings: JSON.stringify({ lang: 'de_DE' }) };
    const out = normalizeProfile(record, { random: seeded(1) });
    expect(record).toEqual({ p_id: 9, name: 'n', settings: { lang: 'de_DE' } });
    expect(out).not.toBe(record);
    expect(out.settings).not.toBe(record.settings);
    expect(out.settings.lang).toBe('de_DE');
    const bad: ProfileSeed = { settings: 'oops' };
    normalizeProfile(bad);
    expect(bad.settings).toEqual({});
  });

  it('keeps every top-level member and the stored keys without defaults', () => {
    const out = normalizeProfile({
      p_id: 3,
      key: 'k1',
      name: 'P',
      note: 'x',
      os: 'Windows',
      auto: true,
      group_id: 4,
      bookmarks: 'a||b',
      settings: { agent: null as unknown as string, lang: 'lb_LU', extensions: ['e'], auto: { act: 'loop', time: 5, type: 'm' } },
    });
    expect(out).toMatchObject({ p_id: 3, key: 'k1', name: 'P', note: 'x', os: 'Windows', auto: true, group_id: 4, bookmarks: 'a||b' });
    expect(out.settings).toMatchObject({ agent: null, lang: 'lb_LU', extensions: ['e'], auto: { act: 'loop', time: 5, type: 'm' } });
  });

  it('overlays stored sub-records one level deep on the defaults', () => {
    const meta = { vendor: 'Google Inc. (AMD)', _36203: 4294967295 };
    const out = normalizeProfile(
      {
        settings: {
          tz: { fill: false },
          webrtc: { type: 'real', extra: 1 },
          devices: { enable: true, audo: 0 },
          fonts: { items: ['Arial'] },
          noise_webgl: { x: 0.00005, meta },
          screen_resolution: '1440x900',
          do_not_track: false,
        },
      },
      { random: seeded(6) },
    );
    const s = out.settings;
    expect(s.tz).toEqual({ fill: false, id: '' });
    expect(s.webrtc).toEqual({ type: 'real', fill: true, enable_udp: false, extra: 1 });
    expect(s.devices).toEqual({ enable: true, vidin: 0, audi: 0, audo: 0 });
    expect(s.fonts).toEqual({ enable: false, items: ['Arial'] });
    expect(s.noise_webgl.meta).toBe(meta);
    expect(s.noise_webgl.x).toBe(0.00005);
    expect(s.noise_webgl.enable).toBe(true);
    expect(s.screen_resolution).toBe('1440x900');
    expect(s.do_not_track).toBe(false);
  });

  it('takes the default whole for every sub-record stored as null', () => {
    const stored = Object.fromEntries(SUB_RECORDS.map((key) => [key, null]));
    const out = normalizeProfile({ settings: stored }, { random: seeded(9) }).settings as unknown as Record<string, unknown>;
    const defaults = buildProfileDefaults(seeded(10)) as unknown as Record<string, unknown>;
    for (const key of SUB_RECORDS) expect(shape({ [key]: out[key] } as never), key).toEqual(shape({ [key]: defaults[key] } as never));
  });

  it.each([
    ['null', null],
    ['a text', 'broken'],
    ['a list', [1]],
  ])('takes the default whole for a sub-record stored as %s', (_name, value) => {
    const out = normalizeProfile({ settings: { tz: value, geolocation: value, proxies: value } as never }, { random: seeded(1) });
    expect(out.settings.tz).toEqual({ fill: true, id: '' });
    expect(out.settings.geolocation).toEqual({ fill: true, type: 'prompt', lat: 0, long: 0, accuracy: 0 });
    expect(out.settings.proxies).toMatchObject({ type: 'http', host: null, list: [] });
  });

  it('treats a member holding undefined as missing', () => {
    const out = normalizeProfile({ name: undefined, settings: { screen_resolution: undefined, noise_audio: { value: undefined } } }, { random: seeded(1) });
    expect(out.name).toBeNull();
    expect(out.settings.screen_resolution).toBe('1280x768');
    expect(typeof out.settings.noise_audio.value).toBe('number');
  });

  it('keeps stored noise and draws only the missing values, anew each time', () => {
    const record: ProfileSeed = { settings: { noise_canvas: { enable: false, value: 0.005 }, noise_text: { value: 1.05, value2: 1.06 } } };
    const a = normalizeProfile(record, { random: seeded(1) }).settings;
    const b = normalizeProfile(record, { random: seeded(2) }).settings;
    for (const s of [a, b]) {
      expect(s.noise_canvas.value).toBe(0.005);
      expect(s.noise_canvas.enable).toBe(false);
      expect(s.noise_text).toEqual({ enable: true, value: 1.05, value2: 1.06 });
    }
    expect(a.noise_canvas.value2).not.toBe(b.noise_canvas.value2);
    expect(a.noise_audio.value).not.toBe(b.noise_audio.value);
  });

  it('builds fresh defaults per call: results share no record', () => {
    const a = normalizeProfile({}, { random: seeded(1) });
    const b = normalizeProfile({}, { random: seeded(1) });
    a.settings.proxies.list.push('h:1');
    a.settings.tz.id = 'Europe/Paris';
    a.settings.noise_webgl.meta.vendor = 'x';
    expect(b.settings.proxies.list).toEqual([]);
    expect(b.settings.tz.id).toBe('');
    expect(b.settings.noise_webgl.meta).toEqual({});
  });

  it.each([
    ['the settings code when set', { os: 'Windows', settings: { os: 'MacIntel' } }, 'MacIntel'],
    ['a top-level code when the settings have none', { os: 'MacM1', settings: {} }, 'MacM1'],
    ['a top-level label, as its code', { os: 'MacOS', settings: { os: '' } }, 'MacIntel'],
    ['the "Windows" label, as its code', { os: 'Windows' }, 'Win32'],
    ['the host when neither is set', { os: null, settings: {} }, 'MacM1'],
    ['the host when the top-level os is empty', { os: '' }, 'MacM1'],
  ])('takes the OS from %s', (_name, record, want) => {
    expect(normalizeProfile(record as ProfileSeed, { host: mac }).settings.os).toBe(want);
  });

  it.each([
    [
      'a socks5 entry',
      'socks5://u:p@h.example:1080:lbl',
      { type: 'socks5', host: 'h.example', port: '1080', username: 'u', password: 'p', label: 'lbl', v6: false },
    ],
    ['an entry without scheme', 'h2:8080', { type: null, host: 'h2', port: '8080', username: 'su', password: 'sp', v6: false }],
    ['a bracketed IPv6 entry', '[2001:db8:0:0:0:0:0:1]:3128', { type: null, host: '2001:db8:0:0:0:0:0:1', port: '3128', label: null, v6: 1 }],
  ])('fills the proxy from the first list entry: %s', (_name, entry, want) => {
    const out = normalizeProfile({
      settings: { proxies: { disabled: 'disabled', type: 'http', host: 'old', port: '1', username: 'su', password: 'sp', list: [entry, 'other:2'] } },
    });
    expect(out.settings.proxies).toMatchObject({ ...want, disabled: 'disabled', list: [entry, 'other:2'], format: 'ip_or_host:port:username:password' });
  });

  it('leaves the stored proxy alone when the first entry is empty or the list is', () => {
    const stored = { type: 'socks5', host: 'keep', port: '9', list: [''] };
    expect(normalizeProfile({ settings: { proxies: stored } }).settings.proxies).toMatchObject({ type: 'socks5', host: 'keep', port: '9' });
    expect(normalizeProfile({ settings: { proxies: { ...stored, list: [] } } }).settings.proxies).toMatchObject({ type: 'socks5', host: 'keep' });
  });
});

describe('renewFingerprint', () => {
  const record = (): ProfileSeed => ({
    p_id: 12,
    key: 'abc',
    name: 'Shop',
    note: 'n',
    os: 'MacOS',
    group_id: 5,
    auto: true,
    bookmarks: 'x||https://a.example',
    settings: JSON.stringify({
      os: 'MacIntel',
      agent: 'UA',
      lang: 'fr_FR',
      cpus: 8,
      memory: 4,
      ext_excludes: ['k'],
      multiple_start: true,
      zv_api: { tiktok: 't' },
      auto: { act: 'at', time_list: [{ h: 1, m: 2 }] },
      screen_resolution: '1440x900',
      tz: { fill: false, id: 'Asia/Tokyo' },
      fonts: { enable: true, items: ['Arial'] },
      open_urls: ['https://start.example'],
      extensions: ['/ext/one'],
      proxies: { disabled: 'disabled', type: 'socks5', host: 'p.example', port: '1080', username: 'u', password: 'pw', list: [] },
      noise_canvas: { enable: false, value: 0.005, value2: 0.006, txt: 1.0005 },
      noise_webgl: { enable: true, value: 0.00005, x: 0.00005, y: 0.00005, z: 0.00005, meta: { vendor: 'V' } },
    }),
  });

  it('keeps the top-level members, the start addresses, the extensions and the proxy, switched on', () => {
    const out = renewFingerprint(record(), { random: seeded(8) });
    expect(out).toMatchObject({ p_id: 12, key: 'abc', name: 'Shop', note: 'n', os: 'MacOS', group_id: 5, auto: true, bookmarks: 'x||https://a.example' });
    expect(out.settings.open_urls).toEqual(['https://start.example']);
    expect(out.settings.extensions).toEqual(['/ext/one']);
    expect(out.settings.proxies).toMatchObject({ disabled: false, type: 'socks5', host: 'p.example', port: '1080', username: 'u', password: 'pw' });
  });

  it('returns every other setting to its default or to absent, with new noise', () => {
    const out = renewFingerprint(record(), { random: seeded(8) });
    const s = out.settings as Record<string, unknown>;
    for (const key of ['os', 'agent', 'lang', 'cpus', 'memory', 'ext_excludes', 'multiple_start', 'zv_api', 'auto']) expect(s).not.toHaveProperty(key);
    expect(out.settings.screen_resolution).toBe('1280x768');
    expect(out.settings.tz).toEqual({ fill: true, id: '' });
    expect(out.settings.fonts).toEqual({ enable: false, items: [] });
    expect(out.settings.noise_canvas.enable).toBe(true);
    expect(out.settings.noise_canvas.value).not.toBe(0.005);
    expect(out.settings.noise_webgl.value).not.toBe(0.00005);
    expect(out.settings.noise_webgl.meta).toEqual({});
  });

  it('leaves out start addresses and extensions the profile never had', () => {
    const out = renewFingerprint({ name: 'bare' }, { random: seeded(1) });
    expect(out.settings).not.toHaveProperty('open_urls');
    expect(out.settings).not.toHaveProperty('extensions');
    expect(out.settings.proxies).toMatchObject({ disabled: false, type: 'http', host: null });
  });

  it('gets its settings OS back from the top-level label on the next normalisation', () => {
    expect(normalizeProfile(renewFingerprint(record())).settings.os).toBe('MacIntel');
    expect(normalizeProfile(renewFingerprint({ ...record(), os: 'MacM1' })).settings.os).toBe('MacM1');
    expect(normalizeProfile(renewFingerprint({ ...record(), os: 'Windows' })).settings.os).toBe('Win32');
  });
});
