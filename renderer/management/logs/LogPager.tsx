// The small pager above both log tables.
import { Pagination as Pager } from 'antd';
import type { Pagination } from '../../../common';
import { pagerText, pageSizeOf, showsPager } from './model';

export interface LogPagerProps {
  pagination: Pagination | null;
  onChange: (page: number, size: number) => void;
}

export function LogPager({ pagination, onChange }: LogPagerProps) {
  if (!showsPager(pagination)) return null;
  return (
    <Pager
      size="small"
      current={Number(pagination.currentPage) || 1}
      pageSize={pageSizeOf(pagination)}
      total={Number(pagination.total)}
      showTotal={() => pagerText(pagination)}
      onChange={onChange}
    />
  );
}
