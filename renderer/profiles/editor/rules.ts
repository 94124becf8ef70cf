// The editor tabs' rules, apart from the controls that show them.
import type { LibraryExtension, SavedProxy } from '../../../common';
import { isListedWindowSize, isMacOsCode, osVersionsFor } from '../model';

// ------------------------------------------------------------------ OS and user agent

/** A stored version the OS's list does not hold shows and is stored as the empty choice. */
export function osVersionFor(os: unknown, version: unknown): string {
  return typeof version === 'string' && osVersionsFor(os).some((o) => o.value === version) ? version : '';
}

/**
 * The version after an OS change: between a Windows and a macOS code it stays when the new list
 * holds the same value; between the two macOS codes it returns to the empty choice.
 */
export function osVersionAfterOsChange(from: unknown, to: unknown, version: unknown): string {
  if (from === to) return osVersionFor(to, version);
  if (isMacOsCode(from) && isMacOsCode(to)) return '';
  return osVersionFor(to, version);
}

interface AgentEntry {
  agent?: unknown;
}

/** The agent field's placeholder: the server-made agent for the platform the app runs on. */
export function agentPlaceholder(serverAgents: unknown, hostPlatform: unknown): string {
  if (!serverAgents || typeof serverAgents !== 'object') return '';
  const entry = (serverAgents as Record<string, AgentEntry | undefined>)[hostPlatform === 'Windows' ? 'win32' : 'darwin'];
  return entry && typeof entry.agent === 'string' ? entry.agent : '';
}

/** The majors of the remote browser configuration, newest first (sorted as text). */
export function majorsOfConfig(browserVersions: unknown): string[] | null {
  if (!browserVersions || typeof browserVersions !== 'object' || Array.isArray(browserVersions)) return null;
  return Object.keys(browserVersions).sort().reverse();
}

// ------------------------------------------------------------------ proxies

const isBlank = (text: string) => text.trim() === '';
const readsAsNumber = (text: string) => isBlank(text) || Number.isFinite(Number(text));

/**
 * The saved proxies a typed text keeps: those whose host contains it; or, for a text that reads as
 * a number, those whose port contains it; otherwise those whose label contains it. Case counts.
 */
export function filterSavedProxies(rows: readonly SavedProxy[], text: string): SavedProxy[] {
  return rows.filter((p) => {
    if (String(p.host ?? '').includes(text)) return true;
    if (readsAsNumber(text)) return String(p.port ?? '').includes(text);
    return String(p.label ?? '').includes(text);
  });
}

/** The look of a saved proxy's last check: green when it passed, red when it failed. */
export function proxyStatusColor(status: unknown): string | undefined {
  if (Number(status) === 1) return '#2f9e44';
  if (Number(status) === 2) return '#e03131';
  return undefined;
}

/** "host:port", then "(label)" when there is one. */
export function proxyOptionText(p: SavedProxy): string {
  const label = typeof p.label === 'string' && p.label !== '' ? `(${p.label})` : '';
  return `${p.host ?? ''}:${p.port ?? ''}${label}`;
}

/** The proxy fields a chosen saved proxy fills (an empty text for a missing one); its type stays. */
export function proxyFieldsOf(p: SavedProxy): Record<string, unknown> {
  const textOf = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return {
    disabled: false,
    username: textOf(p.username),
    password: textOf(p.password),
    host: textOf(p.host),
    port: textOf(p.port),
    pxid: p.pxid ?? '',
  };
}

// ------------------------------------------------------------------ window size

export const CUSTOM_DEFAULT = { width: 1024, height: 800 };

/** Whether the size shows as custom inputs: "custom", an empty value or one not listed. */
export function isCustomWindowSize(value: unknown): boolean {
  return value === 'custom' || !value || !isListedWindowSize(value);
}

