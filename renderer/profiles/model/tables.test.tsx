import { describe, expect, it } from 'vitest';
import { languageOptions, languageTable } from './languages';
import { osVersionOptions, osVersionsFor } from './osVersions';
import { splitTimeZoneEntry, timeZoneOptions, timeZoneTable } from './timeZones';
import { buildUserAgentList, fallbackBrowserMajors, userAgentTemplates, userAgentTemplatesFor } from './userAgents';
import { webRtcTypeOptions } from './webrtcTypes';
import { isListedWindowSize, windowSizeOptions } from './windowSizes';

const OTHER_OS: [unknown][] = [['Win32'], ['Windows'], ['MacOS'], ['macintel'], [''], [undefined], [null]];

describe('OS-dependent tables', () => {
  it.each([['MacIntel'], ['MacM1']])('%s takes the macOS variants', (os) => {
    expect(osVersionsFor(os)).toBe(osVersionOptions.mac);
    expect(userAgentTemplatesFor(os)).toBe(userAgentTemplates.mac);
  });

  it.each(OTHER_OS)('%j takes the Windows variants', (os) => {
    expect(osVersionsFor(os)).toBe(osVersionOptions.windows);
    expect(userAgentTemplatesFor(os)).toBe(userAgentTemplates.windows);
  });

  it('lists the OS versions newest first, values distinct, labels naming the release', () => {
    expect(osVersionOptions.mac.map((o) => o.value)).toEqual(['13.5.1', '13.0.0', '12.0.0', '11.0.0']);
    expect(osVersionOptions.windows.map((o) => o.value)).toEqual(['15.0.0', '12.0.0', '11.0.0']);
    expect(osVersionOptions.windows[0].label).toBe('Windows 11');
    for (const o of osVersionOptions.mac) expect(o.label.endsWith(` ${o.value}`)).toBe(true);
  });
});

describe('user agents', () => {
  it('holds the placeholder once in every template', () => {
    for (const t of [...userAgentTemplates.mac, ...userAgentTemplates.windows]) expect(t.split('{__BROWSER_VER__}')).toHaveLength(2);
    expect(userAgentTemplates.mac).toHaveLength(1);
    expect(userAgentTemplates.windows).toHaveLength(2);
  });

  it('emits every template for every major, majors outermost', () => {
    const list = buildUserAgentList('Win32');
    expect(list).toHaveLength(10);
    expect(list[0]).toBe('Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0.0.0 Safari/537.36');
    expect(list[1]).toBe('Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/118.0.0.0 Safari/537.36');
    expect(list[9]).toContain('Chrome/114.0.0.0');
    expect(list.every((ua) => !ua.includes('{__'))).toBe(true);
  });

  it('takes the remote majors when given, and the macOS template for Mac codes', () => {
    expect(fallbackBrowserMajors).toEqual(['118', '117', '116', '115', '114']);
    const mac = buildUserAgentList('MacM1', ['120', '119']);
    expect(mac).toEqual([
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 Safari/537.36',
    ]);
    expect(buildUserAgentList('MacIntel')).toHaveLength(5);
  });
});

describe('timeZoneTable', () => {
  const entries = [...timeZoneTable.values()].flat();
  const zones = entries.map(splitTimeZoneEntry);

  it('holds 347 zones in its nine regions, in order', () => {
    expect([...timeZoneTable].map(([region, list]) => [region, list.length])).toEqual([
      ['Africa', 20],
      ['America', 130],
      ['Antarctica', 10],
      ['Atlantic', 9],
      ['Europe', 46],
      ['Asia', 76],
      ['Indian', 8],
      ['Australia', 12],
      ['Pacific', 36],
    ]);
  });

  it('repeats no zone id, and files each under its region', () => {
    expect(new Set(zones.map((z) => z.id)).size).toBe(347);
    for (const [region, list] of timeZoneTable) {
      for (const entry of list) expect(entry.startsWith(`${region}/`)).toBe(true);
    }
  });

  it('writes offsets as GMT, a sign, two hour digits and ".5" for a fraction; minus is U+2212', () => {
    for (const { offset } of zones) expect(offset).toMatch(/^GMT[+\u2212]\d\d(\.5)?$/);
    expect(entries.filter((e) => e.includes('+'))).toHaveLength(201);
    expect(entries.filter((e) => e.includes('\u2212'))).toHaveLength(146);
    expect(entries.some((e) => e.includes('-') && e.split('|')[1].includes('-'))).toBe(false);
    expect(entries).not.toContain('America/New_York|GMT-05');
    expect(entries).toContain('America/New_York|GMT\u221205');
  });

  it.each([
    ['Asia/Kathmandu', 'GMT+05.5'],
    ['Asia/Kolkata', 'GMT+05.5'],
    ['Pacific/Chatham', 'GMT+12.5'],
    ['America/St_Johns', 'GMT\u221203.5'],
    ['Pacific/Marquesas', 'GMT\u221209.5'],
    ['Asia/Tehran', 'GMT+03.5'],
    ['Europe/London', 'GMT+00'],
    ['Pacific/Kiritimati', 'GMT+14'],
    ['Pacific/Pago_Pago', 'GMT\u221211'],
    ['America/Godthab', 'GMT\u221202'],
    ['Europe/Kiev', 'GMT+02'],
    ['Asia/Colombo', 'GMT+05.5'],
  ])('gives %s the offset %s', (id, offset) => {
    expect(zones).toContainEqual({ id, offset });
  });

  it('has GMT+00 zones in Africa, America, Antarctica, Atlantic and Europe only', () => {
    const regions = [...timeZoneTable].filter(([, list]) => list.some((e) => e.endsWith('|GMT+00'))).map(([r]) => r);
    expect(regions).toEqual(['Africa', 'America', 'Antarctica', 'Atlantic', 'Europe']);
  });

  it('offers one labelled group per region, each zone as "id (offset)"', () => {
    expect(timeZoneOptions.map((g) => g.label)).toEqual([...timeZoneTable.keys()]);
    expect(timeZoneOptions.flatMap((g) => g.options.map((o) => o.value))).toEqual(zones.map((z) => z.id));
    expect(timeZoneOptions[0].options[0]).toEqual({ value: 'Africa/Abidjan', label: 'Africa/Abidjan (GMT+00)' });
    const kathmandu = timeZoneOptions.flatMap((g) => g.options).find((o) => o.value === 'Asia/Kathmandu');
    expect(kathmandu?.label).toBe('Asia/Kathmandu (GMT+05.5)');
    const westward = timeZoneOptions.flatMap((g) => g.options).filter((o) => o.label.includes('GMT-'));
    expect(westward).toEqual([]);
  });
});

