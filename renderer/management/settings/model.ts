// The settings page's rules: the port shown and the addresses built from it, the merge of the
// server copy over the local record, the address normalising of a save, and the role levels.
import { isRecord, DEFAULT_APP_PORT, type AppSettings } from '../../../common';
import { accessOptions } from '../../core';

export const APP_SETTINGS_KEY = '_appSettings';
export const ROLE_SETTINGS_KEY = '_app_role_settings';

/** A port: an integer from 1 to 65535; a text counts by its leading digits. */
export function toValidPort(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : Number.parseInt(String(value), 10);
  return Number.isInteger(n) && n >= 1 && n <= 65535 ? n : undefined;
}

/** The port the page shows: the app server's answer, the port it last bound, the wished one, or 3698. */
export function shownPort(serverPort: unknown, settings: { _current_api_port?: unknown; api_port?: unknown }): number {
  return toValidPort(serverPort) ?? toValidPort(settings._current_api_port) ?? toValidPort(settings.api_port) ?? DEFAULT_APP_PORT;
}

export const apiAddress = (port: number) => `http://127.0.0.1:${port}`;
export const mcpAddress = (port: number) => `${apiAddress(port)}/mcp`;

/** The three client snippets that name the MCP address. */
export function mcpSnippets(address: string) {
  return {
    claudeCode: `claude mcp add quorvane ${address} --transport http`,
    cursor: JSON.stringify({ mcpServers: { quorvane: { url: address } } }, null, 2),
    claudeDesktop: JSON.stringify({ mcpServers: { quorvane: { command: 'npx', args: ['-y', 'mcp-remote', address] } } }, null, 2),
  };
}

/**
 * Members the server copy never sets here: cloud sync is this machine's choice, and the folders
 * name places on this machine's disk, which another machine's copy knows nothing of.
 */
export const LOCAL_ONLY: readonly (keyof AppSettings)[] = ['sync_cloud', 'profiles_path', 'browser_path', 'extension_path'];

/** The server copy's members without the machine's own ones. */
export function serverCopyOverrides(copy: unknown): Partial<AppSettings> {
  if (!isRecord(copy)) return {};
  const out: Record<string, unknown> = { ...copy };
  for (const key of LOCAL_ONLY) delete out[key];
  return out;
}

/** The form's defaults: sync and the default addresses on, everything else off or empty. */
export const APP_FORM_DEFAULTS: AppSettingsValues = {
  sync_cloud: true,
  force_disable_webrtc: false,
  force_disable_udp: false,
  use_open_urls: true,
  open_urls: [],
  debug: false,
};

export interface AppSettingsValues {
  sync_cloud?: boolean;
  force_disable_webrtc?: boolean;
  force_disable_udp?: boolean;
  use_open_urls?: boolean;
  open_urls?: string[];
  api_port?: number | string | null;
  profiles_path?: string;
  browser_path?: string;
  debug?: boolean;
  [k: string]: unknown;
}

/** The address list as the form holds it. */
export function urlList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? v : ''));
  if (typeof value === 'string')
    return value
      .split(/\r?\n|\r/)
      .map((l) => l.trim())
      .filter(Boolean);
  return [];
}

/** The form's values: the local record with the server copy's members over it, on the defaults. */
export function formValues(local: Partial<AppSettings>, serverCopy: unknown): AppSettingsValues {
  const merged: Record<string, unknown> = { ...APP_FORM_DEFAULTS, ...local, ...serverCopyOverrides(serverCopy) };
  merged.open_urls = urlList(merged.open_urls);
  return merged as AppSettingsValues;
}

// Schemes whose addresses carry no "//" (about:blank, mailto:...).
const OPAQUE_SCHEMES = ['about:', 'data:', 'mailto:', 'javascript:', 'blob:', 'tel:'];

/** True for a complete address with a scheme. */
function isCompleteAddress(text: string): boolean {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text) || OPAQUE_SCHEMES.includes(u.protocol);
}

/** One address entry as it is saved: trimmed, with "http://" in front when it is no address yet. */
export function normaliseUrl(entry: unknown): string {
  const text = typeof entry === 'string' ? entry.trim() : '';
  if (!text || isCompleteAddress(text)) return text;
  return `http://${text}`;
}

/** The server copy of a save: every value but cloud sync. */
export function serverCopyOf(values: AppSettingsValues): Record<string, unknown> {
  const { sync_cloud: _sync, ...rest } = values;
  return rest;
}

/** The access levels a role list is kept for, in order, with their labels. */
export const ROLE_LEVELS: readonly { level: number; label: string }[] = accessOptions().map(({ value, label }) => ({ level: Number(value), label }));

export const roleMember = (level: number) => `r${level}`;
