// The access logs' rules: what a row and a history entry hold, the pager's numbers and text, and
// the detail lines an entry carries as JSON text.
import type { Pagination } from '../../../common';

/** One row of GET /log. */
export interface AccessLog {
  lp_id: number;
  name?: string;
  display_name?: string;
  uuid?: string;
  log_title?: string;
  ip?: string;
  log_date?: string;
  log_p_id?: number | string | null;
  p_id?: number | string | null;
  [k: string]: unknown;
}

/** One entry of GET /log/<profile id>. */
export interface LogHistoryEntry {
  qvh_id: number;
  log_title?: string;
  /** JSON text of a list of strings. */
  log_content?: string | null;
  display_name?: string;
  uuid?: string;
  ip?: string;
  log_date?: string;
  [k: string]: unknown;
}

/** The query of a list load: the search text and the page. */
export interface LogFilter {
  search?: string;
  page?: number;
  limit?: number;
}

/** The page size lists use when the server names none. */
export const DEFAULT_PAGE_SIZE = 30;

export const pageSizeOf = (p: Partial<Pagination> | null | undefined): number => {
  const n = Number(p?.perPage);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PAGE_SIZE;
};

/** "From <from + 1> to <to> of <total>": the server counts `from` from 0. */
export function pagerText(p: Partial<Pagination>): string {
  return `From ${Number(p.from ?? 0) + 1} to ${p.to ?? 0} of ${p.total ?? 0}`;
}

/** True while the pager has something to page through. */
export const showsPager = (p: Partial<Pagination> | null | undefined): p is Partial<Pagination> => !!p && Number(p.total) > 0;

/** The profile whose history a row opens: its `log_p_id`, else its `p_id`. */
export function historyIdOf(row: AccessLog | false | null | undefined): string | null {
  if (!row) return null;
  const id = row.log_p_id ?? row.p_id;
  return id === undefined || id === null || id === '' ? null : String(id);
}

/** The detail lines of an entry: the strings of its JSON list, in order; none for anything else. */
export function detailLines(content: unknown): string[] {
  if (typeof content !== 'string' || !content) return [];
  try {
    const parsed: unknown = JSON.parse(content);
    return Array.isArray(parsed) ? parsed.filter((line): line is string => typeof line === 'string') : [];
  } catch {
    return [];
  }
}

/** The filter after the search box changed: the text, and back to the first page. */
export const searchFilter = (filter: LogFilter, search: string): LogFilter => ({ ...filter, search, page: 1 });

/** The filter after a pager choice. */
export const pageFilter = (filter: LogFilter, page: number, limit: number): LogFilter => ({ ...filter, page, limit });

/** The body of a list answer: its rows and paging, or null when it is no usable answer. */
export function listBody<T>(body: unknown): { rows: T[]; pagination: Pagination | null } | null {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return null;
  const b = body as { data?: unknown; pagination?: unknown; error?: unknown };
  if (b.error) return null;
  const pagination = b.pagination && typeof b.pagination === 'object' ? (b.pagination as Pagination) : null;
  return { rows: Array.isArray(b.data) ? (b.data as T[]) : [], pagination };
}
