import { describe, expect, it } from 'vitest';
import { bulkOutcomes, readShareDetail, removeEntry, setEntryLevel, shareListText, suggestionOptions, type ShareDetail } from './model';

describe('e-mail suggestions', () => {
  it('offer members first, then sub-accounts, each address once with the first label', () => {
    const members = [
      { user_email: 'a@x.test', display_name: 'Ann' },
      { user_email: 'b@x.test', display_name: 'Bob' },
    ];
    const subs = [{ user_email: 'b@x.test', display_name: 'Bob Sub' }, { user_email: 'c@x.test', display_name: 'Cid' }, 'junk'];
    expect(suggestionOptions(members, subs)).toEqual([
      { value: 'a@x.test', label: 'a@x.test / Ann' },
      { value: 'b@x.test', label: 'b@x.test / Bob' },
      { value: 'c@x.test', label: 'c@x.test / Cid' },
    ]);
  });
});

describe('in-place grant changes', () => {
  const detail: ShareDetail = {
    share: [
      { per_id: 4, access_level: 5 },
      { per_id: 9, access_level: 3 },
    ],
    groups: [{ per_id: '4', access_level: 5 }],
  };

  it('a level change reaches every entry of that grant in both lists, as a number', () => {
    const next = setEntryLevel(detail, 4, '2');
    expect(next.share).toEqual([
      { per_id: 4, access_level: 2 },
      { per_id: 9, access_level: 3 },
    ]);
    expect(next.groups).toEqual([{ per_id: '4', access_level: 2 }]);
    expect(detail.share?.[0]?.access_level).toBe(5);
  });

  it('a removal drops the grant from both lists', () => {
    const next = removeEntry(detail, '4');
    expect(next.share?.map((e) => e.per_id)).toEqual([9]);
    expect(next.groups).toEqual([]);
  });

  it('an unreadable detail is empty', () => {
    expect(readShareDetail('nope')).toEqual({});
    expect(readShareDetail({ share: [{ per_id: 1 }, 3] })).toEqual({ share: [{ per_id: 1 }], groups: undefined });
  });
});

describe('the drawer list lines', () => {
  it.each([
    [{ display_name: 'Ann', access_level: 5 }, false, 'Ann (Run)'],
    [{ display_name: 'Ann', access_level: 7 }, false, 'Ann (unknown)'],
    [{ display_name: 'Bob', access_level: 1 }, true, 'Bob (Full access - Folder Access)'],
  ])('%j (folder %s) reads %s', (entry, folder, text) => {
    expect(shareListText({ per_id: 1, ...entry }, folder)).toBe(text);
  });
});

describe('bulk answers', () => {
  it('a refusal in the body and a lost request both fail, naming their id', () => {
    const settled: PromiseSettledResult<unknown>[] = [
      { status: 'fulfilled', value: { data: { success: true } } },
      { status: 'fulfilled', value: { data: { error: 'User z not found' } } },
      { status: 'rejected', reason: new Error('Network Error') },
    ];
    expect(bulkOutcomes([1, 2, 3], settled, 'fallback')).toEqual([{ id: 1 }, { id: 2, error: 'User z not found' }, { id: 3, error: 'Network Error' }]);
  });
});
