// The access-log list: its filter, the delayed load after each change (typing loads once, a second
// after the last key), and the cancel of a load still pending when the filter changes again; and
// one profile's history, loaded when another profile's row is given and on every page choice.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Pagination } from '../../../common';
import { useLatestLoad, type AppReq } from '../../core';
import { listLogs, listProfileLogs } from './api';
import { historyIdOf, listBody, type AccessLog, type LogFilter, type LogHistoryEntry } from './model';

export const LOG_SEARCH_DELAY_MS = 1000;

export interface LogListState {
  rows: AccessLog[];
  pagination: Pagination | null;
  filter: LogFilter;
  loading: boolean;
}

/** One page of log rows: the latest load's rows and pager; a failed load empties both. */
function useLogPage<T>() {
  const [rows, setRows] = useState<T[]>([]);
  const [pagination, setPagination] = useState<Pagination | null>(null);
  const { run, cancel, loading } = useLatestLoad();
  const load = useCallback(
    (request: AppReq) => {
      run(
        request,
        (answer) => {
          const body = listBody<T>(answer.data);
          setRows(body?.rows ?? []);
          setPagination(body?.pagination ?? null);
        },
        () => {
          setRows([]);
          setPagination(null);
        },
      );
    },
    [run],
  );
  return { rows, pagination, loading, load, cancel };
}

export function useLogList() {
  const [filter, setFilter] = useState<LogFilter>({});
  const { rows, pagination, loading, load, cancel } = useLogPage<AccessLog>();
  const live = useRef(filter);
  useEffect(() => {
    live.current = filter;
  }, [filter]);

  useEffect(() => {
    cancel();
    const delay = Object.keys(filter).length === 0 ? 0 : LOG_SEARCH_DELAY_MS;
    const timer = setTimeout(() => load(listLogs(filter)), delay);
    return () => clearTimeout(timer);
  }, [filter, load, cancel]);

  const reload = useCallback(() => load(listLogs(live.current)), [load]);
  return { rows, pagination, filter, loading, setFilter, reload };
}

interface HistoryQuery {
  id: string | null;
  filter: LogFilter;
}

/**
 * The history of the given log row's profile. Another profile's row starts at its first page; the
 * same row again keeps what it shows.
 */
export function useLogHistory(item: AccessLog | false) {
  const [query, setQuery] = useState<HistoryQuery>({ id: null, filter: {} });
  const { rows: entries, pagination, loading, load } = useLogPage<LogHistoryEntry>();

  const id = historyIdOf(item);
  useEffect(() => {
    if (id !== null) setQuery((q) => (q.id === id ? q : { id, filter: {} }));
  }, [id]);

  const loadQuery = useCallback(
    (q: HistoryQuery) => {
      if (q.id !== null) load(listProfileLogs(q.id, q.filter));
    },
    [load],
  );
  useEffect(() => {
    loadQuery(query);
  }, [query, loadQuery]);

  const live = useRef(query);
  useEffect(() => {
    live.current = query;
  }, [query]);

  const setFilter = useCallback((next: (filter: LogFilter) => LogFilter) => setQuery((q) => ({ ...q, filter: next(q.filter) })), []);
  const reload = useCallback(() => loadQuery(live.current), [loadQuery]);
  return { entries, pagination, loading, setFilter, reload };
}
