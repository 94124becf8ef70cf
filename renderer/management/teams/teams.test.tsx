import { describe, expect, it } from 'vitest';
import type { Group } from '../../../common';
import {
  changeFolderChoice,
  choiceFromRights,
  deleteGroupPer,
  folderLabel,
  hasRight,
  outcomeOf,
  pageFilter,
  permissionsOf,
  registerError,
  registeredId,
  renameTeamRow,
  replyError,
  rightsOf,
  rightsSaveBody,
  searchFilter,
  setGrant,
  updateGroupPer,
  type RightRow,
} from './model';

const groups = [
  { g_id: 11, name: 'Shops' },
  { g_id: 12, name: 'Ads' },
] as Group[];

describe('the member drawer rights list', () => {
  const loaded: RightRow[] = [{ item_id: 11, access_level: 3, group_name: 'Shops' }];

  it('sets the level of a listed folder (ids compared as text) and appends another with its folder name', () => {
    expect(updateGroupPer(loaded, '11', '5', groups)).toEqual([{ item_id: 11, access_level: '5', group_name: 'Shops' }]);
    expect(updateGroupPer(loaded, 12, '1', groups)).toEqual([...loaded, { item_id: 12, access_level: '1', group_name: 'Ads' }]);
    expect(updateGroupPer([], 99, '1', groups)).toEqual([{ item_id: 99, access_level: '1', group_name: '' }]);
  });

  it('removes a folder and frees its grant button', () => {
    const two = updateGroupPer(loaded, 12, '1', groups);
    expect(hasRight(two, '12')).toBe(true);
    const back = deleteGroupPer(two, '12');
    expect(back).toEqual(loaded);
    expect(hasRight(back, 12)).toBe(false);
  });

  it('saves only rights with a level, levels and the team id as integers, the key spelt "permisions"', () => {
    const list: RightRow[] = [
      { item_id: 11, access_level: '5' },
      { item_id: 12, access_level: undefined },
      { item_id: 13, access_level: 4 },
      { item_id: 14, access_level: '' },
    ];
    expect(rightsSaveBody(list, { t_id: '7', member_id: 42 })).toEqual({
      t_id: 7,
      member_id: 42,
      permisions: [
        { group_id: 11, access_level: 5 },
        { group_id: 13, access_level: 4 },
      ],
    });
  });

  it.each<[string, unknown, RightRow[]]>([
    ['a bare list', [{ item_id: 3, access_level: 2, group_name: 'X' }], [{ item_id: 3, access_level: 2, group_name: 'X' }]],
    ['an empty body', '', []],
    ['a refusal', { error: 'Member not found' }, []],
  ])('reads %s as the rights', (_n, body, rights) => {
    expect(rightsOf(body)).toEqual(rights);
  });

  it('labels a folder without a name by its id', () => {
    expect(folderLabel('', 8)).toBe('Unknown #8');
    expect(folderLabel('Shops', 8)).toBe('Shops');
  });
});

describe('the folder choice of the member forms', () => {
  const loaded = choiceFromRights([{ item_id: 11, access_level: 4, group_name: 'Shops' }]);

  it('keeps loaded levels, adds a new folder at level 1 with its label, drops an unchosen one', () => {
    const added = changeFolderChoice(
      loaded,
      [11, 12],
      [
        { value: 11, label: 'Shops' },
        { value: 12, label: 'Ads' },
      ],
    );
    expect([...added.values()]).toEqual([
      { value: 11, label: 'Shops', grant: '4' },
      { value: 12, label: 'Ads', grant: '1' },
    ]);
    const removed = changeFolderChoice(added, [12], [{ value: 12, label: 'Ads' }]);
    expect(permissionsOf(removed)).toEqual([{ group_id: 12, access_level: 1 }]);
  });

  it('yields each chosen level as an integer, in the order the folders were added', () => {
    let choice = changeFolderChoice(new Map(), [12, 11], []);
    choice = setGrant(choice, 11, '5');
    choice = setGrant(choice, 12, undefined);
    expect(permissionsOf(choice)).toEqual([{ group_id: 11, access_level: 5 }]);
  });
});

describe('answers', () => {
  it.each<[string, unknown, string[], ReturnType<typeof outcomeOf>]>([
    ['a refusal with error', { error: 'Team not found or not yours' }, ['deleted'], { kind: 'failed', text: 'Team not found or not yours' }],
    ['a delete', { t_id: 3, deleted: true }, ['deleted'], { kind: 'ok' }],
    ['an update', { updated: true }, ['updated', 't_id'], { kind: 'ok' }],
    ['a body without the success member', { success: false }, ['tm_id'], { kind: 'failed', text: 'fallback' }],
    ['no body (sign-in end or abort)', undefined, ['tm_id'], { kind: 'none' }],
  ])('%s', (_n, body, keys, outcome) => {
    expect(outcomeOf(body, keys, 'fallback')).toEqual(outcome);
  });

  it('takes the new user id from data and a refused sign-up text from message, else error', () => {
    expect(registeredId({ success: true, id: 5, data: { id: 5 } })).toBe(5);
    expect(registeredId({ success: true, id: 5 })).toBeNull();
    expect(registerError({ message: 'Taken', error: 'E' })).toBe('Taken');
    expect(registerError({ error: 'E' })).toBe('E');
  });

  it('counts a server refusal inside a channel reply as a failure', () => {
    expect(replyError({ error: null, data: { error: 'Team not found' } })).toBe('Team not found');
    expect(replyError({ error: 'Cannot connect to Database', data: undefined })).toBe('Cannot connect to Database');
    expect(replyError({ error: null, data: { tm_id: 1 } })).toBeNull();
  });
});

describe('lists', () => {
  it('a search drops page and size; a page choice keeps the search', () => {
    const searched = searchFilter('sh');
    expect(pageFilter({ search: 'x', page: 3, limit: 10, perPage: 10 }, 1, 30)).toEqual({ search: 'x', page: 1, limit: 30, perPage: 30 });
    expect(searched).toEqual({ search: 'sh' });
  });

  it('renames only the edited team row', () => {
    const rows = [
      { t_id: 1, team_name: 'A', note: '' },
      { t_id: 2, team_name: 'B', note: 'n' },
    ];
    expect(renameTeamRow(rows, '2', { team_name: 'C', note: 'm' })).toEqual([rows[0], { t_id: 2, team_name: 'C', note: 'm' }]);
  });
});
