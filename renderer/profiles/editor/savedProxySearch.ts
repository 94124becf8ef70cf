// The saved-proxy picker's state, shared by the editor's proxy tab and the list's proxy form:
// the typed text filters the rows in place, a search sends the text to the server and keeps
// what it found, and choosing a row clears the text again.
import { useEffect, useState } from 'react';
import type { SavedProxy } from '../../../common';
import { filterSavedProxies } from './rules';

export function useSavedProxySearch(initial: readonly SavedProxy[], searchProxies: (text: string) => Promise<SavedProxy[]>) {
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<SavedProxy[]>([...initial]);
  const [shown, setShown] = useState<SavedProxy[]>([...initial]);
  const [searching, setSearching] = useState(false);
  useEffect(() => { setRows([...initial]); setShown([...initial]); }, [initial]);

  const typed = (text: string) => {
    setSearch(text);
    setShown(filterSavedProxies(rows, text));
  };
  const serverSearch = async (text: string) => {
    if (!text.trim()) return;
    setSearching(true);
    try {
      const found = await searchProxies(text);
      if (found.length) { setRows(found); setShown(found); }
    } finally {
      setSearching(false);
    }
  };
  /** The row of a chosen id (if any); the text is cleared and every row shows again. */
  const take = (pxid: string): SavedProxy | undefined => {
    const p = rows.find((r) => String(r.pxid) === pxid);
    setSearch('');
    setShown(rows);
    return p;
  };
  return { search, shown, searching, typed, serverSearch, take };
}
