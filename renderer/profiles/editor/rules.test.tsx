import { describe, expect, it } from 'vitest';
import type { SavedProxy } from '../../../common';
import {
  extensionCards,
  extensionKey,
  filterSavedProxies,
  isCustomWindowSize,
  majorsOfConfig,
  osVersionAfterOsChange,
  osVersionFor,
  tabLibrary,
  toggleExclude,
  windowSizeParts,
  withExtension,
  withoutExtension,
} from './rules';
import { loadOutcome, saveOutcome, UNREADABLE_SETTINGS } from './saveAnswer';

describe('the OS version', () => {
  it.each([
    ['Win32', 'MacIntel', '15.0.0', ''],
    ['Win32', 'MacIntel', '12.0.0', '12.0.0'],
    ['MacIntel', 'Win32', '11.0.0', '11.0.0'],
    ['MacIntel', 'Win32', '13.5.1', ''],
    ['MacIntel', 'MacM1', '12.0.0', ''],
    ['Win32', 'Win32', '15.0.0', '15.0.0'],
  ])('%s to %s keeps %j as %j', (from, to, version, after) => {
    expect(osVersionAfterOsChange(from, to, version)).toBe(after);
  });

  it('a stored version the OS lacks counts as the empty choice', () => {
    expect(osVersionFor('Win32', '13.5.1')).toBe('');
    expect(osVersionFor(undefined, '15.0.0')).toBe('15.0.0');
    expect(osVersionFor('MacM1', '13.5.1')).toBe('13.5.1');
  });
});

describe('the remote browser majors', () => {
  it('are the keys sorted as text, newest first, so "99" stands before "100"', () => {
    expect(majorsOfConfig({ 100: {}, 99: {}, 118: {} })).toEqual(['99', '118', '100']);
    expect(majorsOfConfig(undefined)).toBeNull();
  });
});

describe('the saved-proxy search', () => {
  const rows = [
    { pxid: 1, host: '10.0.0.1', port: 8080, label: 'home' },
    { pxid: 2, host: 'proxy.example.test', port: 1080, label: 'Office 80' },
    { pxid: 3, host: 'other.test', port: 3128, label: '' },
  ] as SavedProxy[];
  const ids = (text: string) => filterSavedProxies(rows, text).map((p) => p.pxid);
  it.each([
    ['80', [1, 2]],
    ['10', [1, 2]],
    ['home', [1]],
    ['Office', [2]],
    ['office', []],
    ['test', [2, 3]],
    ['', [1, 2, 3]],
    ['  ', []],
  ])('%j keeps %j', (text, want) => {
    expect(ids(text)).toEqual(want);
  });
});

describe('the window size', () => {
  it.each([
    ['1280x768', true, 1280, 768],
    ['1440x900', false, 1440, 900],
    ['custom', true, 1024, 800],
    ['', true, 1024, 800],
    [undefined, true, 1024, 800],
    ['1500x', true, 1500, 800],
  ])('%j: custom %s, W %d H %d', (value, custom, width, height) => {
    expect(isCustomWindowSize(value)).toBe(custom);
    expect(windowSizeParts(value)).toEqual({ width, height });
  });
});

describe('extension keys', () => {
  it('web addresses lose query and fragment; folders stay as they are', () => {
    expect(extensionKey('https://store.test/detail/x/abc?hl=en#top')).toBe('https://store.test/detail/x/abc');
    expect(extensionKey('C:\\exts\\one?x')).toBe('C:\\exts\\one?x');
    expect(extensionKey('/home/u/ext')).toBe('/home/u/ext');
  });

  it('removing one rewrites the others into their key form', () => {
    expect(withoutExtension(['https://a.test/x?y=1', '/local', 'https://b.test/z#f'], '/local')).toEqual(['https://a.test/x', 'https://b.test/z']);
  });

  it('adding one rewrites the list into key form and never lists a key twice', () => {
    expect(withExtension(['https://a.test/x?y=1'], '/local')).toEqual(['https://a.test/x', '/local']);
    expect(withExtension(['https://a.test/x#f', '/local'], 'https://a.test/x')).toEqual(['https://a.test/x', '/local']);
  });

  it('a library list for the tab keeps records only, store addresses in key form', () => {
    expect(tabLibrary([{ name: 'S', url: 'https://s.test/d/x?hl=en' }, null, 'text', { name: 'L', path: '/l?x' }])).toEqual([
      { name: 'S', url: 'https://s.test/d/x' },
      { name: 'L', path: '/l?x' },
    ]);
    expect(tabLibrary({ data: [] })).toEqual([]);
  });

  it('groups the library by whether the profile lists an entry, and the profile keys the library lacks', () => {
    const library = [
      { name: 'Forced', url: 'https://s.test/f', enable: true },
      { name: 'Listed', url: 'https://s.test/l' },
      { name: 'Idle', path: '/idle' },
    ];
    const cards = extensionCards(library, ['https://s.test/l?q=1', '/mine', '/mine']);
    expect(cards.forced.map((e) => e.name)).toEqual(['Forced']);
    expect(cards.listed.map((e) => e.name)).toEqual(['Listed']);
    expect(cards.unknown).toEqual(['/mine']);
    expect(toggleExclude(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleExclude(['a', 'b'], 'a')).toEqual(['b']);
  });
});

describe('the answers', () => {
  const answer = (data: unknown) => ({ data, status: 200 }) as never;
  it.each([
    ['a refusal', { error: 'Profile not found' }, 5, { kind: 'failed', text: 'Profile not found' }],
    ['a refusal that also names an id', { error: 'nope', p_id: 5 }, 5, { kind: 'failed', text: 'nope' }],
    ['an update', { p_id: 5, type: 'update' }, 5, { kind: 'saved', text: 'Update profile success', created: false }],
    ['a create', { p_id: 9, type: 'create' }, undefined, { kind: 'saved', text: 'Profile created success', created: true }],
    ['neither member', { ok: 1 }, 5, { kind: 'nothing' }],
  ])('a save answered with %s', (_n, body, id, outcome) => {
    expect(saveOutcome(answer(body), id)).toEqual(outcome);
  });

  it('an aborted or signed-out save changes nothing', () => {
    expect(saveOutcome({}, 5)).toEqual({ kind: 'nothing' });
  });

  it.each([
    ['a refusal', { error: 'Profile not found', code: 404 }, { kind: 'failed', text: 'Profile not found' }],
    ['settings that do not parse', { p_id: 3, settings: '{oops' }, { kind: 'failed', text: UNREADABLE_SETTINGS }],
    ['settings that are no record', { p_id: 3, settings: '[1]' }, { kind: 'failed', text: UNREADABLE_SETTINGS }],
    ['a body that is no record', 'oops', { kind: 'failed', text: 'Profile not found!' }],
    ['a record', { p_id: 3, settings: '{"os":"Win32"}' }, { kind: 'loaded', values: { p_id: 3, settings: { os: 'Win32' } } }],
  ])('a load answered with %s', (_n, body, outcome) => {
    expect(loadOutcome(answer(body))).toEqual(outcome);
  });
});
