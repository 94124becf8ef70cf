// The server-paged table of profiles.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Empty, Table, type TableProps } from 'antd';
import type { Pagination, Profile, ProfileFilterParams, ProfileId } from '../../../common';
import { buildProfileColumns } from './columns';
import type { ProfileListSlots } from './ProfileListContext';
import { DEFAULT_PAGE_SIZE, type ColumnSettings } from './model';
import { QuickAddButton } from './QuickAddButton';

/** A load shows its spinner only when it takes longer than this. */
export const SPINNER_DELAY_MS = 300;

const placeKey = (i: number) => `row-${i}`;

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
  /** The list could not be loaded: no rows does not mean no profiles. */
  loadFailed?: boolean;
  pagination: Pagination | false;
  filter: ProfileFilterParams;
  columnSettings: ColumnSettings;
  selectedRows: ProfileId[];
  onSelect: (keys: ProfileId[], rows: Profile[]) => void;
  onTableChange: (paging: { current?: number; pageSize?: number }, osTicks: readonly unknown[] | null) => void;
  slots?: ProfileListSlots;
}

export function ProfileTable({
  rows,
  loading,
  loadFailed,
  pagination,
  filter,
  columnSettings,
  selectedRows,
  onSelect,
  onTableChange,
  slots,
}: ProfileTableProps) {
  const height = useWindowHeight();
  // The columns hang on the OS ticks only, so a new page or search keeps every cell's renderer.
  const osKey = filter.os ?? '';
  const columns = useMemo(() => buildProfileColumns({ os: osKey }, columnSettings, slots), [osKey, columnSettings, slots]);
  // Rows are keyed by their place on the page (see useRowState); the ticks still name profiles.
  const selectedKeys = useMemo(() => {
    const chosen = new Set(selectedRows.map(String));
    return rows.flatMap((row, i) => (chosen.has(String(row.p_id)) ? [placeKey(i)] : []));
  }, [rows, selectedRows]);
  const keyOf = useMemo(() => {
    const places = new Map(rows.map((row, i) => [row, placeKey(i)]));
    return (row: Profile) => places.get(row) ?? `p${String(row.p_id)}`;
  }, [rows]);
  const empty = rows.length === 0;
  const total = pagination ? Number(pagination.total ?? 0) : 0;
  const pageSize = pagination && Number(pagination.perPage) > 0 ? Number(pagination.perPage) : DEFAULT_PAGE_SIZE;
  const lastPage = pagination ? Number(pagination.lastPage ?? 0) : 0;

  // The table's settings stay the same objects between drawings that do not change them, so the
  // kit's table does not redraw its parts for a new but equal setting.
  const loadingProp = useMemo(() => ({ spinning: loading, delay: SPINNER_DELAY_MS }), [loading]);
  const rowSelection = useMemo<TableProps<Profile>['rowSelection']>(
    () =>
      empty
        ? undefined
        : {
            columnWidth: 50,
            fixed: true,
            selectedRowKeys: selectedKeys,
            onChange: (keys, chosen) =>
              onSelect(
                chosen.map((r) => r.p_id),
                chosen,
              ),
          },
    [empty, selectedKeys, onSelect],
  );
  const scrollX = columns.reduce((sum, c) => sum + c.width, 50);
  const scrollY = Math.max(200, height - TABLE_CHROME_HEIGHT);
  const scroll = useMemo(() => ({ x: scrollX, y: scrollY, scrollToFirstRowOnChange: false }), [scrollX, scrollY]);
  const locale = useMemo(
    () => ({
      emptyText: loadFailed ? (
        <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={false} />
      ) : (
        <Empty description="No profiles">
          <QuickAddButton label="Add new profile" />
        </Empty>
      ),
    }),
    [loadFailed],
  );

  const frame = useRef<HTMLDivElement>(null);
  const change: TableProps<Profile>['onChange'] = (paging, filters) => {
    // Another page starts at its first row (at once: an animated scroll would hold up the drawing).
    if (paging.current !== (Number(pagination && pagination.currentPage) || 1)) frame.current?.querySelector('.ant-table-body')?.scrollTo({ top: 0 });
    onTableChange({ current: paging.current, pageSize: paging.pageSize }, (filters.os as readonly unknown[] | null | undefined) ?? null);
  };

  return (
    <div ref={frame}>
      <Table<Profile>
        rowKey={keyOf}
        size="small"
        dataSource={rows}
        // A quick answer draws no spinner: the table stays as it is until the rows come.
        loading={loadingProp}
        columns={empty ? [] : columns}
        rowSelection={rowSelection}
        scroll={scroll}
        locale={locale}
        onChange={change}
        pagination={
          total > 0
            ? {
                current: Number(pagination && pagination.currentPage) || 1,
                total,
                pageSize,
                placement: ['bottomCenter'],
                showPrevNextJumpers: false,
                showLessItems: true,
                showQuickJumper: lastPage > 5,
                showSizeChanger: true,
                showTotal: (n) => `Total ${n}`,
              }
            : false
        }
      />
    </div>
  );
}
