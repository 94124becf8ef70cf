// A one-way folder channel whose answer is handed once to the caller of each send.
import { useCallback, useEffect, useRef } from 'react';
import type { OnewayChannel, OnewayPayload } from '../../../common';
import { useIpcRequest, type IpcState } from '../../core';

export function useChannelAction<C extends OnewayChannel>(channel: C) {
  const [send, state] = useIpcRequest(channel);
  const pending = useRef<((state: IpcState) => void) | null>(null);

  useEffect(() => {
    const done = pending.current;
    if (!done || state.loading) return;
    if (state.data === null && state.error === null) return;
    pending.current = null;
    done(state);
  }, [state]);

  const run = useCallback((payload: OnewayPayload<C>, onAnswer: (state: IpcState) => void) => {
    pending.current = onAnswer;
    send(payload);
  }, [send]);

  return [run, state] as const;
}
