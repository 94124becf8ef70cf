import { describe, expect, it } from 'vitest';
import type { Profile } from '../../../common';
import {
  activeFolder,
  chooserEntry,
  defaultColumnSettings,
  filterMenuLook,
  folderTabs,
  lastProxyText,
  markRunningRows,
  noiseLevel,
  osName,
  ownerText,
  pageHeading,
  patchFilter,
  proxyCheckMessage,
  readColumnSettings,
  searchFilter,
  setColumnField,
  shownColumnKeys,
  sortButtonLabel,
  sortPatch,
  tableChangeFilter,
  PROFILE_COLUMNS,
  type ColumnSettings,
} from './model';

describe('the filter patch rule', () => {
  it.each([
    ['lays the patch over the filter', { search: 'a', page: 2 }, { own: 1 }, { search: 'a', page: 2, own: 1 }],
    [
      'removes members that come out false, 0, empty, null or absent',
      { search: 'a', own: 1, page: 3, type: 'running', os: 'Win32' },
      { search: '', own: null, page: 0, type: undefined, os: false },
      {},
    ],
    ['keeps members the patch does not name, the page included', { page: 4, group_id: '7' }, { own: 2, type: null }, { page: 4, group_id: '7', own: 2 }],
  ])('%s', (_, filter, patch, want) => {
    expect(patchFilter(filter, patch)).toEqual(want);
  });

  it('an empty search removes search and goes to page 1; a typed one keeps the rest', () => {
    expect(searchFilter({ search: 'old', page: 5, own: 1 }, '')).toEqual({ page: 1, own: 1 });
    expect(searchFilter({ page: 5, own: 1 }, 'beta')).toEqual({ search: 'beta', page: 1, own: 1 });
  });

  it('labels and highlights the filter button by ownership and the running type', () => {
    expect(filterMenuLook({})).toEqual({ label: 'All Profiles', active: false });
    expect(filterMenuLook({ own: '1' })).toEqual({ label: 'My Profiles', active: true });
    expect(filterMenuLook({ own: 2 })).toEqual({ label: 'Shared with me', active: true });
    expect(filterMenuLook({ type: 'running' })).toEqual({ label: 'All Profiles', active: true });
  });
});

describe('the sort toggle', () => {
  it('name twice gives asc then desc, a third time asc; default drops the order', () => {
    let f = patchFilter({}, sortPatch({}, 'name'));
    expect(f).toEqual({ orderBy: 'name', order: 'asc' });
    f = patchFilter(f, sortPatch(f, 'name'));
    expect(f.order).toBe('desc');
    f = patchFilter(f, sortPatch(f, 'name'));
    expect(f.order).toBe('asc');
    f = patchFilter(f, sortPatch(f, 'date_update'));
    expect(f).toEqual({ orderBy: 'date_update', order: 'asc' });
    expect(patchFilter(f, sortPatch(f, 'default'))).toEqual({ orderBy: 'default' });
  });

  it('the button names the current key, with the arrow of a choice after a non-breaking space', () => {
    expect(sortButtonLabel({})).toBe('Sort by default');
    expect(sortButtonLabel({ orderBy: 'date_create', order: 'desc' })).toBe('Sort by created date');
    expect(sortButtonLabel({ orderBy: 'name', order: 'asc' }, { orderBy: 'name', order: 'asc' })).toBe('Sort by name\u00a0 ↑');
    expect(sortButtonLabel({ orderBy: 'name', order: 'desc' }, { orderBy: 'name', order: 'desc' })).toBe('Sort by name\u00a0 ↓');
    // The arrow belongs to the choice: a filter that no longer holds it (cleared, changed) drops it.
    expect(sortButtonLabel({}, { orderBy: 'name', order: 'asc' })).toBe('Sort by default');
    expect(sortButtonLabel({ orderBy: 'name', order: 'desc' }, { orderBy: 'name', order: 'asc' })).toBe('Sort by name');
    expect(sortButtonLabel({ orderBy: 'default' }, { orderBy: 'default', order: null })).toBe('Sort by default');
  });
});

