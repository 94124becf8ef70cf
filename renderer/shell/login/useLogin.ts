// The login page's road: the remembered login, the LOGIN message and what its answer does.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { LOGIN_EVENT, type User } from '../../../common';
import { getStoreData, setStoreData, useAppContext, useIpcRequest } from '../../core';
import type { LoginValues } from './components/LoginForm';

export const LOGIN_OK_TEXT = 'Logged in successfully';
export const LOGIN_FAILED_TEXT = 'Login failed! Please try again.';
const LOGIN_DATA = 'loginData';

interface RememberedLogin { username?: string; remember?: boolean }

function rememberedLogin(): RememberedLogin | undefined {
  const stored = getStoreData<unknown>(LOGIN_DATA);
  if (!stored || typeof stored !== 'object') return undefined;
  const { username, remember } = stored as RememberedLogin;
  return { username: typeof username === 'string' ? username : '', remember: !!remember };
}

export function useLogin() {
  const { setUser, showMess } = useAppContext();
  const [sendLogin, state] = useIpcRequest(LOGIN_EVENT);
  const waiting = useRef(false);
  const initialValues = useMemo(rememberedLogin, []);

  const submit = useCallback((values: LoginValues) => {
    waiting.current = true;
    sendLogin({ username: values.username, password: values.password, remember: values.remember });
    // Only the user name and the flag are remembered, never the password.
    void setStoreData(LOGIN_DATA, values.remember ? { username: values.username, remember: true } : null);
  }, [sendLogin]);

  useEffect(() => {
    if (!waiting.current || state.loading) return;
    waiting.current = false;
    const body = state.data as { success?: unknown; data?: User } | null | undefined;
    if (!body || typeof body !== 'object') return;
    if (body.success === true) {
      showMess.success(LOGIN_OK_TEXT);
      void setUser(body.data);
    } else {
      showMess.error(LOGIN_FAILED_TEXT);
    }
  }, [state, setUser, showMess]);

  return { initialValues, loading: state.loading, submit };
}
