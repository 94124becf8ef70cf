// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDomShims } from '../../../core/testing/fakeBridge';
import { RegisterForm } from './RegisterForm';

beforeAll(installDomShims);
afterEach(cleanup);

function draw() {
  const onSubmit = vi.fn();
  render(
    <MemoryRouter>
      <RegisterForm onSubmit={onSubmit} />
    </MemoryRouter>,
  );
  return onSubmit;
}

const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Register' }));

function fillValid() {
  type('Email or Username', 'new@example.test');
  type('Full name', 'New Person');
  type('Password', 'pw-123456');
  type('Re-enter password', 'pw-123456');
}

describe('RegisterForm', () => {
  it('refuses every empty field with its own message', async () => {
    const onSubmit = draw();
    submit();
    expect(await screen.findByText('Please input your E-mail')).toBeTruthy();
    expect(screen.getByText('Full name is required')).toBeTruthy();
    expect(screen.getByText('Password is required')).toBeTruthy();
    expect(screen.getByText('Place re-enter your password')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('refuses a plain user name in the e-mail field', async () => {
    const onSubmit = draw();
    fillValid();
    type('Email or Username', 'plainuser');
    submit();
    expect(await screen.findByText('The input is not valid E-mail')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('refuses two passwords that differ, and tests again when the password changes', async () => {
    const onSubmit = draw();
    fillValid();
    type('Re-enter password', 'pw-other');
    submit();
    expect(await screen.findByText('The two passwords that you entered to not match.')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
    type('Password', 'pw-other');
    await waitFor(() => expect(screen.queryByText('The two passwords that you entered to not match.')).toBeNull());
  });

  it('an empty second password gives "Place re-enter your password"', async () => {
    const onSubmit = draw();
    fillValid();
    type('Re-enter password', '');
    submit();
    expect(await screen.findByText('Place re-enter your password')).toBeTruthy();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it('sends the e-mail, the full name and the password, never the second password', async () => {
    const onSubmit = draw();
    fillValid();
    submit();
    await waitFor(() => expect(onSubmit).toHaveBeenCalledOnce());
    expect(onSubmit.mock.calls[0][0]).toEqual({ email: 'new@example.test', fullname: 'New Person', password: 'pw-123456' });
  });

  it('draws the placeholders, the show toggle and the way back to login', () => {
    draw();
    expect(screen.getByPlaceholderText('John Doe')).toBeTruthy();
    expect(screen.getAllByPlaceholderText('**********')).toHaveLength(2);
    expect(screen.getByLabelText('Password').getAttribute('type')).toBe('password');
    expect(screen.getAllByRole('img', { name: /eye/ }).length).toBe(2);
    expect(screen.getByText(/Already have an account\?/)).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Login here' }).getAttribute('href')).toBe('/login');
  });
});
