// The sign-up page's road: the `uc` message and what its answer does.
import { useCallback } from 'react';
import { useNavigate } from 'react-router-dom';
import { useAppContext, type IpcState } from '../../core';
import { useSignUpCall } from './api';
import type { RegisterValues } from './components/RegisterForm';

export const REGISTER_OK_TEXT = 'Register success';
export const REGISTER_FAILED_TEXT = 'Register failed';

export function useRegister() {
  const { showNoti } = useAppContext();
  const navigate = useNavigate();
  const [sendSignUp, state] = useSignUpCall();

  const onAnswer = useCallback(
    (answer: IpcState) => {
      const body = answer.data as { success?: unknown } | null | undefined;
      if (!body || typeof body !== 'object') return;
      if (body.success === true) {
        showNoti.success({ title: REGISTER_OK_TEXT });
        navigate('/login');
      } else {
        showNoti.error({ title: REGISTER_FAILED_TEXT });
      }
    },
    [showNoti, navigate],
  );

  const submit = useCallback(
    (values: RegisterValues) => {
      sendSignUp({ email: values.email, fullname: values.fullname, password: values.password }, onAnswer);
    },
    [sendSignUp, onAnswer],
  );

  return { loading: state.loading, submit };
}
