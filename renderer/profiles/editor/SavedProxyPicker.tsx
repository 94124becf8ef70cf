// The saved-proxy picker of the editor's proxy tab and the list's proxy form: the typed text
// filters the rows in place, a search sends the text to the server (when there is more than one
// page of them) and keeps what it found, and choosing a row clears the text again.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { AutoComplete, Input } from 'antd';
import type { SavedProxy } from '../../../common';
import { filterSavedProxies, proxyOptionText, proxyStatusColor } from './rules';

function useSavedProxySearch(initial: readonly SavedProxy[], searchProxies: (text: string) => Promise<SavedProxy[]>) {
  const [search, setSearch] = useState('');
  const [rows, setRows] = useState<SavedProxy[]>([...initial]);
  const [shown, setShown] = useState<SavedProxy[]>([...initial]);
  const [searching, setSearching] = useState(false);
  useEffect(() => {
    setRows([...initial]);
    setShown([...initial]);
  }, [initial]);

  const typed = (text: string) => {
    setSearch(text);
    setShown(filterSavedProxies(rows, text));
  };
  const serverSearch = async (text: string) => {
    if (!text.trim()) return;
    setSearching(true);
    try {
      const found = await searchProxies(text);
      if (found.length) {
        setRows(found);
        setShown(found);
      }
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

function optionOf(p: SavedProxy) {
  return {
    value: String(p.pxid),
    label: (
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, color: proxyStatusColor(p.status) }}>
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{proxyOptionText(p)}</span>
        <span>{typeof p.country === 'string' ? p.country : ''}</span>
      </div>
    ),
  };
}

export interface SavedProxyPickerProps {
  savedProxies: { rows: readonly SavedProxy[]; lastPage: number };
  /** A server search of the saved proxies (rows; empty when nothing matched or it failed). */
  searchProxies: (text: string) => Promise<SavedProxy[]>;
  onChoose: (proxy: SavedProxy) => void;
  style?: CSSProperties;
}

export function SavedProxyPicker({ savedProxies, searchProxies, onChoose, style }: SavedProxyPickerProps) {
  const { search, shown, searching, typed, serverSearch, take } = useSavedProxySearch(savedProxies.rows, searchProxies);
  const options = useMemo(() => shown.map(optionOf), [shown]);
  const box =
    savedProxies.lastPage > 1 ? (
      <Input.Search allowClear placeholder="Search a proxy" aria-label="Search a proxy" loading={searching} onSearch={(v) => void serverSearch(v)} />
    ) : (
      <Input allowClear placeholder="Search a proxy" aria-label="Search a proxy" />
    );
  return (
    <AutoComplete
      value={search}
      options={options}
      onSearch={typed}
      onChange={(v) => {
        if (typeof v === 'string' && !options.some((o) => o.value === v)) typed(v);
      }}
      onSelect={(v: string) => {
        const p = take(v);
        if (p) onChoose(p);
      }}
      notFoundContent={searching ? 'Searching...' : 'Not found!'}
      style={style}
      filterOption={false}
    >
      {box}
    </AutoComplete>
  );
}
