import fs from 'node:fs';
import path from 'node:path';
import type Conf from 'conf';
import { appDataPath, homeDir, tempDir } from '../paths';
import { isDiskFullError, openJsonStore, STORE_DIR_MODE, StoreDiskFullError, writeJsonStoreFile } from './file';
import { folderTrustProblem } from './trust';
import { logger } from '../log';

export { isDiskFullError, onFileSetAside, setAsideFiles, StoreDiskFullError, type SetAsideFile } from './file';

// The shared settings store: one JSON file with dotted key paths, written through at once.
// The screens reach it through the host bridge (only the keys they own); the back end owns the rest.
// The file is the user's alone and a damaged one is kept aside rather than overwritten (./file).
//
// Reads come from the last parsed content while the file is unchanged (same inode, size and
// times), so the many reads of a busy back end (every keep-alive, every request's token) cost a
// stat instead of a read and a parse. A change by anyone else shows in the stat and is read
// again; a write that changes nothing is not made. Callers get copies: what they do with a value
// never reaches the store behind its back.

const log = logger('store');

export type StoreValue = unknown;

let store: Conf<Record<string, unknown>> | null = null;
let storeHome = '';
const listeners = new Set<(key: string, value: unknown) => void>();

interface Snapshot {
  data: Record<string, unknown>;
  /** The file's identity when `data` was taken; null while there was no file. */
  stamp: string | null;
  /** False when the file changed so shortly before the read that a same-size edit could hide in its time stamp. */
  trusted: boolean;
}
let snapshot: Snapshot | null = null;

/** A change within this long of a read may carry the same time stamp as the content read (coarse file clocks). */
const RACY_NS = 20_000_000n;

export function settingsStore(): Conf<Record<string, unknown>> {
  const home = homeDir();
  if (!store || storeHome !== home) {
    store = openJsonStore('settingsStore');
    storeHome = home;
    snapshot = null;
  }
  return store;
}

/** Drops the open store so the next access opens the file under the current HOME (tests). */
export function resetStore(): void {
  store = null;
  snapshot = null;
}

function fileStamp(file: string): { stamp: string; mtimeNs: bigint } | null {
  try {
    const s = fs.statSync(file, { bigint: true });
    return { stamp: `${s.dev}:${s.ino}:${s.size}:${s.mtimeNs}:${s.ctimeNs}`, mtimeNs: s.mtimeNs };
  } catch {
    return null;
  }
}

/** The store's content as the file holds it now (ours: never hand it out, copy what leaves). */
function current(): Record<string, unknown> {
  const conf = settingsStore();
  const now = fileStamp(conf.path);
  if (snapshot && snapshot.trusted && snapshot.stamp === (now?.stamp ?? null)) return snapshot.data;
  const readAt = BigInt(Date.now()) * 1_000_000n;
  const data = conf.store as Record<string, unknown>;
  // A file set aside while being read is gone now: stamp what is there after the read.
  const after = fileStamp(conf.path);
  const stamp = after && now && after.stamp === now.stamp ? now : null;
  snapshot = { data, stamp: stamp?.stamp ?? null, trusted: !!stamp && readAt - stamp.mtimeNs > RACY_NS };
  if (!now && !after) snapshot.trusted = true;
  return data;
}

/**
 * Writes the whole content and remembers it as what the file now holds. The write makes a new
 * file (a new inode): a later replacement, a change of size or an edit in place after the file
 * clock has moved on shows in the stamp.
 */
function write(data: Record<string, unknown>): void {
  const conf = settingsStore();
  try {
    // The folder may have gone meanwhile (as the store itself allows for).
    fs.mkdirSync(path.dirname(conf.path), { recursive: true, mode: STORE_DIR_MODE });
    writeJsonStoreFile(conf.path, data);
  } catch (e) {
    // A full disk: the file keeps what it held, and the caller learns that nothing was saved.
    if (isDiskFullError(e)) throw new StoreDiskFullError(conf.path, e);
    // A file held open elsewhere (a virus scanner on Windows): the store's own writer waits and
    // tries again.
    try {
      conf.store = data as never;
    } catch (e) {
      snapshot = null;
      throw e;
    }
  }
  const after = fileStamp(conf.path);
  snapshot = { data, stamp: after?.stamp ?? null, trusted: !!after };
}

