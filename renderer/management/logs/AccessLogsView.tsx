// The access-log table with its search box and pager, drawn from plain props.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { Button, Input, Table, Tooltip, Typography } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Pagination } from '../../../common';
import { relativeTime } from '../../core';
import { LogPager } from './LogPager';
import type { AccessLog } from './model';

/** The history drawer's record: open or not, and the row it shows. */
export interface ViewingLog {
  open: boolean;
  item: AccessLog | false;
}

export interface AccessLogsContextValue {
  viewLog: ViewingLog;
  setViewingLog: (next: ViewingLog) => void;
}

export const AccessLogsContext = createContext<AccessLogsContextValue>({ viewLog: { open: false, item: false }, setViewingLog: () => {} });

function ViewHistoryButton({ row }: { row: AccessLog }) {
  const { setViewingLog } = useContext(AccessLogsContext);
  return (
    <Button size="small" onClick={() => setViewingLog({ open: true, item: row })}>
      Views History
    </Button>
  );
}

/** A name over its installation id in small type. */
export function UserCell({ name, uuid }: { name?: string; uuid?: string }) {
  return (
    <>
      {name ?? ''}
      <br />
      <Typography.Text type="secondary" style={{ fontSize: 12 }}>
        {uuid ?? ''}
      </Typography.Text>
    </>
  );
}

/** The time since an event; the time itself on hover. */
export function DateCell({ date }: { date?: string }) {
  return (
    <Tooltip title={date}>
      <span>{relativeTime(date)}</span>
    </Tooltip>
  );
}

export const logColumns: ColumnsType<AccessLog> = [
  { title: 'Profile', dataIndex: 'name', key: 'name' },
  { title: 'User & ClientID', key: 'user', render: (_v, row) => <UserCell name={row.display_name} uuid={row.uuid} /> },
  { title: 'Title', dataIndex: 'log_title', key: 'log_title' },
  { title: 'IP', dataIndex: 'ip', key: 'ip' },
  { title: 'Date time', key: 'log_date', render: (_v, row) => <DateCell date={row.log_date} /> },
  { key: 'actions', width: 120, fixed: 'right', align: 'right', render: (_v, row) => <ViewHistoryButton row={row} /> },
];

export interface AccessLogsViewProps {
  rows: AccessLog[];
  pagination: Pagination | null;
  loading: boolean;
  search: string;
  onSearch: (text: string) => void;
  onPage: (page: number, size: number) => void;
  viewLog: ViewingLog;
  setViewingLog: (next: ViewingLog) => void;
  /** The history drawer, placed beside the table. */
  drawer?: ReactNode;
}

export function AccessLogsView({ rows, pagination, loading, search, onSearch, onPage, viewLog, setViewingLog, drawer }: AccessLogsViewProps) {
  const context = useMemo(() => ({ viewLog, setViewingLog }), [viewLog, setViewingLog]);
  return (
    <AccessLogsContext.Provider value={context}>
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 12, flexWrap: 'wrap', margin: '16px 0 12px' }}>
        <Input placeholder="Search logs" allowClear value={search} onChange={(e) => onSearch(e.target.value)} style={{ maxWidth: 320 }} />
        <LogPager pagination={pagination} onChange={onPage} />
      </div>
      <Table<AccessLog> size="small" rowKey="lp_id" pagination={false} loading={loading} columns={logColumns} dataSource={rows} scroll={{ x: 800 }} />
      {drawer}
    </AccessLogsContext.Provider>
  );
}
