// Acts once on the answer of a one-way channel call: the hook's state stops loading with a reply.
import { useEffect, useRef } from 'react';
import type { IpcState } from '../../core';

export function useAnswer(state: IpcState, onAnswer: (state: IpcState) => void): () => void {
  const waiting = useRef(false);
  const handler = useRef(onAnswer);
  useEffect(() => { handler.current = onAnswer; });
  useEffect(() => {
    if (!waiting.current || state.loading) return;
    if (state.data === null && state.error === null) return;
    waiting.current = false;
    handler.current(state);
  }, [state]);
  return () => { waiting.current = true; };
}
