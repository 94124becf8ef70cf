// The screens' view of the shared settings store: the login record, the acting-for token and the
// screens' own entries under "data.". Reads are synchronous from the bridge's mirror; writes are
// forwarded to the back end.
import type { User } from '../../common';
import { store } from '../bridge';

export const USER_KEY = 'app_tk';
export const FAKE_TOKEN_KEY = 'fake_token';

/** The store mirror itself, for screens that keep keys of their own (column settings, platform). */
export const settingsStore = () => store();

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === false || value === 0 || value === '';

function write(key: string, value: unknown): Promise<unknown> {
  const mirror = store();
  return isEmpty(value) ? mirror.delete(key) : mirror.set(key, value);
}

/** The login record (or the bare token text the back end keeps after its own login). */
export function getStoredUser<T = User | string>(key: string = USER_KEY): T | undefined {
  return store().get<T | undefined>(key);
}

/** Stores the value under the key, or deletes the key when the value is empty. */
export function setStoredUser(value: unknown, key: string = USER_KEY): Promise<unknown> {
  return write(key, value);
}

export function getFakeToken(): string | undefined {
  const token = store().get<unknown>(FAKE_TOKEN_KEY);
  return typeof token === 'string' && token ? token : undefined;
}

export function setFakeToken(value: string | null | undefined): Promise<unknown> {
  return write(FAKE_TOKEN_KEY, value);
}

/** The `token` of the stored login record, when the record is one. */
export function getLoginToken(): string | undefined {
  const stored = getStoredUser<unknown>();
  if (stored && typeof stored === 'object') {
    const token = (stored as { token?: unknown }).token;
    return typeof token === 'string' && token ? token : undefined;
  }
  return undefined;
}

/**
 * The bearer token in use: the acting-for token, else the login record's token, else the bare
 * token text; false when nothing is stored.
 */
export function getCurrentToken(): string | false {
  const fake = getFakeToken();
  if (fake) return fake;
  const stored = getStoredUser<unknown>();
  if (stored && typeof stored === 'object') return getLoginToken() ?? false;
  if (typeof stored === 'string' && stored) return stored;
  return false;
}

/** Stores a screen entry under "data.<name>"; an empty value deletes it. A failed write is dropped. */
export async function setStoreData(name: string, value: unknown): Promise<void> {
  try {
    await write(`data.${name}`, value);
  } catch {
    console.error('setStoreData: Error set store data.');
  }
}

export function getStoreData<T = unknown>(name: string, def?: T): T {
  return store().get<T>(`data.${name}`, def as T);
}
