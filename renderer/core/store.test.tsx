// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from './testing/fakeBridge';
import { getCurrentToken, getFakeToken, getStoreData, getStoredUser, setFakeToken, setStoreData, setStoredUser } from './store';

const fake = installFakeBridge();

beforeEach(() => fake.reset());
afterEach(() => vi.restoreAllMocks());

describe('getCurrentToken', () => {
  it.each([
    ['acting-for token wins over the login record', { fake_token: 'act-1', app_tk: { id: 1, token: 'login-1' } }, 'act-1'],
    ['acting-for token wins over a bare token', { fake_token: 'act-2', app_tk: 'bare-2' }, 'act-2'],
    ['login record token', { app_tk: { id: 1, token: 'login-3' } }, 'login-3'],
    ['bare token text the back end stored', { app_tk: 'bare-4' }, 'bare-4'],
    ['empty acting-for token falls through', { fake_token: '', app_tk: { id: 1, token: 'login-5' } }, 'login-5'],
    ['login record without a token', { app_tk: { id: 1 } }, false],
    ['nothing stored', {}, false],
  ])('%s', (_name, stored, expected) => {
    fake.setStore(stored);
    expect(getCurrentToken()).toBe(expected);
  });
});

describe('setStoreData', () => {
  it.each([
    ['false', false],
    ['null', null],
    ['undefined', undefined],
    ['0', 0],
    ['empty text', ''],
  ])('%s deletes the key and leaves its siblings', async (_name, value) => {
    fake.setStore({ data: { loginData: { username: 'a' }, other: 1 } });
    await setStoreData('loginData', value);
    expect(fake.storeSnapshot()).toEqual({ data: { other: 1 } });
    expect(getStoreData('loginData', 'fallback')).toBe('fallback');
  });

  it.each([
    ['record', { username: 'x', remember: true }],
    ['text', 'abc'],
    ['number', 7],
    ['true', true],
    ['empty list', []],
  ])('stores a %s under data.<name>', async (_name, value) => {
    await setStoreData('entry', value);
    expect(fake.storeSnapshot()).toEqual({ data: { entry: value } });
    expect(getStoreData('entry')).toEqual(value);
  });

  it('logs a failed write and resolves', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    fake.control.failWrites = true;
    await expect(setStoreData('entry', 'v')).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('setStoreData: Error set store data.');
  });
});

describe('login record and acting-for token', () => {
  it('stores the record whole and deletes it when the value is empty', async () => {
    const user = { id: 3, email: 'a@b.c', type: 'manager', token: 't', k: 'k' };
    await setStoredUser(user);
    expect(getStoredUser()).toEqual(user);
    await setStoredUser(null);
    expect(getStoredUser()).toBeUndefined();
  });

  it('uses another key when given one', async () => {
    await setStoredUser({ id: 1 }, 'other_key');
    expect(fake.storeSnapshot()).toEqual({ other_key: { id: 1 } });
  });

  it('sets and clears fake_token', async () => {
    await setFakeToken('act');
    expect(getFakeToken()).toBe('act');
    await setFakeToken('');
    expect(fake.storeSnapshot()).toEqual({});
    expect(getFakeToken()).toBeUndefined();
  });
});
