// The server-paged table of profiles.
import { useEffect, useMemo, useState } from 'react';
import { Empty, Table, type TableProps } from 'antd';
import type { Pagination, Profile, ProfileFilterParams, ProfileId } from '../../../common';
import { buildProfileColumns } from './columns';
import type { ProfileListSlots } from './ProfileListContext';
import { DEFAULT_PAGE_SIZE, type ColumnSettings } from './model';
import { QuickAddButton } from './QuickAddButton';

/** The room the page's other parts take above and below the table's body. */
export const TABLE_CHROME_HEIGHT = 394;

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  useEffect(() => {
    const resize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);
  return height;
}

export interface ProfileTableProps {
  rows: Profile[];
  loading: boolean;
  pagination: Pagination | false;
  filter: ProfileFilterParams;
  columnSettings: ColumnSettings;
  selectedRows: ProfileId[];
  onSelect: (keys: ProfileId[], rows: Profile[]) => void;
  onTableChange: (paging: { current?: number; pageSize?: number }, osTicks: readonly unknown[] | null) => void;
  slots?: ProfileListSlots;
}

export function ProfileTable({ rows, loading, pagination, filter, columnSettings, selectedRows, onSelect, onTableChange, slots }: ProfileTableProps) {
  const height = useWindowHeight();
  const columns = useMemo(() => buildProfileColumns(filter, columnSettings, slots), [filter, columnSettings, slots]);
  const empty = rows.length === 0;
  const total = pagination ? Number(pagination.total ?? 0) : 0;
  const pageSize = pagination && Number(pagination.perPage) > 0 ? Number(pagination.perPage) : DEFAULT_PAGE_SIZE;
  const lastPage = pagination ? Number(pagination.lastPage ?? 0) : 0;

  const change: TableProps<Profile>['onChange'] = (paging, filters) => {
    onTableChange({ current: paging.current, pageSize: paging.pageSize }, (filters.os as readonly unknown[] | null | undefined) ?? null);
  };

  return (
    <Table<Profile>
      rowKey={(row) => String(row.p_id)}
      size="small"
      dataSource={rows}
      loading={loading}
      columns={empty ? [] : columns}
      rowSelection={empty ? undefined : {
        columnWidth: 50,
        fixed: true,
        selectedRowKeys: selectedRows.map(String),
        onChange: (keys, chosen) => onSelect(chosen.map((r) => r.p_id), chosen),
      }}
      scroll={{ x: columns.reduce((sum, c) => sum + c.width, 50), y: Math.max(200, height - TABLE_CHROME_HEIGHT) }}
      locale={{ emptyText: <Empty description="No profiles"><QuickAddButton label="Add new profile" /></Empty> }}
      onChange={change}
      pagination={total > 0 ? {
        current: Number(pagination && pagination.currentPage) || 1,
        total,
        pageSize,
        placement: ['bottomCenter'],
        showPrevNextJumpers: false,
        showLessItems: true,
        showQuickJumper: lastPage > 5,
        showSizeChanger: true,
        showTotal: (n) => `Total ${n}`,
      } : false}
    />
  );
}
