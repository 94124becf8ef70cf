import { describe, expect, it } from 'vitest';
import type { Profile } from '../../../common';
import {
  LOCK_TIP,
  UPDATE_TIP,
  accessRequestLook,
  cookieFileValue,
  deleteBody,
  deletedText,
  firstRowButton,
  folderChangedText,
  folderOptions,
  rowMenuItems,
  runButtonLook,
  runPayload,
  startFolder,
  type RunLookInputs,
} from './model';

const base: RunLookInputs = { status: 1, userUuidOpen: '', appStatus: 'ready', appUuid: 'here', ready: true };
const pick = (i: Partial<RunLookInputs>) => {
  const l = runButtonLook({ ...base, ...i });
  return [l.label, l.loading, l.disabled, l.danger, l.action, l.lock, l.tooltip ?? null];
};

describe('the run button look', () => {
  it.each<[string, Partial<RunLookInputs>, unknown[]]>([
    ['a closed row starts', {}, ['Start', false, false, false, 'start', false, null]],
    ['a running row stops', { status: 4 }, ['Stop', false, false, true, 'stop', false, null]],
    ['opening and closing codes spin', { replyCode: 5 }, ['', true, true, false, null, false, null]],
    ['a pending click spins', { pending: true }, ['', true, true, false, null, false, null]],
    ['the answer wins over the row', { status: 4, replyCode: 7 }, ['Start', false, false, false, 'start', false, null]],
    ['code 0 falls back to the row', { status: 4, replyCode: 0 }, ['Stop', false, false, true, 'stop', false, null]],
    ['a refusal (-1) leaves Start enabled', { replyCode: -1 }, ['Start', false, false, false, 'start', false, null]],
    ['another installation holds it, whatever the status', { status: 4, userUuidOpen: 'there' }, ['', false, true, true, 'stop', true, LOCK_TIP]],
    ['held here is no lock', { status: 2, userUuidOpen: 'here' }, ['', true, true, false, null, false, null]],
    ['not ready disables', { ready: false }, ['Start', false, true, false, 'start', false, null]],
    ['an update disables even a running profile', { status: 4, appStatus: 'update' }, ['Start', false, true, false, null, false, UPDATE_TIP]],
    ['loading the browser disables', { appStatus: 'loading_browser' }, ['Start', false, true, false, null, false, UPDATE_TIP]],
  ])('%s', (_, inputs, want) => {
    expect(pick(inputs)).toEqual(want);
  });

  it('a stop carries the row closed by force; a start the row itself', () => {
    const row = { p_id: 3, key: 'k', name: 'n' } as Profile;
    expect(runPayload(row, 'stop')).toEqual({ ...row, isEdit: false, forceAction: 'close' });
    expect(runPayload(row, 'start')).toEqual(row);
  });
});

describe('the row menu', () => {
  const labels = (row: Partial<Profile>, userId = 1, leaveOut: Parameters<typeof rowMenuItems>[2] = []) =>
    rowMenuItems(row as Profile, userId, leaveOut).map((i) => (i.type === 'divider' ? '-' : i.label));

  it('the owner at level 1 gets every entry', () => {
    expect(labels({ access_level: 1, user_id: 1 })).toEqual([
      'Edit',
      'Clone',
      'Add to folder',
      'Share',
      'Transfer',
      '-',
      'Clear cache',
      '-',
      'Export cookies',
      'Import cookies',
      '-',
      'Delete',
    ]);
  });
  it('level 5 offers cache and cookies only, between kept dividers', () => {
    expect(labels({ access_level: 5, user_id: 2 })).toEqual(['-', 'Clear cache', '-', 'Export cookies', 'Import cookies', '-']);
  });
  it.each([1, 2, 3, 4])('a shared profile at level %i never offers the owner entries', (level) => {
    const got = labels({ access_level: level, user_id: 2 });
    for (const owner of ['Add to folder', 'Share', 'Transfer', 'Delete']) expect(got).not.toContain(owner);
  });
  it('admits levels 6 to 8 and refuses others', () => {
    expect(labels({ access_level: 8, user_id: 2 })).toContain('Clear cache');
    expect(labels({ access_level: 9, user_id: 2 })).toEqual(['-', '-', '-']);
  });
  it('leaves out an entry whose dialog is not offered', () => {
    expect(labels({ access_level: 1, user_id: 1 }, 1, ['share'])).not.toContain('Share');
  });
});

describe('device access', () => {
  it.each<[unknown, unknown, string]>([
    [undefined, 0, 'run'],
    [false, 0, 'run'],
    ['verified', 0, 'run'],
    ['verified', 1, 'Request'],
    ['pending', 0, 'Pending'],
    ['declined', 0, 'Declined'],
    ['pending2', 0, 'Resend'],
    ['unverified', 0, 'Request'],
  ])('entry %s on owner %s: %s', (entry, owner, want) => {
    const first = firstRowButton(entry, owner);
    expect(first.kind === 'run' ? 'run' : accessRequestLook(first.accessType).label).toBe(want);
  });
});

describe('dialog rules', () => {
  it('groups the folders when some belong to others', () => {
    const own = { g_id: 1, name: 'Mine', g_owner_id: 7 };
    const other = { g_id: 2, name: 'Team', g_owner_id: 8 };
    expect(folderOptions([own], 7)).toEqual([{ label: 'Mine', value: 1 }]);
    expect(folderOptions([own, other], 7)).toEqual([
      { label: 'My Folders', options: [{ label: 'Mine', value: 1 }] },
      { label: 'Shared with me', options: [{ label: 'Team', value: 2 }] },
    ]);
    expect(folderOptions([other], 7)).toEqual([{ label: 'Shared with me', options: [{ label: 'Team', value: 2 }] }]);
  });
  it.each([
    ['5', 5],
    [5, 5],
    [0, undefined],
    ['0', undefined],
    [null, undefined],
    ['x', undefined],
  ])('start folder of %s', (g, want) => {
    expect(startFolder(g)).toBe(want);
  });
  it('counts the changed profiles', () => {
    expect(folderChangedText([1, 2])).toBe('2 Profiles folder changed.');
    expect(folderChangedText([1])).toBe('Profile folder changed.');
    expect(folderChangedText(undefined)).toBe('Profile folder changed.');
  });
  it('deletes the listed rows with their keys, or the one row', () => {
    const rows = [
      { p_id: 1, key: 'a' },
      { p_id: 2, key: 'b' },
      { p_id: 3, key: 'c' },
    ] as Profile[];
    expect(deleteBody({ ids: ['3', 1] }, rows)).toEqual([
      { id: 1, key: 'a' },
      { id: 3, key: 'c' },
    ]);
    expect(deleteBody({ row: rows[1] }, [])).toEqual([{ id: 2, key: 'b' }]);
    expect(deletedText({ ids: [1, 3] })).toBe('Profiles 1,3 deleted successfully!');
    expect(deletedText({ row: rows[1] })).toBe('Profile 2 deleted successfully!');
  });
  it.each([
    ['[{"name":"a"}]', [{ name: 'a' }]],
    ['[]', []],
    ['not json', null],
    ['', null],
    ['{"cookies":[{"name":"a"}]}', null],
    ['{"name":"a"}', null],
    ['"text"', null],
    ['null', null],
  ])('the cookie file %j reads as %j', (text, want) => {
    expect(cookieFileValue(text)).toEqual(want);
  });
});
