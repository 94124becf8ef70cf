import fs from 'node:fs';
import path from 'node:path';
import type Conf from 'conf';
import { appDataPath, homeDir, tempDir } from '../paths';
import { openJsonStore } from './file';

export { onFileSetAside, setAsideFiles, type SetAsideFile } from './file';

// The shared settings store: one JSON file with dotted key paths, written through at once.
// The screens reach it through the host bridge (only the keys they own); the back end owns the rest.
// The file is the user's alone and a damaged one is kept aside rather than overwritten (./file).

export type StoreValue = unknown;

let store: Conf<Record<string, unknown>> | null = null;
let storeHome = '';
const listeners = new Set<(key: string, value: unknown) => void>();

export function settingsStore(): Conf<Record<string, unknown>> {
  const home = homeDir();
  if (!store || storeHome !== home) {
    store = openJsonStore('settingsStore');
    storeHome = home;
  }
  return store;
}

/** Drops the open store so the next access opens the file under the current HOME (tests). */
export function resetStore(): void {
  store = null;
}

export function storeGet<T = unknown>(key: string, def?: T): T {
  return settingsStore().get(key, def as unknown) as T;
}

export function storeSet(key: string, value: unknown): void {
  settingsStore().set(key, value as never);
  for (const fn of listeners) fn(key, value);
}

export function storeDelete(key: string): void {
  settingsStore().delete(key as never);
  for (const fn of listeners) fn(key, undefined);
}

export function storeHas(key: string): boolean {
  return settingsStore().has(key);
}

/** Every write goes to these listeners (the host pushes screen-owned keys back to the pages). */
export function onStoreChange(fn: (key: string, value: unknown) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/** The top-level keys the screens own; of `data`, every member is theirs as well. */
const SCREEN_KEYS = ['app_tk', 'fake_token', 'profileColumnsV2', 'platformVersion', 'data'] as const;

/** Keys the screens may read and write through the bridge. */
export function isScreenKey(key: string): boolean {
  return (SCREEN_KEYS as readonly string[]).includes(key) || key.startsWith('data.');
}

export function screenSnapshot(): Record<string, unknown> {
  const all = settingsStore().store as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of SCREEN_KEYS) if (k in all) out[k] = all[k];
  return out;
}

// ---- helpers of the back end ----

/** The bearer token in use: the acting-for token, else the login record's token, else the bare value. */
export function getCurrentToken(): string | false {
  const fake = storeGet<unknown>('fake_token');
  if (fake) return String(fake);
  const tk = storeGet<unknown>('app_tk', false);
  if (tk && typeof tk === 'object' && 'token' in (tk as Record<string, unknown>) && (tk as { token?: unknown }).token) {
    return String((tk as { token: unknown }).token);
  }
  return (tk as string | false) || false;
}

export function setStoredUser(value: unknown, key = 'app_tk'): void {
  if (value === undefined || value === null || value === '' || value === false) storeDelete(key);
  else storeSet(key, value);
}

export function setFakeToken(value: unknown): void {
  setStoredUser(value, 'fake_token');
}

export function browserDownloadingFlag(value?: boolean): boolean {
  if (value === undefined) return Boolean(storeGet('browser_downloading', false));
  storeSet('browser_downloading', value);
  return value;
}

export function isCloudSyncDisabled(): boolean {
  return storeGet<unknown>('app_settings.sync_cloud') === false;
}

export function getStoreData<T = unknown>(name: string, def?: T): T {
  return storeGet<T>(`data.${name}`, def);
}

export type { AppSettings } from '../../common';
import type { AppSettings } from '../../common';

export function getAppSettings(): AppSettings {
  const s = storeGet<unknown>('app_settings', {});
  return s && typeof s === 'object' ? (s as AppSettings) : {};
}

/** The path when it names an existing folder, else null. */
export function existingDir(p: unknown): string | null {
  if (typeof p !== 'string' || !p) return null;
  try {
    return fs.statSync(p).isDirectory() ? p : null;
  } catch {
    return null;
  }
}

export function profilesRoot(): string {
  return existingDir(getAppSettings().profiles_path) ?? path.join(tempDir(), 'Quorvane', 'profiles');
}

/**
 * The folder of one profile under the profiles root, or null when the key is not a single plain
 * path segment (callers treat null as "no folder"). An empty key answers the root itself.
 */
export function getProfileDir(key: unknown = ''): string | null {
  const root = path.resolve(profilesRoot());
  if (key === '' || key === undefined || key === null) return root;
  if (typeof key !== 'string' && typeof key !== 'number') return null;
  const k = String(key);
  if (!k || k === '.' || k === '..' || k.includes('/') || k.includes('\\') || k.includes('\0') || path.isAbsolute(k)) return null;
  const full = path.resolve(root, k);
  if (path.dirname(full) !== root) return null;
  return full;
}

export function getExtensionsDir(): string {
  return existingDir(getAppSettings().extension_path) ?? appDataPath('extensions');
}
