// The app state record: the session and the start-up feeds fill it, screens merge their own
// members into it through `setAppContext`.
import { useCallback, useState, type Dispatch, type SetStateAction } from 'react';
import { PAGE_BACKGROUND_WHITE, type AppState } from '../../core';

const startState = (): AppState => ({ loadMyData: 1, loading: true, user: null, tokenFake: null, bgColor: PAGE_BACKGROUND_WHITE });

export interface AppStateHandle {
  state: AppState;
  setState: Dispatch<SetStateAction<AppState>>;
  /** Merges `patch` into the state, member by member. */
  setAppContext: (patch: Partial<AppState>) => void;
}

export function useAppState(): AppStateHandle {
  const [state, setState] = useState<AppState>(startState);
  const setAppContext = useCallback((patch: Partial<AppState>) => setState((s) => ({ ...s, ...patch })), []);
  return { state, setState, setAppContext };
}
