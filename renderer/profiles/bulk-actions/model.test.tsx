import { describe, expect, it } from 'vitest';
import { bookmarksText, cloneSummary, forceCloseIds } from './model';

describe('bookmarks text', () => {
  it.each([
    ['', ''],
    ['   \n\t\n', ''],
    ['  Work||Mail||https://mail.test  \r\n\n  https://a.test\n', 'Work||Mail||https://mail.test\nhttps://a.test'],
  ])('%j is stored as %j', (typed, stored) => {
    expect(bookmarksText(typed)).toBe(stored);
  });
});

describe('bulk clone', () => {
  it('shows each refusal and counts the clones made', () => {
    expect(cloneSummary([{ p_id: 11 }, { error: 'No right to clone' }, undefined, { p_id: 12 }])).toEqual({ errors: ['No right to clone'], cloned: 2 });
  });
});

describe('force close', () => {
  it('sends only the ticked ids that are on screen', () => {
    expect(forceCloseIds(['1', 5, 9], [{ p_id: 1 }, { p_id: 2 }, { p_id: 5 }])).toEqual([1, 5]);
  });
});