describe('a table change', () => {
  it.each([
    ['a page sets page, limit and perPage', { own: 1 }, { current: 3, pageSize: 30 }, null, { own: 1, page: 3, limit: 30, perPage: 30 }],
    [
      'a new OS set removes the page',
      { page: 4, limit: 30, perPage: 30 },
      { current: 4, pageSize: 30 },
      ['Win32', 'MacM1'],
      { limit: 30, perPage: 30, os: 'Win32,MacM1' },
    ],
    ['the same OS set keeps the page', { page: 4, os: 'Win32' }, { current: 4, pageSize: 30 }, ['Win32'], { page: 4, limit: 30, perPage: 30, os: 'Win32' }],
    ['unticking all removes os and keeps the page', { page: 2, os: 'MacIntel' }, { current: 2, pageSize: 50 }, [], { page: 2, limit: 50, perPage: 50 }],
  ])('%s', (_, filter, paging, os, want) => {
    expect(tableChangeFilter(filter, paging, os)).toEqual(want);
  });
});

describe('column settings', () => {
  const keysOf = (s: ColumnSettings) => shownColumnKeys(s);

  it('with nothing stored the table shows Name, Action, OS, Owner, Last used while the chooser ticks its defaults', () => {
    expect(keysOf({})).toEqual(['name', 'action', 'os', 'user_id', 'date_update']);
    const ticked = PROFILE_COLUMNS.filter((c) => chooserEntry({}, c.key).show).map((c) => c.label);
    expect(ticked).toEqual(['Name', 'Action', 'ID', 'Proxy', 'Last used']);
  });

  it('once an entry is shown the table shows exactly the shown entries plus Name and Action, in its own order', () => {
    const s: ColumnSettings = { date_update: { show: true }, p_id: { show: true }, note: { show: false }, proxy: { show: true } };
    expect(keysOf(s)).toEqual(['name', 'action', 'proxy', 'p_id', 'date_update']);
  });

  it('unticking every hideable column falls back to the unset set; after a reset it leaves Name and Action', () => {
    let s: ColumnSettings = {};
    for (const c of PROFILE_COLUMNS) if (!c.fixed) s = setColumnField(s, c.key, 'show', false);
    expect(keysOf(s)).toEqual(['name', 'action', 'os', 'user_id', 'date_update']);
    s = defaultColumnSettings();
    expect(s.name).toEqual({ show: true, width: 200 });
    for (const c of PROFILE_COLUMNS) if (!c.fixed) s = setColumnField(s, c.key, 'show', false);
    expect(keysOf(s)).toEqual(['name', 'action']);
  });

  it('a change stores one field of one entry, starting from the defaults; nothing else moves', () => {
    const s = setColumnField({ os: { show: true, width: 300 } }, 'agent', 'width', 400);
    expect(s).toEqual({ os: { show: true, width: 300 }, agent: { show: false, width: 400 } });
  });

  it('reads only entries shaped as entries from the store', () => {
    expect(readColumnSettings('x')).toEqual({});
    expect(readColumnSettings({ os: { show: true, width: 'wide' }, p_id: 3, note: { show: 1 } })).toEqual({ os: { show: true }, note: { show: false } });
  });
});

describe('folder tabs and heading', () => {
  const groups = [
    { g_id: 5, name: 'Work', g_owner_id: 1 },
    { g_id: 9, name: 'Theirs', g_owner_id: 2 },
  ];
  it('own 1 keeps own folders, own 2 the others', () => {
    expect(folderTabs(groups, 1, 1).map((g) => g.g_id)).toEqual([5]);
    expect(folderTabs(groups, '2', 1).map((g) => g.g_id)).toEqual([9]);
    expect(folderTabs(groups, undefined, 1)).toHaveLength(2);
  });
  it('a folder id as text or number names the same tab and heading', () => {
    expect(activeFolder(groups, '5')).toBe(activeFolder(groups, 5));
    expect(pageHeading(groups, 5)).toBe('Browser Profiles / Work');
    expect(pageHeading(groups, '5')).toBe('Browser Profiles / Work');
    expect(pageHeading(groups, 77)).toBe('Browser Profiles');
    expect(pageHeading([], null)).toBe('Browser Profiles');
  });
});

