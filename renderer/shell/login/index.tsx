// /login: the login form in the card; a signed-in user goes on to the profile list.
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { getCurrentToken, useAppContext, useWindowTitle } from '../../core';
import { AuthCard } from '../components/AuthCard';
import { LoginForm } from './components/LoginForm';
import { useLogin } from './useLogin';

export { LoginForm, type LoginFormProps, type LoginValues } from './components/LoginForm';

export function LoginPage() {
  useWindowTitle('Login');
  const { user } = useAppContext();
  const navigate = useNavigate();
  const { initialValues, loading, submit } = useLogin();

  // A user whose stored login is already gone is being signed out (the back end ended the sign-in
  // and sent the window here): it stays, so the list never asks the cloud without a token.
  useEffect(() => {
    if (user && getCurrentToken()) navigate('/all-profiles');
  }, [user, navigate]);

  return (
    <AuthCard>
      <LoginForm initialValues={initialValues} loading={loading} onSubmit={submit} />
    </AuthCard>
  );
}