/** Width and height of a size text, 1024 and 800 for a part that is missing. */
export function windowSizeParts(value: unknown): { width: number; height: number } {
  const [w, h] = typeof value === 'string' ? value.split('x') : [];
  const num = (part: string | undefined, fallback: number) => {
    const n = part === undefined || part.trim() === '' ? NaN : Number(part);
    return Number.isFinite(n) ? n : fallback;
  };
  return { width: num(w, CUSTOM_DEFAULT.width), height: num(h, CUSTOM_DEFAULT.height) };
}

// ------------------------------------------------------------------ extensions

/** The key an extension is known by: a web address as its origin and path, a folder as it is. */
export function extensionKey(text: unknown): string {
  const value = typeof text === 'string' ? text : String(text ?? '');
  if (/^https?:\/\//i.test(value)) {
    try {
      const url = new URL(value);
      return `${url.origin}${url.pathname}`;
    } catch {
      return value;
    }
  }
  return value;
}

/** A library list as the Extensions tab shows it: records only, each store address in its key form. */
export function tabLibrary(list: unknown): LibraryExtension[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[])
    .filter((e): e is LibraryExtension => !!e && typeof e === 'object' && !Array.isArray(e))
    .map((e) => (typeof e.url === 'string' && e.url ? { ...e, url: extensionKey(e.url) } : e));
}

/** The key of a library entry: its store address, else its folder. */
export const libraryKey = (e: LibraryExtension): string => extensionKey(e.url || e.path || '');

export interface ExtensionCards {
  /** Account-wide entries the profile does not list. */
  forced: LibraryExtension[];
  /** Library entries the profile lists. */
  listed: LibraryExtension[];
  /** Profile keys that match no library entry. */
  unknown: string[];
}

export function extensionCards(library: readonly LibraryExtension[], profileKeys: readonly unknown[]): ExtensionCards {
  const keys = profileKeys.map(extensionKey);
  const libraryKeys = new Set(library.map(libraryKey));
  return {
    forced: library.filter((e) => !!e.enable && !keys.includes(libraryKey(e))),
    listed: library.filter((e) => keys.includes(libraryKey(e))),
    unknown: keys.filter((k, i) => !libraryKeys.has(k) && keys.indexOf(k) === i),
  };
}

/** The profile's list without one key, every entry in its key form. */
export function withoutExtension(profileKeys: readonly unknown[], key: string): string[] {
  return profileKeys.map(extensionKey).filter((k) => k !== key);
}

/** The excluded keys with one key switched: added when absent, removed when present. */
/** The profile's list with one key added (once), every entry in its key form. */
export function withExtension(profileKeys: readonly unknown[], key: string): string[] {
  const keys = profileKeys.map(extensionKey);
  return keys.includes(key) ? keys : [...keys, key];
}

export function toggleExclude(excludes: readonly unknown[] | undefined, key: string): string[] {
  const list = (excludes ?? []).map(String);
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
}

// ------------------------------------------------------------------ texts

export const WEBRTC_DESCRIPTIONS: Readonly<Record<string, string>> = {
  altered:
    'WebRTC plugin will be turned on and will falsely leak your actual external IP as a Puclic IP address. A valid Local IP will also be falsely leaked instead of your acutal local IP address.',
  disabled: 'WebRTC plugin will be turned off completely. Websites will see that you turned it off.',
  real: "WebRTC plugin will be turned on and will leak your real IP. This mode is only recommended if you don't use proxies in your connection.",
  redirect: "WebRTC plugin will redirect to Google's server.",
};

export const GEOLOCATION_DESCRIPTIONS: Readonly<Record<string, string>> = {
  prompt:
    'Whenever a website requests your geolocation coordinates, you will be prompted in a browser to either accept or deny the request as it happens in a normal browser. In the first case, geolocation from the browser profile configuration will be provided to a website.',
  allow:
    'Whenever a website requests your geolocation coordinates, the request will always be honored. A website will receive geolocation coordinates configured in the browser profile.',
  block: 'Websites will always be denied access to your geolocation coordinates.',
};

/** The font names of a typed text: one a line, trimmed, without empty lines. */
export function fontLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter(Boolean);
}
