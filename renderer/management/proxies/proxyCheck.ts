// The check of one saved proxy through the back end, answered on "check_px.<pxid>". Checks of the
// same proxy share one request while it is in flight (the reply channel holds one listener, so a
// second request would take the first one's answer and leave it waiting), and a check that gets
// no answer in time ends without a result.
import { savedProxyReplyChannel } from '../../../common';
import { listenChannel, removeChannelListeners } from '../../core';
import { saveProxy, sendProxyCheck } from './api';
import { checkedRecord, type CheckAnswer, type ProxyRow } from './model';

/** How long a check may take: the back end tries the proxy twice, ten seconds each. */
export const CHECK_TIMEOUT_MS = 45_000;

const inFlight = new Map<string, Promise<CheckAnswer | null>>();

/** Stores the check's result with the row; the answer is neither awaited nor read. */
function storeResult(row: ProxyRow, answer: CheckAnswer | null): void {
  const record = checkedRecord(row, answer);
  if (!record) return;
  saveProxy(record)
    .send()
    .catch(() => {
      /* the row on screen shows the new status; the server keeps the old one */
    });
}

/**
 * Checks the row's proxy and stores the result; resolves with the back end's answer, or null when
 * none came in time (nothing is stored then).
 */
export function checkSavedProxy(row: ProxyRow, timeoutMs = CHECK_TIMEOUT_MS): Promise<CheckAnswer | null> {
  const key = String(row.pxid);
  const running = inFlight.get(key);
  if (running) return running;

  const channel = savedProxyReplyChannel(row.pxid);
  const check = new Promise<CheckAnswer | null>((resolve) => {
    removeChannelListeners(channel);
    const handle = listenChannel(channel, (answer: CheckAnswer) => {
      clearTimeout(timer);
      handle.off();
      storeResult(row, answer);
      resolve(answer);
    });
    const timer = setTimeout(() => {
      handle.off();
      resolve(null);
    }, timeoutMs);
    sendProxyCheck({ silent: true, replyTo: channel, proxies: row });
  }).finally(() => inFlight.delete(key));
  inFlight.set(key, check);
  return check;
}

/** True while a check of the proxy is in flight. */
export const isChecking = (pxid: unknown): boolean => inFlight.has(String(pxid));
