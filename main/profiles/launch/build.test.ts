import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildExtensionConfig,
  buildSwitches,
  editPreferences,
  markCleanExit,
  proxyBypassList,
  serializeExtensionConfig,
  showBookmarkBar,
  startAddresses,
} from '.';
import type { SwitchInput } from './switches';

const fixtures = path.join(import.meta.dirname, '..', '..', '..', 'tests', 'fixtures', 'launch');
const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

const base = {
  pId: 42,
  name: 'Shop 1',
  userAgent: AGENT,
  screenResolution: '1280x768',
  extensionFolders: [] as string[],
  siteHost: 'qv.example',
  platform: 'linux' as NodeJS.Platform,
  devtoolsPort: 9555,
  userDataDir: '/data/profiles/k-1',
  apiRoot: 'https://api.qv.example',
  syncBase: 'https://sync.qv.example',
  cloudSync: true,
  syncToken: 'tok-1',
};

const TAIL = [
  '--disable-features=DialMediaRouteProvider,ChromeLabs,PrintCompositorLPAC',
  '--no-default-browser-check',
  '--restore-last-session',
  '--no-experiments',
  '--no-first-run',
];
const END = [
  '--remote-debugging-port=9555',
  '--user-data-dir=/data/profiles/k-1',
  '--gaia-url=https://api.qv.example',
  '--google-apis-url=https://api.qv.example/sycapi/',
  '--lso-url=https://api.qv.example/lso-url/',
];

describe('buildSwitches', () => {
  it.each([
    [
      'plain profile with extensions and a position',
      { position: '10,20', extensionFolders: ['/x/a b', '/y/c'] },
      [
        '--pid=42',
        '--pm-id=Shop 1',
        `--user-agent=${AGENT}`,
        '--window-size=1280,768',
        '--ash-host-window-bounds=1280x768',
        '--window-position=10,20',
        '--load-extension=/x/a b,/y/c',
        ...TAIL,
        ...END,
        '--sync-url=https://sync.qv.example/v2/',
        '--qvtoken=tok-1',
      ],
    ],
    [
      'proxy through the relay, on Windows (no quote characters in an argument list)',
      { proxyServer: 'socks5://127.0.0.1:41234', platform: 'win32' },
      [
        '--proxy-server=socks5://127.0.0.1:41234',
        '--proxy-bypass-list=qv.example;*.qv.example;127.0.0.1',
        '--pid=42',
        '--pm-id=Shop 1',
        `--user-agent=${AGENT}`,
        '--window-size=1280,768',
        '--ash-host-window-bounds=1280x768',
        ...TAIL,
        ...END,
        '--sync-url=https://sync.qv.example/v2/',
        '--qvtoken=tok-1',
      ],
    ],
    [
      'disabled proxy, macOS, no name, no size, cloud sync off',
      { noProxy: true, platform: 'darwin', name: '', screenResolution: '', cloudSync: false },
      [
        '--no-proxy-server',
        '--pid=42',
        `--user-agent=${AGENT}`,
        '--window-size=800,600',
        '--ash-host-window-bounds=800x600',
        ...TAIL,
        '--use-mock-keychain',
        ...END,
      ],
    ],
    [
      'sync on without a token',
      { syncToken: null, userAgent: '' },
      [
        '--pid=42',
        '--pm-id=Shop 1',
        '--window-size=1280,768',
        '--ash-host-window-bounds=1280x768',
        ...TAIL,
        ...END,
        '--sync-url=https://sync.qv.example/v2/',
        '--qvtoken=',
      ],
    ],
  ])('%s', (_label, over, expected) => {
    expect(buildSwitches({ ...base, ...over } as SwitchInput)).toEqual(expected);
  });

  it.each([
    ['qv.example', 'qv.example;*.qv.example;127.0.0.1'],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.5', '10.0.0.5;127.0.0.1'],
  ])('bypass list for %s', (host, list) => {
    expect(proxyBypassList(host)).toBe(list);
  });
});

