// One profile's history in a drawer: its own filter and pager, loaded when another profile's row
// is given and again on every page choice or "Reload".
import { Button, Drawer, Popover, Table } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Pagination } from '../../../common';
import { DateCell, UserCell, type ViewingLog } from './AccessLogsView';
import { LogPager } from './LogPager';
import { detailLines, pageFilter, type AccessLog, type LogHistoryEntry } from './model';
import { useLogHistory } from './useLogList';

function TitleCell({ entry }: { entry: LogHistoryEntry }) {
  const lines = detailLines(entry.log_content);
  const content = lines.length ? (
    <div>
      {lines.map((line, i) => (
        <div key={i}>{line}</div>
      ))}
    </div>
  ) : null;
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
      footer={
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <Button danger onClick={onClose}>
            Close
          </Button>
          <Button onClick={onReload}>Reload</Button>
        </div>
      }
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginBottom: 12 }}>
        <LogPager pagination={pagination} onChange={onPage} />
      </div>
      <Table<LogHistoryEntry> size="small" rowKey="qvh_id" pagination={false} loading={loading} columns={historyColumns} dataSource={entries} />
    </Drawer>
  );
}

export interface LogHistoryDrawerProps extends ViewingLog {
  setViewingLog: (next: ViewingLog) => void;
}

export function LogHistoryDrawer({ open, item, setViewingLog }: LogHistoryDrawerProps) {
  const { entries, pagination, loading, setFilter, reload } = useLogHistory(item);
  return (
    <LogHistoryView
      open={open}
      item={item}
      entries={entries}
      pagination={pagination}
      loading={loading}
      onPage={(page, size) => setFilter((filter) => pageFilter(filter, page, size))}
      onReload={reload}
      onClose={() => setViewingLog({ item, open: false })}
    />
  );
}
