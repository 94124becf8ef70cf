// /login: the login form in the card; a signed-in user goes on to the profile list.
import { useEffect } from 'react';
import { useNavigate } from 'react-router-dom';
import { useAppContext, useWindowTitle } from '../../core';
import { AuthCard } from '../components/AuthCard';
import { LoginForm } from './components/LoginForm';
import { useLogin } from './useLogin';

export { LoginForm, type LoginFormProps, type LoginValues } from './components/LoginForm';

export function LoginPage() {
  useWindowTitle('Login');
  const { user } = useAppContext();
  const navigate = useNavigate();
  const { initialValues, loading, submit } = useLogin();

  useEffect(() => {
    if (user) navigate('/all-profiles');
  }, [user, navigate]);

  return (
    <AuthCard>
      <LoginForm initialValues={initialValues} loading={loading} onSubmit={submit} />
    </AuthCard>
  );
}
