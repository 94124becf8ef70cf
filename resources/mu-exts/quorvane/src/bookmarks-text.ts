// The profile's bookmarks text: one bookmark a line, "Folder||Name||URL", "Name||URL" or "URL".
// Parts but the address are trimmed; the address keeps any further "||". Pure, so Node tests it.

export interface BookmarkEntry {
  kind: 'bookmark';
  name: string;
  url: string;
}
export interface BookmarkFolder {
  kind: 'folder';
  name: string;
  children: BookmarkEntry[];
}
export type BookmarkItem = BookmarkEntry | BookmarkFolder;

/** The host name of an absolute address, else the address itself. */
export function nameForUrl(url: string): string {
  try {
    const host = new URL(url).hostname;
    return host || url;
  } catch {
    return url;
  }
}

export function parseBookmarksText(text: unknown): BookmarkItem[] {
  if (typeof text !== 'string' || !text) return [];
  const items: BookmarkItem[] = [];
  const folders = new Map<string, BookmarkFolder>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    const parts = line.split('||');
    let folder = '';
    let name = '';
    let url: string;
    if (parts.length >= 3) {
      folder = parts[0].trim();
      name = parts[1].trim();
      url = parts.slice(2).join('||');
    } else if (parts.length === 2) {
      name = parts[0].trim();
      url = parts[1];
    } else {
      url = line;
    }
    const entry: BookmarkEntry = { kind: 'bookmark', name: name || nameForUrl(url), url };
    if (!folder) {
      items.push(entry);
      continue;
    }
    let f = folders.get(folder);
    if (!f) {
      f = { kind: 'folder', name: folder, children: [] };
      folders.set(folder, f);
      items.push(f);
    }
    f.children.push(entry);
  }
  return items;
}
