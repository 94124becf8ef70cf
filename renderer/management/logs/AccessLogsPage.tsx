// /logs: the access log of the account's profiles, searchable and paged, with each profile's
// history in a drawer.
import { useCallback, useState } from 'react';
import { Button } from 'antd';
import { PageTitle, usePageBackground, useWindowTitle } from '../../core';
import { AccessLogsView, type ViewingLog } from './AccessLogsView';
import { LogHistoryDrawer } from './LogHistoryDrawer';
import { pageFilter, searchFilter } from './model';
import { useLogList } from './useLogList';

export function AccessLogsPage() {
  useWindowTitle('Logs');
  usePageBackground(true);
  const { rows, pagination, filter, loading, setFilter, reload } = useLogList();
  const [viewLog, setViewLog] = useState<ViewingLog>({ open: false, item: false });
  const setViewingLog = useCallback((next: ViewingLog) => setViewLog(next), []);

  return (
    <div className="app-page">
      <PageTitle title="Access Logs" breadcrumbs={[{ value: '/all-profiles', label: 'All Profiles' }]} action={<Button onClick={reload}>Reload</Button>} />
      <AccessLogsView
        rows={rows}
        pagination={pagination}
        loading={loading}
        search={filter.search ?? ''}
        onSearch={(text) => setFilter((f) => searchFilter(f, text))}
        onPage={(page, size) => setFilter((f) => pageFilter(f, page, size))}
        viewLog={viewLog}
        setViewingLog={setViewingLog}
        drawer={<LogHistoryDrawer open={viewLog.open} item={viewLog.item} setViewingLog={setViewingLog} />}
      />
    </div>
  );
}
