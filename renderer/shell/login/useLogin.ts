// The login page's road: the remembered login, the LOGIN message and what its answer does.
import { useCallback, useMemo } from 'react';
import type { User } from '../../../common';
import { getStoreData, setStoreData, useAppContext, type IpcState } from '../../core';
import { useLoginCall } from './api';
import type { LoginValues } from './components/LoginForm';

export const LOGIN_OK_TEXT = 'Logged in successfully';
export const LOGIN_FAILED_TEXT = 'Login failed! Please try again.';
const LOGIN_DATA = 'loginData';

interface RememberedLogin {
  username?: string;
  remember?: boolean;
}

function rememberedLogin(): RememberedLogin | undefined {
  const stored = getStoreData<unknown>(LOGIN_DATA);
  if (!stored || typeof stored !== 'object') return undefined;
  const { username, remember } = stored as RememberedLogin;
  return { username: typeof username === 'string' ? username : '', remember: !!remember };
}

export function useLogin() {
  const { setUser, showMess } = useAppContext();
  const [sendLogin, state] = useLoginCall();
  const initialValues = useMemo(rememberedLogin, []);

  const onAnswer = useCallback(
    (answer: IpcState) => {
      const body = answer.data as { success?: unknown; data?: User } | null | undefined;
      if (!body || typeof body !== 'object') return;
      if (body.success === true) {
        showMess.success(LOGIN_OK_TEXT);
        void setUser(body.data);
      } else {
        showMess.error(LOGIN_FAILED_TEXT);
      }
    },
    [setUser, showMess],
  );

  const submit = useCallback(
    (values: LoginValues) => {
      sendLogin({ username: values.username, password: values.password, remember: values.remember }, onAnswer);
      // Only the user name and the flag are remembered, never the password.
      void setStoreData(LOGIN_DATA, values.remember ? { username: values.username, remember: true } : null);
    },
    [sendLogin, onAnswer],
  );

  return { initialValues, loading: state.loading, submit };
}
