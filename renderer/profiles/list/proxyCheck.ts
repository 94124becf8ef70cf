// The proxy check of the list's rows: one request in flight per profile on its own reply channel,
// ended by the answer or by a time-out, so a check of many rows always ends.
import { useCallback, useEffect, useRef } from 'react';
import { profileProxyReplyChannel, type Profile, type ProfileId } from '../../../common';
import { listenChannel, removeChannelListeners, type MessageService } from '../../core';
import { saveLastProxies, sendProxyCheck } from './api';
import { lastProxyText, proxyCheckMessage, rowSettings } from './model';

/** Longer than the back end's two attempts of 10 s each. */
export const PROXY_CHECK_TIMEOUT_MS = 30_000;
export const CHECKING_KEY = 'checking_proxies';

export interface ProxyCheckResult {
  p_id: ProfileId;
  last_proxy: string;
  answer: unknown;
}

const inFlight = new Map<string, Promise<ProxyCheckResult>>();

/** How many profile checks are waiting for an answer (for leak checks). */
export const proxyChecksInFlight = (): number => inFlight.size;

/**
 * Checks one row's proxy. A check of a profile already being checked shares that check's answer.
 * Reads the row's settings first, so a settings text that does not parse throws before anything
 * is sent.
 */
export function startProxyCheck(row: Profile, onDone: (result: ProxyCheckResult) => void, timeoutMs = PROXY_CHECK_TIMEOUT_MS): Promise<ProxyCheckResult> {
  const id = String(row.p_id);
  const running = inFlight.get(id);
  if (running)
    return running.then((r) => {
      onDone(r);
      return r;
    });
  const proxies = rowSettings(row).proxies;
  const channel = profileProxyReplyChannel(row.p_id);
  const check = new Promise<ProxyCheckResult>((resolve) => {
    removeChannelListeners(channel);
    const finish = (answer: unknown) => {
      clearTimeout(timer);
      listener.off();
      inFlight.delete(id);
      const result = { p_id: row.p_id, last_proxy: lastProxyText(answer), answer };
      onDone(result);
      resolve(result);
    };
    const listener = listenChannel(channel, finish);
    // No answer in time counts as a failed check of the proxy the row names.
    const timer = setTimeout(() => {
      const host = proxies && typeof proxies === 'object' ? (proxies as { host?: unknown }).host : undefined;
      const type = proxies && typeof proxies === 'object' ? (proxies as { type?: unknown }).type : undefined;
      finish({ error: true, proxy: { host: host ?? '', type: type ?? 'http' }, timedOut: true });
    }, timeoutMs);
    sendProxyCheck({ silent: true, replyTo: channel, proxies: (proxies ?? null) as Record<string, unknown> | null });
  });
  inFlight.set(id, check);
  return check;
}

export interface ProxyCheckDeps {
  rows: Profile[];
  selectedRows: ProfileId[];
  setProfiles: (update: (rows: Profile[]) => Profile[]) => void;
  clearSelection: () => void;
  message: Pick<MessageService, 'open' | 'destroy'>;
  timeoutMs?: number;
}

/** `handleCheckProxies`(list, done) of the page. */
export function useProxyChecks(deps: ProxyCheckDeps) {
  const live = useRef(deps);
  useEffect(() => {
    live.current = deps;
  });

  return useCallback((list?: Profile[] | null, done?: () => void) => {
    const { rows: shown, selectedRows, setProfiles, clearSelection, message, timeoutMs } = live.current;
    const bySelection = !list || list.length === 0;
    const ticked = new Set(selectedRows.map(String));
    const rows = bySelection ? shown.filter((r) => ticked.has(String(r.p_id))) : list;
    if (rows.length === 0) return;
    const finished = () => {
      done?.();
      if (bySelection) clearSelection();
    };

    try {
      // Every row's settings must read before the first check goes out.
      for (const row of rows) rowSettings(row);
    } catch {
      message.open({ type: 'error', content: 'Checking proxies error!', key: CHECKING_KEY, duration: 4 });
      finished();
      return;
    }
    message.open({ type: 'loading', content: 'Checking proxies...', key: CHECKING_KEY, duration: 10 });
    const write = (r: ProxyCheckResult) =>
      setProfiles((all) => all.map((row) => (String(row.p_id) === String(r.p_id) ? { ...row, last_proxy: r.last_proxy } : row)));
    void Promise.all(rows.map((row) => startProxyCheck(row, write, timeoutMs))).then((results) => {
      const bulk = saveLastProxies(results.map((r) => ({ last_proxy: r.last_proxy, p_id: r.p_id })))
        .send()
        .catch(() => {
          /* the rows keep the texts already written */
        });
      for (const r of results) {
        const m = proxyCheckMessage(r.answer);
        if (m) message.open({ type: m.type, content: m.content, key: m.key, duration: 4 });
      }
      message.destroy(CHECKING_KEY);
      void bulk.finally(finished);
    });
  }, []);
}
