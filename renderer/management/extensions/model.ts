// The library's entries and the two readers that make them: the web store's item-detail query for
// a pasted store address, and an unpacked folder's manifest (with its English message catalogue).
import type { LibraryExtension } from '../../../common';
import { addresses } from '../../bridge';
import { readFileText } from './api';

/** An entry of the library; store entries carry `id` and `url`, local ones `path`. */
export interface LibraryEntry extends Omit<LibraryExtension, 'id'> {
  id?: string | null;
  name?: string | null;
  thumb?: string | null;
  banner?: string | null;
  url?: string | null;
  path?: string;
  enable?: boolean;
}

export const PLACEHOLDER_ICON = 'atom://./place-holder-ext.png';

/** What an editor's list of chosen extensions holds for an entry: its folder, else its address. */
export const selectionValue = (entry: LibraryEntry): string => String(entry.path || entry.url || '');

const DETAIL_QUERY =
  'hl=en-US&gl=US&pv=20210820&mce=atf,pii,rtr,rlb,gtc,hcn,svp,wtd,hap,nma,dpb,utb,hbh,ebo,hqb,ifm,ndd,ntd,oiu,uga,c3d,ncr,hns,ctm,ac,hot,hfi,dtp,mac,bga,fcf,rai,rma';

/** The store's public newer host; the configured one (a setting) is recognised as well. */
const PUBLIC_NEW_STORE_HOST = 'chromewebstore.google.com';

const hostOf = (address: string | undefined): string | null => {
  if (!address) return null;
  try {
    return new URL(address).host;
  } catch {
    return null;
  }
};

/** The configured store addresses (older and newer form), without a trailing slash. */
function storeBases(): string[] {
  const a = addresses();
  return [a.webStoreUrl, a.webStoreNewUrl].filter((u): u is string => !!u).map((u) => u.replace(/\/+$/, ''));
}

/**
 * True for a text that names a store item rather than a folder: an https address, or an address
 * under one of the configured store addresses (a stand-in may serve plain http).
 */
export function isStoreAddress(text: string): boolean {
  if (text.startsWith('https://')) return true;
  return storeBases().some((base) => text.startsWith(`${base}/`));
}

/** The item id of a store address: the segment after the name slug of ".../webstore/detail/<slug>/<id>" or "<newer host>/detail/<slug>/<id>". */
export function storeItemId(address: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return null;
  }
  const older = pathname.split('webstore/detail/');
  if (older.length > 1) return older[1].split('/')[1] || null;
  const newHosts = new Set([PUBLIC_NEW_STORE_HOST, hostOf(addresses().webStoreNewUrl)].filter(Boolean));
  const newBase = (addresses().webStoreNewUrl ?? '').replace(/\/+$/, '');
  const onNewHost = [...newHosts].some((host) => address.includes(`${host}/detail`)) || (!!newBase && address.startsWith(`${newBase}/detail/`));
  if (!onNewHost) return null;
  const after = pathname.split('/detail/')[1];
  return after === undefined ? null : after.split('/')[1] || null;
}

/** An address reduced to its origin and path; a text that is no address stays as it is. */
export function originAndPath(address: unknown): string | null {
  if (typeof address !== 'string' || !address) return null;
  try {
    const u = new URL(address);
    return u.origin + u.pathname;
  } catch {
    return address;
  }
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v ? v : null);

/** The entry in an item-detail answer (JSON behind a 5-character prefix), or null. */
export function parseStoreAnswer(text: string): LibraryEntry | null {
  let data: unknown;
  try {
    data = JSON.parse(text.slice(5));
  } catch {
    return null;
  }
  const item = (data as any)?.[0]?.[1]?.[1]?.[0];
  if (!Array.isArray(item) || typeof item[1] !== 'string' || !item[1]) return null;
  return {
    id: textOrNull(item[0]),
    name: item[1],
    thumb: textOrNull(item[25]),
    banner: textOrNull(item[17]),
    url: originAndPath(item[37]),
  };
}

/** Looks a store address up; null without an id, on a failed request, or an answer of another shape. */
export async function fetchStoreExtension(address: string): Promise<LibraryEntry | null> {
  const id = storeItemId(address);
  const detail = addresses().webStoreDetailUrl;
  if (!id || !detail) return null;
  const query = `${DETAIL_QUERY}&id=${encodeURIComponent(id)}&container=CHROME&rt=j`;
  try {
    // Straight to the store: none of the API server's headers, no body.
    const res = await fetch(`${detail}${detail.includes('?') ? '&' : '?'}${query}`, { method: 'POST', credentials: 'omit' });
    if (!res.ok) return null;
    return parseStoreAnswer(await res.text());
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- folders

/** A folder path split by the host's path rules: Windows for a drive or share, POSIX otherwise. */
function pathStyle(p: string): { win: boolean; root: string; rest: string } | null {
  const drive = /^([A-Za-z]:)[\\/]/.exec(p);
  if (drive) return { win: true, root: `${drive[1]}\\`, rest: p.slice(3) };
  if (p.startsWith('\\\\')) return { win: true, root: '\\\\', rest: p.slice(2) };
  if (p.startsWith('/')) return { win: false, root: '/', rest: p.slice(1) };
  return null;
}

/**
 * The folder and the parts joined into one absolute path, "." and ".." resolved; null when the
 * folder is not absolute or the parts would climb out of it.
 */
export function joinInside(folder: string, ...parts: string[]): string | null {
  const style = pathStyle(folder.trim());
  if (!style) return null;
  const split = (s: string) => s.split(style.win ? /[\\/]+/ : /\/+/).filter((x) => x && x !== '.');
  const base: string[] = [];
  for (const seg of split(style.rest)) {
    if (seg === '..') base.pop();
    else base.push(seg);
  }
  const out = [...base];
  for (const seg of parts.flatMap(split)) {
    if (seg === '..') {
      if (out.length <= base.length) return null;
      out.pop();
    } else out.push(seg);
  }
  return style.root + out.join(style.win ? '\\' : '/');
}

async function readJsonFile(file: string | null): Promise<any> {
  if (!file) return null;
  try {
    const text = await readFileText(file);
    return typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    return null;
  }
}

/** An unpacked folder's entry: its manifest's name (from the English catalogue for a message reference) and icon. */
export async function readExtensionFolder(folder: string): Promise<LibraryEntry | null> {
  const manifest = await readJsonFile(joinInside(folder, 'manifest.json'));
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) return null;
  let name: string | null | undefined = typeof manifest.name === 'string' ? manifest.name : undefined;
  if (name && name.startsWith('__MSG_')) {
    const key = name.slice(6, -2);
    const catalogue = await readJsonFile(joinInside(folder, '_locales', 'en', 'messages.json'));
    if (catalogue && typeof catalogue === 'object' && Object.prototype.hasOwnProperty.call(catalogue, key)) {
      const message = catalogue[key]?.message;
      name = typeof message === 'string' ? message : null;
    }
  }
  const icons = manifest.icons && typeof manifest.icons === 'object' ? manifest.icons : {};
  const icon = [icons['128'], icons['64'], icons['16']].find((v) => typeof v === 'string' && v);
  const iconPath = icon ? joinInside(folder, icon) : null;
  return { id: null, name, thumb: iconPath ? `atom://${iconPath}` : null, banner: null, url: null, path: folder };
}