const FORBIDDEN = new Set(['__proto__', 'prototype', 'constructor']);

/** The segments of a plain dotted key, or null for anything else (left to the store's own parser). */
function plainPath(key: string): string[] | null {
  if (typeof key !== 'string' || !/^[A-Za-z0-9_$-]+(\.[A-Za-z0-9_$-]+)*$/.test(key)) return null;
  const parts = key.split('.');
  return parts.some((p) => FORBIDDEN.has(p)) ? null : parts;
}

const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

function lookup(data: Record<string, unknown>, parts: string[]): unknown {
  let v: unknown = data;
  for (const p of parts) {
    if (!isObj(v) || !Object.prototype.hasOwnProperty.call(v, p)) return undefined;
    v = (v as Record<string, unknown>)[p];
  }
  return v;
}

const copy = <T>(v: T): T => (isObj(v) ? structuredClone(v) : v);

/** True when a list stands on the way to the key (left to the store's own path rules). */
function throughList(data: Record<string, unknown>, parts: string[]): boolean {
  let v: unknown = data;
  for (const p of parts.slice(0, -1)) {
    if (!isObj(v)) return false;
    v = (v as Record<string, unknown>)[p];
    if (Array.isArray(v)) return true;
  }
  return false;
}

/** A copy of `data` whose objects along `parts` are fresh, so the leaf can change without touching `data`. */
function openPath(data: Record<string, unknown>, parts: string[]): { next: Record<string, unknown>; parent: Record<string, unknown> } {
  const next: Record<string, unknown> = { ...data };
  let at = next;
  for (const p of parts.slice(0, -1)) {
    const child = at[p];
    at[p] = isObj(child) ? { ...child } : {};
    at = at[p] as Record<string, unknown>;
  }
  return { next, parent: at };
}

export function storeGet<T = unknown>(key: string, def?: T): T {
  const parts = plainPath(key);
  if (!parts) return settingsStore().get(key, def as unknown) as T;
  const v = lookup(current(), parts);
  return (v === undefined ? def : copy(v)) as T;
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}

export function storeSet(key: string, value: unknown): void {
  const parts = plainPath(key);
  const data = parts && value !== undefined ? current() : null;
  if (!parts || !data || throughList(data, parts)) {
    settingsStore().set(key, value as never);
    snapshot = null;
  } else if (!sameJson(lookup(data, parts), value)) {
    const { next, parent } = openPath(data, parts);
    // Stored as the file will give it back.
    parent[parts[parts.length - 1]] = JSON.parse(JSON.stringify(value));
    write(next);
  }
  for (const fn of listeners) fn(key, value);
}

export function storeDelete(key: string): void {
  const parts = plainPath(key);
  const data = parts ? current() : null;
  if (!parts || !data || throughList(data, parts)) {
    settingsStore().delete(key as never);
    snapshot = null;
  } else if (lookup(data, parts) !== undefined) {
    const { next, parent } = openPath(data, parts);
    delete parent[parts[parts.length - 1]];
    write(next);
  }
  for (const fn of listeners) fn(key, undefined);
}

export function storeHas(key: string): boolean {
  const parts = plainPath(key);
  if (!parts) return settingsStore().has(key);
  return lookup(current(), parts) !== undefined;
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
  const all = current();
  const out: Record<string, unknown> = {};
  for (const k of SCREEN_KEYS) if (k in all) out[k] = copy(all[k]);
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

const refusedFolderSettings = new Map<string, string>();

/**
 * The folder a stored folder setting names when it is still the user's own (see ./trust); a folder
 * that fails the check counts as absent, so the default folder is used, and that is logged (once
 * for each refused value).
 */
export function trustedFolderSetting(member: 'browser_path' | 'extension_path'): string | null {
  const value = getAppSettings()[member];
  if (!existingDir(value)) return null;
  const problem = folderTrustProblem(value);
  if (!problem) {
    refusedFolderSettings.delete(member);
    return value as string;
  }
  if (refusedFolderSettings.get(member) !== problem) {
    refusedFolderSettings.set(member, problem);
    log.error(`The stored ${member} is not used, the default folder is: ${problem}`);
  }
  return null;
}

export function getExtensionsDir(): string {
  return trustedFolderSetting('extension_path') ?? appDataPath('extensions');
}
