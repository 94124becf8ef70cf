// One profile's history in a drawer: its own filter and pager, loaded when another profile's row
// is given and again on every page choice or "Reload".
import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Drawer, Popover, Table } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Pagination } from '../../../common';
import { createAppReq, isEmptyAnswer, type AppReq } from '../../core';
import { DateCell, UserCell, type ViewingLog } from './AccessLogsView';
import { LogPager } from './LogPager';
import { detailLines, historyIdOf, listBody, pageFilter, type AccessLog, type LogFilter, type LogHistoryEntry } from './model';

function TitleCell({ entry }: { entry: LogHistoryEntry }) {
  const lines = detailLines(entry.log_content);
  const content = lines.length ? <div>{lines.map((line, i) => <div key={i}>{line}</div>)}</div> : null;
  return (
    <Popover trigger={['click', 'hover']} placement="topLeft" arrow={false} title={entry.log_title} content={content}>
      <span style={{ cursor: 'pointer' }}>{entry.log_title}</span>
    </Popover>
  );
}

export const historyColumns: ColumnsType<LogHistoryEntry> = [
  { title: 'Title', key: 'log_title', render: (_v, entry) => <TitleCell entry={entry} /> },
  { title: 'User', key: 'user', render: (_v, entry) => <UserCell name={entry.display_name} uuid={entry.uuid} /> },
  { title: 'IP', dataIndex: 'ip', key: 'ip' },
  { title: 'Date time', key: 'log_date', width: 160, render: (_v, entry) => <DateCell date={entry.log_date} /> },
];

export interface LogHistoryViewProps {
  open: boolean;
  item: AccessLog | false;
  entries: LogHistoryEntry[];
  pagination: Pagination | null;
  loading: boolean;
  onPage: (page: number, size: number) => void;
  onReload: () => void;
  onClose: () => void;
}

export function LogHistoryView({ open, item, entries, pagination, loading, onPage, onReload, onClose }: LogHistoryViewProps) {
  const title = item ? `History of ${item.name ?? ''} (#${item.log_p_id ?? ''})` : '';
  return (
    <Drawer
      open={open}
      placement="right"
      size="70%"
      closable={false}
      title={title}
      onClose={onClose}
      footer={(
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button danger onClick={onClose}>Close</Button>
          <Button onClick={onReload}>Reload</Button>
        </div>
      )}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 12 }}>
        <LogPager pagination={pagination} onChange={onPage} />
      </div>
      <Table<LogHistoryEntry>
        size="small"
        rowKey="qvh_id"
        pagination={false}
        loading={loading}
        columns={historyColumns}
        dataSource={entries}
      />
    </Drawer>
  );
}

export interface LogHistoryDrawerProps extends ViewingLog {
  setViewingLog: (next: ViewingLog) => void;
}

interface HistoryQuery { id: string | null; filter: LogFilter }

export function LogHistoryDrawer({ open, item, setViewingLog }: LogHistoryDrawerProps) {
  const [query, setQuery] = useState<HistoryQuery>({ id: null, filter: {} });
  const [entries, setEntries] = useState<LogHistoryEntry[]>([]);
  const [pagination, setPagination] = useState<Pagination | null>(null);
  const [loading, setLoading] = useState(false);
  const pending = useRef<AppReq | null>(null);

  // Another profile's row starts at its first page; the same row again keeps what it shows.
  const id = historyIdOf(item);
  useEffect(() => {
    if (id !== null) setQuery((q) => (q.id === id ? q : { id, filter: {} }));
  }, [id]);

  const load = useCallback((q: HistoryQuery) => {
    if (q.id === null) return;
    pending.current?.cancel();
    const request = createAppReq({ endpoint: `/log/${encodeURIComponent(q.id)}`, params: { ...q.filter } });
    pending.current = request;
    setLoading(true);
    request.send().then(
      (answer) => {
        if (pending.current !== request || isEmptyAnswer(answer)) return;
        const body = listBody<LogHistoryEntry>(answer.data);
        setEntries(body?.rows ?? []);
        setPagination(body?.pagination ?? null);
      },
      () => {
        if (pending.current !== request) return;
        setEntries([]);
        setPagination(null);
      },
    ).finally(() => {
      if (pending.current !== request) return;
      pending.current = null;
      setLoading(false);
    });
  }, []);

  useEffect(() => { load(query); }, [query, load]);
  useEffect(() => () => pending.current?.cancel(), []);

  const live = useRef(query);
  useEffect(() => { live.current = query; }, [query]);

  return (
    <LogHistoryView
      open={open}
      item={item}
      entries={entries}
      pagination={pagination}
      loading={loading}
      onPage={(page, size) => setQuery((q) => ({ ...q, filter: pageFilter(q.filter, page, size) }))}
      onReload={() => load(live.current)}
      onClose={() => setViewingLog({ item, open: false })}
    />
  );
}
