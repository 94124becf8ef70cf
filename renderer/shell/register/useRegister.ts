// The sign-up page's road: the `uc` message and what its answer does.
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { CREATE_USER_EVENT } from '../../../common';
import { useAppContext, useIpcRequest } from '../../core';
import type { RegisterValues } from './components/RegisterForm';

export const REGISTER_OK_TEXT = 'Register success';
export const REGISTER_FAILED_TEXT = 'Register failed';

export function useRegister() {
  const { showNoti } = useAppContext();
  const navigate = useNavigate();
  const [sendSignUp, state] = useIpcRequest(CREATE_USER_EVENT);
  const waiting = useRef(false);

  const submit = useCallback((values: RegisterValues) => {
    waiting.current = true;
    sendSignUp({ email: values.email, fullname: values.fullname, password: values.password });
  }, [sendSignUp]);

  useEffect(() => {
    if (!waiting.current || state.loading) return;
    waiting.current = false;
    const body = state.data as { success?: unknown } | null | undefined;
    if (!body || typeof body !== 'object') return;
    if (body.success === true) {
      showNoti.success({ title: REGISTER_OK_TEXT });
      navigate('/login');
    } else {
      showNoti.error({ title: REGISTER_FAILED_TEXT });
    }
  }, [state, showNoti, navigate]);

  return { loading: state.loading, submit };
}
