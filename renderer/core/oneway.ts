// A one-way channel call whose reply is handed once to the caller of each send.
import { useCallback, useEffect, useRef } from 'react';
import type { OnewayChannel, OnewayPayload } from '../../common';
import { useIpcRequest, type IpcState } from './ipcHooks';

/** True once the hook's state has stopped loading with a reply (data or an error). */
function isAnswered(state: IpcState): boolean {
  return !state.loading && (state.data !== null || state.error !== null);
}

/**
 * `run(payload, onAnswer)` sends on the channel and calls `onAnswer` with the state the reply
 * makes, once; a later send replaces a handler still waiting. The state is the channel hook's own,
 * for a button's `loading` and a form's error.
 */
export function useOnewayCall<C extends OnewayChannel>(channel: C) {
  const [send, state] = useIpcRequest(channel);
  const pending = useRef<((state: IpcState) => void) | null>(null);

  useEffect(() => {
    const done = pending.current;
    if (!done || !isAnswered(state)) return;
    pending.current = null;
    done(state);
  }, [state]);

  const run = useCallback(
    (payload: OnewayPayload<C>, onAnswer: (state: IpcState) => void) => {
      pending.current = onAnswer;
      send(payload);
    },
    [send],
  );

  return [run, state] as const;
}
