// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDomShims, installFakeBridge } from './core/testing/fakeBridge';
import { setAppInfo } from './core';

// The window as the back end sees it: what the app root sends at start, the spinner until the
// first status record, the login page without a stored login, and a login through it.

const fake = installFakeBridge();
Object.assign(fake.qv, {
  platformData: async () => ({ platform: 'Linux', bitness: '64', architecture: 'x86', model: '', platformVersion: '6.1.0' }),
});
const { App } = await import('./App');

beforeAll(installDomShims);
beforeEach(() => {
  fake.reset();
  setAppInfo({});
  window.location.hash = '';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const status = { status: 'ready', uuid: 'abcdef123456', api: 'http://127.0.0.1:1/api' };
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

async function startSignedOut() {
  render(<App />);
  act(() => fake.push('appv', { ...status, params: {} }));
  await screen.findByLabelText('Username or Email');
}

describe('the window at start', () => {
  it('says the screens are ready, asks for the status record, and shows only the spinner until it comes', async () => {
    render(<App />);
    expect(fake.sent).toEqual([['nall', { action: 'view-ready' }], ['appv']]);
    await waitFor(() => expect(window.location.hash).toBe('#/login'));
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByLabelText('Username or Email')).toBeNull();

    act(() => fake.push('appv', { ...status, params: {} }));
    expect(await screen.findByLabelText('Username or Email')).toBeTruthy();
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    expect(document.title).toBe('Quorvane - Login');
  });

  it('keeps the host platform version the host reported', async () => {
    render(<App />);
    await waitFor(() => expect(fake.storeSnapshot().platformVersion).toBe('6.1.0'));
  });

  it('with a stored login waits for the status record, then opens the profile list', async () => {
    fake.setStore({ app_tk: { id: 5, email: 'ann@example.test', token: 'tk-5' } });
    render(<App />);
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    act(() => fake.push('appv', { ...status }));
    expect(await screen.findByRole('heading', { name: 'Browser Profiles' })).toBeTruthy();
    expect(window.location.hash).toBe('#/all-profiles');
    expect(document.title).toBe('Quorvane - All profiles');
  });
});

describe('the login page', () => {
  it('sends LOGIN, remembers the user name and the flag but not the password, and goes on to the list', async () => {
    await startSignedOut();
    type('Username or Email', 'ann@example.test');
    type('Password', 'pw-secret');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() =>
      expect(fake.sent.filter(([ch]) => ch === 'LOGIN')).toEqual([['LOGIN', { username: 'ann@example.test', password: 'pw-secret', remember: true }]]),
    );
    expect(fake.storeSnapshot().data.loginData).toEqual({ username: 'ann@example.test', remember: true });
    expect(JSON.stringify(fake.storeSnapshot())).not.toContain('pw-secret');

    act(() => fake.push('LOGIN', { data: { success: true, data: { id: 7, email: 'ann@example.test', type: 'user', token: 'tk-7' } }, error: null }));
    expect(await screen.findByText('Logged in successfully')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Browser Profiles' })).toBeTruthy();
    expect(window.location.hash).toBe('#/all-profiles');
    expect(fake.storeSnapshot().app_tk).toEqual({ id: 7, email: 'ann@example.test', type: 'user', token: 'tk-7' });
  });

  it('a login without "Remember me" drops a remembered one; a refused login says so', async () => {
    fake.setStore({ data: { loginData: { username: 'old@example.test', remember: true } } });
    await startSignedOut();
    expect((screen.getByLabelText('Username or Email') as HTMLInputElement).value).toBe('old@example.test');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remember me' }));
    type('Password', 'wrong');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(fake.storeSnapshot().data?.loginData).toBeUndefined());
    act(() => fake.push('LOGIN', { data: { success: false, error: 'Wrong password' }, error: null }));
    expect(await screen.findByText('Login failed! Please try again.')).toBeTruthy();
    expect(screen.queryByText('Wrong password')).toBeNull();
    expect(window.location.hash).toBe('#/login');
  });

  it('an answer without a body (the server out of reach) shows nothing and stops the spinning', async () => {
    await startSignedOut();
    type('Username or Email', 'ann');
    type('Password', 'pw');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /Login/ }).className).toContain('ant-btn-loading'));
    act(() => fake.push('LOGIN', { data: null, error: 'Request to server error. Please try again.' }));
    await waitFor(() => expect(screen.getByRole('button', { name: /Login/ }).className).not.toContain('ant-btn-loading'));
    expect(screen.queryByText('Login failed! Please try again.')).toBeNull();
    expect(screen.queryByText('Logged in successfully')).toBeNull();
  });

  it('opening /login while signed in goes straight to the list', async () => {
    fake.setStore({ app_tk: { id: 5, token: 'tk-5' } });
    window.location.hash = '#/login';
    render(<App />);
    act(() => fake.push('appv', { ...status }));
    expect(await screen.findByRole('heading', { name: 'Browser Profiles' })).toBeTruthy();
    expect(window.location.hash).toBe('#/all-profiles');
  });
});

describe('the sign-up page', () => {
  async function signUp() {
    await startSignedOut();
    fireEvent.click(screen.getByRole('link', { name: 'Register here' }));
    await screen.findByLabelText('Re-enter password');
    expect(document.title).toBe('Quorvane - Register');
    type('Email or Username', 'new@example.test');
    type('Full name', 'New Person');
    type('Password', 'pw-1');
    type('Re-enter password', 'pw-1');
    fireEvent.click(screen.getByRole('button', { name: 'Register' }));
    await waitFor(() =>
      expect(fake.sent.filter(([ch]) => ch === 'uc')).toEqual([['uc', { email: 'new@example.test', fullname: 'New Person', password: 'pw-1' }]]),
    );
  }

  it('a successful sign-up tells so and returns to an empty login form', async () => {
    await signUp();
    act(() => fake.push('uc', { data: { success: true }, error: null }));
    expect(await screen.findByText('Register success')).toBeTruthy();
    await waitFor(() => expect(window.location.hash).toBe('#/login'));
    expect(((await screen.findByLabelText('Username or Email')) as HTMLInputElement).value).toBe('');
  });

  it('a refused sign-up shows "Register failed" and stays', async () => {
    await signUp();
    act(() => fake.push('uc', { data: { success: false, error: 'Email already used' }, error: null }));
    expect(await screen.findByText('Register failed')).toBeTruthy();
    expect(window.location.hash).toBe('#/register');
  });
});
