// The access-log list: its filter, the delayed load after each change (typing loads once, a second
// after the last key), and the cancel of a load still pending when the filter changes again.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Pagination } from '../../../common';
import { createAppReq, isEmptyAnswer, type AppReq } from '../../core';
import { listBody, type AccessLog, type LogFilter } from './model';

export const LOG_SEARCH_DELAY_MS = 1000;

export interface LogListState {
  rows: AccessLog[];
  pagination: Pagination | null;
  filter: LogFilter;
  loading: boolean;
}

export function useLogList() {
  const [filter, setFilter] = useState<LogFilter>({});
  const [rows, setRows] = useState<AccessLog[]>([]);
  const [pagination, setPagination] = useState<Pagination | null>(null);
  const [loading, setLoading] = useState(false);
  const pending = useRef<AppReq | null>(null);
  const live = useRef(filter);
  useEffect(() => { live.current = filter; }, [filter]);

  const load = useCallback((query: LogFilter) => {
    pending.current?.cancel();
    const request = createAppReq({ endpoint: '/log', params: { ...query } });
    pending.current = request;
    setLoading(true);
    request.send().then(
      (answer) => {
        // A cancelled load answers {}: the newer one fills the table.
        if (pending.current !== request || isEmptyAnswer(answer)) return;
        const body = listBody<AccessLog>(answer.data);
        setRows(body?.rows ?? []);
        setPagination(body?.pagination ?? null);
      },
      () => {
        if (pending.current !== request) return;
        setRows([]);
        setPagination(null);
      },
    ).finally(() => {
      if (pending.current !== request) return;
      pending.current = null;
      setLoading(false);
    });
  }, []);

  useEffect(() => {
    pending.current?.cancel();
    const delay = Object.keys(filter).length === 0 ? 0 : LOG_SEARCH_DELAY_MS;
    const timer = setTimeout(() => load(filter), delay);
    return () => clearTimeout(timer);
  }, [filter, load]);

  useEffect(() => () => pending.current?.cancel(), []);

  const reload = useCallback(() => load(live.current), [load]);
  return { rows, pagination, filter, loading, setFilter, reload };
}
