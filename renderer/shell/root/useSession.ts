// The signed-in user: the stored login and the stand-in token, the user's own data, logout, and
// the sign-in the back end ends (its stored login dropped, or its notice with the path /login).
import { useCallback, useEffect, useRef } from 'react';
import { useLocation } from 'react-router-dom';
import { isRecord, type User } from '../../../common';
import {
  getCurrentToken,
  getStoredUser,
  isEmptyAnswer,
  setFakeToken,
  setStoredUser,
  settingsStore,
  USER_KEY,
  type AppContextValue,
  type SignedInUser,
} from '../../core';
import { loadMyData } from './api';
import type { AppStateHandle } from './appState';
import { storeWriteFailed, type Live, type RootServices } from './live';

export const LOGIN_SETTLE_MS = 1000;
export const LOGGED_OUT_TEXT = 'Logged out successfully';

export interface Session extends Pick<AppContextValue, 'setUser' | 'handleFakeToken' | 'getMyData' | 'logout'> {
  /** The back end has ended the sign-in and told the user: a window still signed in follows quietly. */
  backEndEnded: () => void;
}

export function useSession({ state, setState }: AppStateHandle, live: Live<RootServices>): Session {
  const location = useLocation();

  const setUser = useCallback(
    async (record?: User | null): Promise<SignedInUser | undefined> => {
      if (isRecord(record)) {
        void setStoredUser(record).catch(storeWriteFailed('app_tk'));
        const { token: _token, ...user } = record;
        setState((s) => ({ ...s, user: user as SignedInUser, loading: false, loadMyData: Date.now() }));
        return user as SignedInUser;
      }
      void setStoredUser(null).catch(storeWriteFailed('app_tk'));
      setState((s) => ({ ...s, user: null, loading: false, loadMyData: Date.now() }));
      return undefined;
    },
    [setState],
  );

  const handleFakeToken = useCallback(
    (token?: string | null) => {
      void setFakeToken(token || null).catch(storeWriteFailed('fake_token'));
      setState((s) => ({ ...s, tokenFake: token || null }));
    },
    [setState],
  );

  const getMyData = useCallback(() => {
    if (!getCurrentToken()) {
      setState((s) => ({ ...s, userData: null }));
      return;
    }
    loadMyData()
      .send()
      .then(
        (answer) => {
          if (isEmptyAnswer(answer)) return;
          const body = answer.data;
          console.log('Get_me', body);
          if (isRecord(body) && body.id) setState((s) => ({ ...s, userData: body }));
        },
        () => {
          /* the user's data keeps its last value */
        },
      );
  }, [setState]);

  // Several requests may end the same sign-in at once: the user hears of it once.
  const loggingOut = useRef(false);
  // `quiet`: the back end has ended the sign-in and told the user already.
  const signOut = useCallback(
    (text: string | undefined, quiet: boolean) => {
      const { showMess: mess, navigate: go } = live.current;
      if (!quiet && getStoredUser() && !loggingOut.current) {
        mess.destroy();
        mess.info({ content: text || LOGGED_OUT_TEXT, duration: 5 });
      }
      void setFakeToken(null).catch(storeWriteFailed('fake_token'));
      void setStoredUser(null).catch(storeWriteFailed('app_tk'));
      loggingOut.current = true;
      setState((s) => ({ ...s, user: null, loadMyData: Date.now(), loading: true, top_user_id: null, fake_id: null, tokenFake: null }));
      go({ pathname: '/login', search: `?t=${Date.now()}` });
    },
    [live, setState],
  );
  const logout = useCallback((text?: string) => signOut(text, false), [signOut]);

  // The back end ends a sign-in by dropping the stored login and sending its notice with the path
  // /login: a window still signed in follows it, whichever of the two comes first.
  const signedIn = useRef(false);
  useEffect(() => {
    signedIn.current = !!state.user;
  }, [state.user]);
  const backEndEnded = useCallback(() => {
    if (signedIn.current && !loggingOut.current) signOut(undefined, true);
  }, [signOut]);
  useEffect(
    () =>
      settingsStore().onChange((key, value) => {
        if (key === USER_KEY && (value === undefined || value === null)) backEndEnded();
      }),
    [backEndEnded],
  );

  // The user's data, at start and whenever `loadMyData` changes.
  useEffect(() => {
    getMyData();
  }, [state.loadMyData, getMyData]);

  // A finished navigation to /login ends the spinner a second later (and with it the sign-out).
  const loginTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (location.pathname !== '/login') return;
    clearTimeout(loginTimer.current);
    loginTimer.current = setTimeout(() => {
      loggingOut.current = false;
      setState((s) => ({ ...s, loading: false }));
    }, LOGIN_SETTLE_MS);
  }, [location.pathname, location.key, setState]);
  useEffect(() => () => clearTimeout(loginTimer.current), []);

  return { setUser, handleFakeToken, getMyData, logout, backEndEnded };
}
