// The form's own proxy check: one request at a time on the check's answer channel; a cancel stops
// waiting, so a late answer changes nothing.
import { useCallback, useEffect, useRef, useState } from 'react';
import { GET_PROXY_INFO } from '../../../common';
import { listenChannel, type ListenerHandle } from '../../core';
import { sendProxyCheck } from './api';
import type { ProxyRecord } from './model';

/** An answer of the check: the proxy's place and exit address, or a record with `error`. */
export type FormCheckAnswer = Record<string, unknown>;

export interface FormCheck {
  loading: boolean;
  /** null until an answer has come (an answer of false, nothing to check, stays null). */
  answer: FormCheckAnswer | null;
  run: (record: ProxyRecord) => void;
  /** Stops waiting and forgets the last answer. */
  reset: () => void;
}

export function useFormCheck(): FormCheck {
  const [state, setState] = useState<{ loading: boolean; answer: FormCheckAnswer | null }>({ loading: false, answer: null });
  const listener = useRef<ListenerHandle | null>(null);

  const stop = useCallback(() => {
    listener.current?.off();
    listener.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const run = useCallback(
    (record: ProxyRecord) => {
      stop();
      setState({ loading: true, answer: null });
      const handle = listenChannel(GET_PROXY_INFO, (reply: unknown) => {
        handle.off();
        if (listener.current === handle) listener.current = null;
        const answer = reply && typeof reply === 'object' ? (reply as FormCheckAnswer) : null;
        setState({ loading: false, answer });
      });
      listener.current = handle;
      sendProxyCheck({ proxies: { ...record } });
    },
    [stop],
  );

  const reset = useCallback(() => {
    stop();
    setState({ loading: false, answer: null });
  }, [stop]);

  return { ...state, run, reset };
}
