// The table keeps its row components when the page changes (rows are keyed by their place, so
// a new page updates thirty rows instead of building thirty new ones). A row's own state must
// then belong to the profile it was set for: this state reads as its initial value again as soon
// as the row shows another profile.
import { useCallback, useState } from 'react';

export function useRowState<T>(rowId: unknown, initial: T): [T, (next: T) => void] {
  const id = String(rowId);
  const [held, setHeld] = useState<{ id: string; value: T }>({ id, value: initial });
  const set = useCallback((value: T) => setHeld({ id, value }), [id]);
  return [held.id === id ? held.value : initial, set];
}
