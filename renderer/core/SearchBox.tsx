// The delayed search box of the list pages: it reports its text 500 ms after the last change,
// and once with the empty text 500 ms after it first shows.
import { useEffect, useRef, useState } from 'react';
import { Input } from 'antd';

export const SEARCH_DELAY_MS = 500;

export interface SearchBoxProps {
  onChange: (query: { search: string }) => void;
}

/** A magnifier glyph drawn in the text colour. */
function SearchIcon() {
  return (
    <svg className="app-search-icon" viewBox="0 0 16 16" width="1em" height="1em" aria-hidden="true" focusable="false">
      <circle cx="7" cy="7" r="5" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <line x1="10.8" y1="10.8" x2="14.5" y2="14.5" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}

export function SearchBox({ onChange }: SearchBoxProps) {
  const [text, setText] = useState('');
  const report = useRef(onChange);
  useEffect(() => {
    report.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const timer = setTimeout(() => report.current({ search: text }), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [text]);

  return <Input prefix={<SearchIcon />} placeholder="Search ..." allowClear value={text} onChange={(e) => setText(e.target.value)} />;
}
