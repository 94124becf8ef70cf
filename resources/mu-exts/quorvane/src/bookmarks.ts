/// <reference types="chrome" />
import { parseBookmarksText, type BookmarkItem } from './bookmarks-text';
import { worker } from './state';

// Imports the profile's bookmarks text onto the bookmarks bar; items already there are skipped.

function createItem(bar: string, item: BookmarkItem): void {
  if (item.kind === 'bookmark') {
    chrome.bookmarks.create({ parentId: bar, title: item.name, url: item.url }).catch((e) => console.log('bookmark error:', (e as Error).message));
    return;
  }
  chrome.bookmarks
    .create({ parentId: bar, title: item.name })
    .then((folder) => {
      for (const b of item.children) {
        chrome.bookmarks.create({ parentId: folder.id, title: b.name, url: b.url }).catch((e) => console.log('bookmark error:', (e as Error).message));
      }
    })
    .catch((e) => console.log('bookmark folder error:', (e as Error).message));
}

export async function importBookmarks(): Promise<void> {
  let tree: chrome.bookmarks.BookmarkTreeNode[];
  try {
    tree = await chrome.bookmarks.getTree();
  } catch {
    return;
  }
  const bar = tree[0]?.children?.[0];
  if (!bar) return;
  worker.bookmarksBar = bar;
  for (const item of parseBookmarksText(worker.config?.bookmarks)) {
    const query = item.name || (item.kind === 'bookmark' ? item.url : '');
    chrome.bookmarks
      .search(query)
      .then((found) => {
        if (!found.length) createItem(bar.id, item);
      })
      .catch(() => {});
  }
}
