// What the proxies page hands its parts: the rows on show, their setter, and the list load.
import { createContext, useContext } from 'react';
import type { ProxyRow } from './model';

export interface ProxyFilter {
  s?: string;
  page?: number;
  limit?: number;
  perPage?: number;
}

export interface ProxiesContextValue {
  items: ProxyRow[];
  setItems: (next: ProxyRow[] | ((rows: ProxyRow[]) => ProxyRow[])) => void;
  /** Loads the list; without a filter, the first page without search. */
  getItems: (filter?: ProxyFilter) => void;
}

export const ProxiesContext = createContext<ProxiesContextValue>({ items: [], setItems: () => {}, getItems: () => {} });

export const useProxiesContext = () => useContext(ProxiesContext);
