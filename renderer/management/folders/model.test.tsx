import { describe, expect, it } from 'vitest';
import type { Group } from '../../../common';
import { ADD_OPTION_VALUE, buildFolderOptions, folderLocked, judgeBody, labelOf, moveFolder, searchFolderOptions, searchFolders } from './model';

const g = (g_id: number | string, name: string, g_owner_id = 7, sort?: number): Group => ({ g_id, name, g_owner_id, sort });
const list = [g(1, 'Ads', 7, 1), g(2, 'Shops', 7, 2), g(3, 'Mail', 7, 3), g(4, 'Social', 7, 4), g(5, 'Misc', 7, 5)];

describe('the order a drop makes', () => {
  it.each<[string, Group[], unknown, unknown, number[]]>([
    ['down the list', list, 1, 4, [2, 3, 4, 1, 5]],
    ['up the list', list, 5, 2, [1, 5, 2, 3, 4]],
    ['to the top', list, 3, 1, [3, 1, 2, 4, 5]],
    ['ids as text and as numbers are one folder', list, '5', 3, [1, 2, 5, 3, 4]],
    // A filtered view showing only "Shops" and "Social": positions still come from the whole list.
    ['inside a filtered view', list, 4, 2, [1, 4, 2, 3, 5]],
    // Stored orders with gaps and repeats come back numbered 1..n.
    ['a list whose stored order had gaps', [g(9, 'a', 7, 10), g(8, 'b', 7, 10), g(6, 'c', 7, 40)], 6, 9, [6, 9, 8]],
  ])('%s', (_name, groups, active, over, ids) => {
    const moved = moveFolder(groups, active, over);
    expect(moved?.groups.map((x) => Number(x.g_id))).toEqual(ids);
    expect(moved?.order).toEqual(ids.map((id, i) => ({ id: groups.find((x) => Number(x.g_id) === id)!.g_id, sort: i + 1 })));
    expect(moved?.groups.map((x) => x.sort)).toEqual(ids.map((_, i) => i + 1));
  });

  it.each<[string, unknown, unknown]>([
    ['a drop on the row itself', 2, '2'],
    ['a folder that left the list', 99, 2],
    ['a target that left the list', 2, 99],
  ])('nothing moves for %s', (_name, active, over) => {
    expect(moveFolder(list, active, over)).toBeNull();
  });

  it('leaves the given list as it was', () => {
    const before = JSON.stringify(list);
    moveFolder(list, 1, 5);
    expect(JSON.stringify(list)).toBe(before);
  });
});

describe('the picker options', () => {
  it("is one flat list while every folder is the user's", () => {
    expect(buildFolderOptions([g(1, 'Ads'), g(2, 'Shops')], 7)).toEqual([
      { value: 1, label: 'Ads' },
      { value: 2, label: 'Shops' },
    ]);
  });

  it('splits into my folders and shared ones, each only when it has members', () => {
    const mixed = [g(1, 'Ads'), g(2, 'Theirs', 8), g(3, 'Shops')];
    expect(buildFolderOptions(mixed, '7')).toEqual([
      {
        label: 'My Folders',
        title: 'My Folders',
        options: [
          { value: 1, label: 'Ads' },
          { value: 3, label: 'Shops' },
        ],
      },
      { label: 'Shared with me', title: 'Shared with me', options: [{ value: 2, label: 'Theirs' }] },
    ]);
    expect(buildFolderOptions([g(2, 'Theirs', 8)], 7).map((e) => e.label)).toEqual(['Shared with me']);
  });

  it.each<[string, string, unknown[]]>([
    ['an empty text shows everything', '', ['My Folders', 'Shared with me']],
    ['matches any case and keeps a group with its matching members only', 'SHO', [['My Folders', ['Shops']], 'Add: SHO']],
    ['regular-expression characters are plain text', 'a.b', [['Shared with me', ['a.b (x)']], 'Add: a.b']],
    ['an exact name still offers the typed-text option', 'Ads', [['My Folders', ['Ads']], 'Add: Ads']],
    ['no match leaves only the typed-text option', 'zzz', ['Add: zzz']],
  ])('search: %s', (_name, text, expected) => {
    const full = buildFolderOptions([g(1, 'Ads'), g(3, 'Shops'), g(2, 'a.b (x)', 8), g(4, 'axb', 8)], 7);
    const shown = searchFolderOptions(full, text).map((e) => ('options' in e ? (text ? [e.label, e.options.map((o) => o.label)] : e.label) : e.label));
    expect(shown).toEqual(expected);
  });

  it('the typed-text option carries the text and a value no folder has', () => {
    const add = searchFolderOptions([], ' New one ').at(-1);
    expect(add).toMatchObject({ value: ADD_OPTION_VALUE, text: ' New one ' });
  });

  it("finds the chosen folder's label through groups, comparing ids as text", () => {
    const full = buildFolderOptions([g(1, 'Ads'), g(2, 'Theirs', 8)], 7);
    expect(labelOf(full, '2')).toBe('Theirs');
    expect(labelOf(full, 5)).toBeUndefined();
    expect(labelOf(searchFolderOptions(full, 'x'), ADD_OPTION_VALUE)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['a new profile', { name: 'x' }, false],
    ['a saved profile of mine', { p_id: 4, owner: 1 }, false],
    ['a saved profile of another owner', { p_id: 4, owner: 0 }, true],
    ['nothing', null, false],
  ])('the picker is locked for %s: %s', (_n, item, locked) => {
    expect(folderLocked(item)).toBe(locked);
  });
});

describe('the drawer search', () => {
  it('trims and ignores case; an empty text gives a copy of every folder', () => {
    expect(searchFolders(list, '  SHO ').map((x) => x.name)).toEqual(['Shops']);
    const all = searchFolders(list, '   ');
    expect(all).toEqual(list);
    expect(all).not.toBe(list);
  });
});

describe('a server body', () => {
  it.each<[string, unknown, string, unknown, { ok: boolean; text?: string }]>([
    ['holding the member', { g_id: 4 }, 'g_id', undefined, { ok: true }],
    ['a refusal with a reason', { error: 'Folder not found or not yours' }, 'g_id', undefined, { ok: false, text: 'Folder not found or not yours' }],
    ['a refusal beside the member', { error: 'no', updated: 1 }, 'updated', undefined, { ok: false, text: 'no' }],
    ['neither', { success: true }, 'deleted', undefined, { ok: false, text: 'Something wrong please try again.' }],
    ['an empty answer (aborted)', undefined, 'g_id', undefined, { ok: false, text: 'Something wrong please try again.' }],
    ['a transport failure', null, 'g_id', 'Cannot connect to Database', { ok: false, text: 'Cannot connect to Database' }],
    ['a false member', { deleted: false }, 'deleted', undefined, { ok: false, text: 'Something wrong please try again.' }],
  ])('%s', (_n, body, member, transport, expected) => {
    expect(judgeBody(body, member, transport)).toMatchObject(expected);
  });
});
