// Extensions of a launch: the account's library, unpacked folders, and web-store packages that
// the browser build installs from pm-sync.

import fs from 'node:fs';
import path from 'node:path';
import { extUpdateUrl, webStoreUrl } from '../../config/addresses';
import { downloadFile } from '../../inc/file';
import { errorText } from '../../../common';
import { logger } from '../../log';

const log = logger('launch');

export interface LibraryExtension {
  enable?: unknown;
  url?: unknown;
  path?: unknown;
  [k: string]: unknown;
}

export interface SyncExtensionEntry {
  state: 1;
  location: 1;
  name: string;
  url: string;
}

/** A web-store id: 32 letters a-p. Nothing else ever becomes a file name in pm-sync. */
export const isWebStoreId = (id: unknown): id is string => typeof id === 'string' && /^[a-p]{32}$/.test(id);

const NEW_STORE_HOST = 'chromewebstore.google.com';

const isDirWithManifest = (p: string): boolean => {
  try {
    return fs.statSync(path.join(p, 'manifest.json')).isFile();
  } catch {
    return false;
  }
};

const isFolder = (p: string): boolean => {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
};

const isWebAddress = (s: string) => s.includes('http://') || s.includes('https://');

/** The enabled library entries as texts (address origin + path, or an existing folder), minus the excluded ones. */
export function listGlobalExtensions(library: LibraryExtension[], excludes?: unknown): string[] {
  const out: string[] = [];
  const ex = Array.isArray(excludes) ? excludes : null;
  for (const entry of Array.isArray(library) ? library : []) {
    if (!entry || !entry.enable) continue;
    let text = '';
    if (entry.url) {
      try {
        const u = new URL(String(entry.url));
        text = u.origin + u.pathname;
      } catch {
        text = String(entry.url);
      }
    } else if (typeof entry.path === 'string' && entry.path && isFolder(entry.path)) {
      text = entry.path;
    }
    if (!text || (ex && ex.includes(text))) continue;
    out.push(text);
  }
  return out;
}

/** The extension id of a web-store detail address (only a well-formed id), else false. */
export function webStoreIdFromUrl(address: string): string | false {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    pathname = String(address ?? '');
  }
  let id: string | undefined;
  const old = pathname.split('webstore/detail/');
  if (old.length > 1) id = old[1].split('/')[1];
  if (!id && String(address).includes(`${NEW_STORE_HOST}/detail`)) {
    const after = pathname.split('/detail/')[1];
    if (after !== undefined) id = after.split('/')[1];
  }
  return isWebStoreId(id) ? id : false;
}

/** The update-service address that answers the package of one extension. */
export function crxUpdateUrl(id: string, version = '113.0.0.0', arch = 'x86-64'): string {
  return `${extUpdateUrl()}/service/update2/crx?response=redirect&prodversion=${version}&acceptformat=crx2,crx3&x=id%3D${id}%26uc&nacl_arch=${arch}`;
}

function readSyncList(syncDir: string): Record<string, SyncExtensionEntry> {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(syncDir, 'extensions.json'), 'utf8'));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** Enters every web-store address of the list in pm-sync/extensions.json (written when anything was added). */
export function addWebStoreExtensions(syncDir: string, list: string[], logPrefix = ''): Record<string, SyncExtensionEntry> {
  const current = readSyncList(syncDir);
  let added = false;
  for (const text of list) {
    if (!isWebAddress(text)) continue;
    const id = webStoreIdFromUrl(text);
    if (!id) {
      log.info(`${logPrefix}Skip ext: no store id in ${text}`);
      continue;
    }
    if (current[id]) {
      log.info(`${logPrefix}Skip ext: ${id} because it's already added.`);
      continue;
    }
    current[id] = { state: 1, location: 1, name: 'Unknown', url: crxUpdateUrl(id) };
    added = true;
  }
  if (added) {
    fs.mkdirSync(syncDir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(path.join(syncDir, 'extensions.json'), JSON.stringify(current));
  }
  return current;
}

/** Downloads the missing <id>.crx of every entry, one after the other; a failure skips to the next. */
export async function downloadSyncExtensions(syncDir: string, logPrefix = ''): Promise<string[]> {
  const got: string[] = [];
  for (const [id, entry] of Object.entries(readSyncList(syncDir))) {
    if (!isWebStoreId(id)) continue;
    const file = path.join(syncDir, `${id}.crx`);
    if (fs.existsSync(file)) {
      log.info(`${logPrefix}File existing extension: ${id}.crx`);
      continue;
    }
    const url = typeof entry?.url === 'string' && entry.url ? entry.url : crxUpdateUrl(id);
    try {
      await downloadFile(url, file);
      got.push(id);
    } catch (e) {
      log.info(`${logPrefix}Extension download failed: ${id} ${errorText(e)}`);
      fs.rmSync(file, { force: true });
    }
  }
  return got;
}

function webStoreHost(): string {
  try {
    return new URL(webStoreUrl()).host;
  } catch {
    return NEW_STORE_HOST;
  }
}

const isWebStoreAddress = (s: string) => s.includes(webStoreHost()) || s.includes(NEW_STORE_HOST) || s.includes('chrome.google.com/webstore');

/** A plain folder name inside pm-extensions (no separators, no dot names). */
const isPlainName = (s: string) => !!s && s !== '.' && s !== '..' && !s.includes('/') && !s.includes('\\') && !s.includes('\0');

export interface ExtensionPlan {
  /** Every candidate text: pm-extensions names, library texts, the settings' entries. */
  candidates: string[];
  /** Unpacked folders for load-extension, in order, without repeats and without the companion. */
  folders: string[];
}

/** Lists pm-extensions, then works out the folders to load from the candidates. */
export function planExtensions(profileDir: string, library: string[], settingsExtensions: unknown): ExtensionPlan {
  const own = Array.isArray(settingsExtensions)
    ? settingsExtensions.filter((e): e is string => typeof e === 'string' && e.trim() !== '').map((e) => e.trim())
    : [];
  const pmDir = path.join(profileDir, 'pm-extensions');
  let names: string[] = [];
  try {
    names = fs.readdirSync(pmDir);
  } catch {
    names = [];
  }
  const candidates = [...names, ...library, ...own];
  const local = candidates.filter((c) => !isWebAddress(c));
  const folders: string[] = [];
  for (const c of local) if (isPlainName(c) && isDirWithManifest(path.join(pmDir, c))) folders.push(path.join(pmDir, c));
  for (const e of own) if (!isWebStoreAddress(e) && path.isAbsolute(e) && isDirWithManifest(e)) folders.push(e);
  for (const c of local) if (path.isAbsolute(c) && isDirWithManifest(c)) folders.push(c);
  const seen = new Set<string>();
  const unique = folders.filter((f) => {
    if (path.basename(f) === 'quorvane' || seen.has(f)) return false;
    seen.add(f);
    return true;
  });
  return { candidates, folders: unique };
}
