import { describe, expect, it } from 'vitest';
import { parseBookmarksText } from './bookmarks-text';

describe('bookmarks text', () => {
  it('groups lines by folder, keeps "||" inside addresses and names bare addresses by host', () => {
    const text = [
      '  Work || Mail || https://mail.example.com/?a=1||b=2  ',
      'https://news.example.org/today',
      '',
      'Docs||https://docs.example.net',
      'Work||Wiki||https://wiki.example.com',
      '||Loose||https://loose.example.com',
      'Other||||https://other.example.com/x',
      'not an address',
    ].join('\n');
    expect(parseBookmarksText(text)).toEqual([
      {
        kind: 'folder',
        name: 'Work',
        children: [
          { kind: 'bookmark', name: 'Mail', url: ' https://mail.example.com/?a=1||b=2' },
          { kind: 'bookmark', name: 'Wiki', url: 'https://wiki.example.com' },
        ],
      },
      { kind: 'bookmark', name: 'news.example.org', url: 'https://news.example.org/today' },
      { kind: 'bookmark', name: 'Docs', url: 'https://docs.example.net' },
      { kind: 'bookmark', name: 'Loose', url: 'https://loose.example.com' },
      { kind: 'folder', name: 'Other', children: [{ kind: 'bookmark', name: 'other.example.com', url: 'https://other.example.com/x' }] },
      { kind: 'bookmark', name: 'not an address', url: 'not an address' },
    ]);
  });

  it.each([[undefined], [false], [''], ['\n  \n']])('gives nothing for %j', (text) => {
    expect(parseBookmarksText(text)).toEqual([]);
  });

  it('keeps folders of the same name apart only when the names differ exactly', () => {
    const items = parseBookmarksText('A||x||http://x.test\na||y||http://y.test\nA||z||http://z.test');
    expect(items.map((i) => (i.kind === 'folder' ? `${i.name}:${i.children.length}` : i.name))).toEqual(['A:2', 'a:1']);
  });
});
