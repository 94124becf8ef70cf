// /register: the sign-up form in the card.
import { useWindowTitle } from '../../core';
import { AuthCard } from '../components/AuthCard';
import { RegisterForm } from './components/RegisterForm';
import { useRegister } from './useRegister';

export { RegisterForm, type RegisterFormProps, type RegisterValues } from './components/RegisterForm';

export function RegisterPage() {
  useWindowTitle('Register');
  const { loading, submit } = useRegister();
  return (
    <AuthCard>
      <RegisterForm loading={loading} onSubmit={submit} />
    </AuthCard>
  );
}