describe('languageTable', () => {
  const keys = languageTable.map((l) => l.key);

  it('holds 200 distinct keys in their forms: 176 two-letter, 22 three-letter, the two script keys', () => {
    expect(new Set(keys).size).toBe(200);
    expect(keys.filter((k) => /^[a-z]{2}_[A-Z]{2}$/.test(k))).toHaveLength(176);
    expect(keys.filter((k) => /^[a-z]{3}_[A-Z]{2}$/.test(k))).toHaveLength(22);
    expect(keys.filter((k) => !/^[a-z]{2,3}_[A-Z]{2}$/.test(k))).toEqual(['zh_CHS', 'zh_CHT']);
    expect(keys[0]).toBe('af_ZA');
    expect(keys[keys.length - 1]).toBe('zu_ZA');
    expect(keys.slice(31, 38)).toEqual(['zh_CHS', 'zh_TW', 'zh_CN', 'zh_HK', 'zh_SG', 'zh_MO', 'zh_CHT']);
  });

  it.each([
    ['af_ZA', 'Afrikaans'],
    ['ru_RU', 'Russian'],
    ['lb_LU', 'Luxembourgish'],
    ['ar_SA', 'Arabic - Saudi Arabia'],
    ['en_US', 'English - United States'],
    ['en_GB', 'English - United Kingdom'],
    ['de_DE', 'German - Germany'],
    ['fr_FR', 'French - France'],
    ['zh_CN', 'Chinese - PRC'],
    ['zh_TW', 'Chinese - Taiwan'],
    ['zh_HK', 'Chinese - Hong Kong S.A.R.'],
    ['az_AZ', 'Azeri - Cyrillic'],
    ['sr_SP', 'Serbian - Latin'],
    ['nb_NO', 'Norwegian - Bokmal'],
    ['es_ES', 'Spanish - Spain (Modern)'],
    ['quz_BO', 'Quechua (Bolivia)'],
    ['smn_FI', 'Sami Finland'],
    ['ns_ZA', 'Northern Sotho'],
    ['zh_CHS', 'Chinese - Simplified'],
    ['zh_CHT', 'Chinese - Traditional'],
  ])('names %s "%s"', (key, name) => {
    expect(languageTable.find((l) => l.key === key)?.name).toBe(name);
  });

  it('gives every key one name, none repeated, and offers them in order', () => {
    const names = languageTable.map((l) => l.name);
    expect(names.every((n) => n.trim() === n && n.length > 0)).toBe(true);
    expect(new Set(names).size).toBe(200);
    expect(languageOptions.map((o) => o.value)).toEqual(keys);
    expect(languageOptions[47]).toEqual({ value: 'en_US', label: 'English - United States' });
  });
});

describe('window sizes and WebRTC types', () => {
  it('lists five sizes and "Custom", first 1024x768; the default 1280x768 is not listed', () => {
    expect(windowSizeOptions).toHaveLength(6);
    expect(windowSizeOptions[0].value).toBe('1024x768');
    expect(windowSizeOptions[5]).toEqual({ label: 'Custom', value: 'custom' });
    for (const o of windowSizeOptions.slice(0, 5)) {
      expect(o.label).toBe(o.value);
      expect(o.value).toMatch(/^\d+x\d+$/);
    }
    expect(isListedWindowSize('1280x768')).toBe(false);
    expect(isListedWindowSize('custom')).toBe(true);
    expect(isListedWindowSize('1440x900')).toBe(true);
  });

  it('offers the four WebRTC types in order', () => {
    expect(webRtcTypeOptions.map((o) => [o.label, o.value])).toEqual([
      ['Altered', 'altered'],
      ['Disabled', 'disabled'],
      ['Real', 'real'],
      ['Redirect', 'redirect'],
    ]);
  });
});