describe('row texts', () => {
  it.each([
    ['MacIntel', 'MacOS'],
    ['MacM1', 'MacOS M-Series'],
    ['Win32', 'Windows'],
    ['Windows', 'Windows'],
    ['Linux', 'Linux'],
    [undefined, ''],
  ])('OS %s reads %s', (os, want) => expect(osName(os)).toBe(want));
  it('names the owner: mine, the display name, else shared', () => {
    expect(ownerText({ user_id: 3 }, 3)).toBe('mine');
    expect(ownerText({ user_id: 4, display_name: 'Ann' }, 3)).toBe('Ann');
    expect(ownerText({ user_id: 4 }, 3)).toBe('shared');
  });
  it('counts the enabled noise entries', () => {
    const on = { enable: true };
    const all = { noise_audio: on, noise_canvas: on, noise_client_rects: on, noise_text: on, noise_webgl: on };
    expect(noiseLevel(all)).toBe('full');
    expect(noiseLevel({ ...all, noise_text: { enable: false } })).toBe('partial');
    expect(noiseLevel({ noise_audio: { value: 1 } })).toBe('none');
    expect(noiseLevel(undefined)).toBe('none');
  });
});

describe('proxy check texts', () => {
  it.each([
    ['a passed check', { ip: '10.0.0.9', ccode: 'JP', city: 'Tokyo', country: 'Japan', proxy: { type: 'socks5' } }, '1|JP|10.0.0.9'],
    ['a failed check', { error: true, proxy: { host: 'px.example', type: 'http' } }, '0|px.example'],
    ['a failure naming no proxy', { error: true }, '0|'],
    ['nothing to check', false, ''],
  ])('%s', (_, answer, want) => expect(lastProxyText(answer)).toBe(want));

  it('messages: with and without a city, a failure, and none for nothing to check', () => {
    expect(proxyCheckMessage({ ip: '1.2.3.4', city: 'Tokyo', country: 'Japan', ccode: 'JP', proxy: { type: 'http' } })).toEqual({
      type: 'success',
      content: 'Proxy IP: 1.2.3.4 in Tokyo - Japan(JP).',
      key: 'check_px-http:1.2.3.4',
    });
    expect(proxyCheckMessage({ ip: '1.2.3.4', country: 'Japan', ccode: 'JP', proxy: { type: 'http' } })?.content).toBe('Proxy IP: 1.2.3.4  - Japan(JP).');
    expect(proxyCheckMessage({ error: true, proxy: { host: 'h', type: 'socks5' } })).toMatchObject({ type: 'error', content: 'Proxy IP: h error!' });
    expect(proxyCheckMessage(false)).toBeNull();
  });

  it('two passed checks with the same type and exit address share one message key', () => {
    const a = proxyCheckMessage({ ip: '5.5.5.5', proxy: { type: 'http', host: 'a' } });
    const b = proxyCheckMessage({ ip: '5.5.5.5', proxy: { type: 'http', host: 'b' } });
    expect(a?.key).toBe(b?.key);
  });
});

describe('running marks', () => {
  const rows = [
    { p_id: 1, status: 2, user_uuid_open: 'here' },
    { p_id: 2, status: 2, user_uuid_open: 'elsewhere' },
    { p_id: 3, status: 1 },
    { p_id: 4, status: 4 },
  ] as Profile[];
  it('marks rows opened here and rows among the running ids, never lowering', () => {
    const out = markRunningRows(rows, ['3'], 'here');
    expect(out.map((r) => r.status)).toEqual([4, 2, 4, 4]);
    expect(out[3]).toBe(rows[3]);
  });
  it('gives back the same list when nothing changes', () => {
    expect(markRunningRows(rows, [], 'nobody')).toBe(rows);
  });
});