describe('config.json', () => {
  const common = {
    pId: 42,
    key: 'k-1',
    apiBase: 'https://api.qv.example/api',
    token: 'bearer-1',
    serverPort: 3698,
    blockUrls: ['*://bad.test/*'],
    settings: { zv_api: { tiktok: 'zk' }, auto_keep_open: 1 },
    siteUrl: 'https://qv.example',
    syncBase: 'https://sync.qv.example',
  };
  it.each([
    [
      'first-run',
      {
        ...common,
        openUrls: ['https://start.test/'],
        cloudSync: true,
        bookmarks: 'Bar||Home||https://h.test',
        auto: true,
        tabs: '["https://t.test/"]',
        proxies: { disabled: false },
        syncDown: true,
        cookies: [{ name: 'a', value: 'b', domain: '.t.test' }],
        proxy: {
          host: 'px.test',
          port: '8080',
          username: 'u',
          password: 'p',
          type: 'http',
          mustAuth: true,
          ptype: 'http',
          url: 'http://u:p@px.test:8080',
          hostname: 'px.test:8080',
          udp: false,
        },
      },
    ],
    [
      'sync-off-second-run',
      {
        ...common,
        openUrls: [],
        cloudSync: false,
        bookmarks: false,
        blockUrls: undefined,
        auto: false,
        tabs: false,
        proxies: { disabled: true },
        syncDown: false,
        cookies: null,
        proxy: false as const,
      },
    ],
    [
      'relay-no-bookmarks',
      {
        ...common,
        openUrls: [],
        cloudSync: true,
        bookmarks: '',
        auto: false,
        tabs: undefined,
        proxies: { disabled: 'disabled' },
        syncDown: true,
        cookies: [],
        proxy: { host: '127.0.0.1', port: 41234, mustAuth: false, type: 'socks5', udp: true },
      },
    ],
  ])('%s', (name, input) => {
    const text = serializeExtensionConfig(buildExtensionConfig(input));
    expect(text).toBe(fs.readFileSync(path.join(fixtures, `config-${name}.json`), 'utf8'));
  });
});

describe('start addresses', () => {
  const app = { use_open_urls: true, open_urls: ['https://app.test/', ' '] };
  const settings = { open_urls: ['https://own.test/', 5, ''] };
  it.each([
    [{ tabs: '', cloudSync: true, firstTime: false }, {}, ['https://app.test/', 'https://own.test/']],
    [{ tabs: '[]', cloudSync: true, firstTime: true }, {}, []],
    [{ tabs: '[]', cloudSync: true, firstTime: false }, { open_url_once: false }, ['https://app.test/', 'https://own.test/']],
    [{ tabs: false, cloudSync: false, firstTime: false }, {}, []],
    [{ tabs: false, cloudSync: false, firstTime: true }, {}, ['https://app.test/', 'https://own.test/']],
    [{ tabs: '', cloudSync: true, firstTime: true }, { use_open_urls: false }, []],
  ])('%j %j', (o, extra, expected) => {
    expect(startAddresses({ ...o, settings: { ...settings, ...extra }, app })).toEqual(expected);
    expect(startAddresses({ ...o, settings: { ...settings, ...extra }, app: { ...app, use_open_urls: false } })).toEqual(
      expected.filter((u) => !u.includes('app.test')),
    );
  });
});

describe('Preferences edits', () => {
  it.each([
    [
      'fresh profile, pt_BR',
      {},
      'Shop',
      { lang: 'pt_BR', do_not_track: true },
      true,
      {
        profile: { name: 'Shop', exit_type: 'Normal', default_content_setting_values: { cookies: 1 } },
        enable_do_not_track: true,
        intl: { selected_languages: 'pt-BR,pt' },
      },
    ],
    [
      'after a crash, language without country',
      { profile: { name: 'Shop', exit_type: 'Crashed', default_content_setting_values: { images: 2 } }, other: 1 },
      'Shop',
      { lang: 'en' },
      true,
      {
        profile: { name: 'Shop', exit_type: 'Normal', default_content_setting_values: { images: 2, cookies: 1 } },
        other: 1,
        intl: { selected_languages: 'en' },
      },
    ],
    [
      'nothing to change (the cookie setting alone is no change)',
      { profile: { name: 'Shop', exit_type: 'Normal' } },
      'Shop',
      {},
      false,
      { profile: { name: 'Shop', exit_type: 'Normal', default_content_setting_values: { cookies: 1 } } },
    ],
    [
      'empty name',
      { profile: { name: 'Old', exit_type: 'Normal' } },
      '',
      {},
      true,
      { profile: { name: 'Default', exit_type: 'Normal', default_content_setting_values: { cookies: 1 } } },
    ],
    ['unreadable file', [], 'A', {}, true, { profile: { name: 'A', exit_type: 'Normal', default_content_setting_values: { cookies: 1 } } }],
  ])('%s', (_l, source, name, settings, changed, expected) => {
    const before = JSON.stringify(source);
    const r = editPreferences(source, name, settings);
    expect(r).toEqual({ prefs: expected, changed });
    expect(JSON.stringify(source)).toBe(before);
  });

  it('shows the bookmark bar and marks a clean exit', () => {
    expect(showBookmarkBar({ a: 1 })).toEqual({ a: 1, bookmark_bar: { show_on_all_tabs: true } });
    expect(markCleanExit({ profile: { exit_type: 'Crashed', name: 'x' } })).toEqual({ profile: { exit_type: 'Normal', name: 'x' } });
    expect(markCleanExit({ other: 1 })).toBeNull();
  });
});
