// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDomShims } from '../../../core/testing/fakeBridge';
import { LoginForm, type LoginFormProps } from './LoginForm';

beforeAll(installDomShims);
afterEach(cleanup);

function draw(props: Partial<LoginFormProps> = {}) {
  const onSubmit = vi.fn();
  render(
    <MemoryRouter>
      <LoginForm onSubmit={onSubmit} {...props} />
    </MemoryRouter>,
  );
  return onSubmit;
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Login' }));

describe('LoginForm', () => {
  it('refuses empty fields with their own messages and sends nothing', async () => {
    const onSubmit = draw();
    submit();
    expect(await screen.findByText('Username is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('a missing password alone stops the submit', async () => {
    const onSubmit = draw();
    type('Username or Email', 'ann');
    submit();
    expect(await screen.findByText('Password is required')).toBeTruthy();
    expect(screen.queryByText('Username is required')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('starts with the remembered login: the user name and the ticked box, the password empty', async () => {
    const onSubmit = draw({ initialValues: { username: 'ann@example.test', remember: true } });
    expect((screen.getByLabelText('Username or Email') as HTMLInputElement).value).toBe('ann@example.test');
    expect((screen.getByRole('checkbox', { name: 'Remember me' }) as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('Password') as HTMLInputElement).value).toBe('');
    type('Password', 'secret-1');
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledOnce());
    expect(onSubmit).toHaveBeenCalledWith({ username: 'ann@example.test', password: 'secret-1', remember: true });
  });

  it('sends remember false when the box stays clear', async () => {
    const onSubmit = draw();
    type('Username or Email', 'bob');
    type('Password', 'pw');
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledWith({ username: 'bob', password: 'pw', remember: false }));
  });

  it('draws the texts of the page: placeholders, a hidden password and the way to sign-up', () => {
    draw();
    expect(screen.getByPlaceholderText('John doe')).toBeTruthy();
    expect(screen.getByPlaceholderText('**********').getAttribute('type')).toBe('password');
    expect(screen.getByLabelText('Password').getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByText(/Do not have an account\?/)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Register here' }).getAttribute('href')).toBe('/register');
  });

  it('spins the button while a login waits', () => {
    draw({ loading: true });
    expect(screen.getByRole('button', { name: /Login/ }).className).toContain('ant-btn-loading');
  });
});
