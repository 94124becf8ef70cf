// The fingerprint the browser build applies (pm-prefs.json), built from a profile's settings in
// small steps. Every step takes a record and answers a new one; none touches files or globals.

import { buildBrands, buildShortBrands, fullVersionFromBrands, type BrandRemoteConfig } from './brands';

export interface AgentEntry {
  agent?: string;
  ver?: string;
  brands?: string;
  shortBrand?: string;
}
export interface ServerAgents {
  win32?: AgentEntry;
  darwin?: AgentEntry;
}

export interface FingerprintWebrtc {
  type?: string;
  fill?: boolean;
  ip?: string;
  enable_udp?: boolean;
  udp?: boolean;
  [k: string]: unknown;
}

/** The file pm-prefs.json: the settings' members in their order, changed and completed by the steps. */
export interface FingerprintPrefs {
  id: string;
  os?: string;
  agent?: string;
  brands?: string;
  short_brands?: string;
  browser_ver?: string;
  full_ver?: string;
  arch?: string;
  bitness?: '64';
  os_ver?: string;
  webrtc: FingerprintWebrtc;
  tz?: { fill?: boolean; id: string; [k: string]: unknown };
  noise_webgl?: { meta?: Record<string, unknown>; [k: string]: unknown };
  fonts?: { enable?: boolean; items: string; [k: string]: unknown };
  devices?: { enable?: boolean; [k: string]: unknown } | null;
  [k: string]: unknown;
}

/** What the proxy check answers when it worked (only these members are read here). */
export interface ProxyNetwork {
  timezone: string;
  ip?: string;
  [k: string]: unknown;
}

const MAC_CODES = new Set(['macintel', 'macm1', 'macm', 'darwin', 'macos']);
const WINDOWS_FORMS = new Set(['Win32', 'win32', 'Windows', 'windows']);
const FONT_FAMILIES = 'sans-serif|serif|sans-serif-thin|serif-thin|monospace|';

type Rec = Record<string, any>;

/** A copy of the settings without the members that never reach the browser build. */
export function copySettings(settings: Rec): Rec {
  const { _agent: _a, proxies: _p, note: _n, ...rest } = settings ?? {};
  return structuredClone(rest);
}

/** Every Windows form becomes "Win32"; answers the record and the OS code (lower case). */
export function normalizeOs(fp: Rec): { fp: Rec; osCode: string } {
  const out = { ...fp };
  if (typeof out.os === 'string' && WINDOWS_FORMS.has(out.os)) out.os = 'Win32';
  return { fp: out, osCode: String(out.os ?? '').toLowerCase() };
}

function readAgents(raw: unknown): ServerAgents {
  if (raw && typeof raw === 'object') return raw as ServerAgents;
  if (typeof raw === 'string' && raw.trim()) {
    try {
      const v = JSON.parse(raw);
      return v && typeof v === 'object' ? v : {};
    } catch {
      return {};
    }
  }
  return {};
}

export class NoUserAgentError extends Error {
  constructor() {
    super('No user agent for this profile.');
    this.name = 'NoUserAgentError';
  }
}

/**
 * User agent, brand lists and versions. With the settings' own agent the lists are
 * built (remote configuration first); without one the server-made agent of the OS family is used.
 */
export function applyAgent(fp: Rec, osCode: string, serverAgents: unknown, remote: BrandRemoteConfig = {}): Rec {
  const out = { ...fp };
  if (out.agent) {
    const b = buildBrands(out.agent, out.browser_ver, remote);
    out.brands = b.brands;
    out.short_brands = buildShortBrands(out.brands, b.ver, remote);
    const mv = b.info?.mv;
    const versions = remote?.browserVersions;
    if (mv && versions && typeof versions === 'object' && Object.prototype.hasOwnProperty.call(versions, mv)) {
      const entry = versions[mv] ?? {};
      out.brands = entry.brands;
      out.short_brands = entry.shortBrands;
      out.browser_ver = entry.browser_ver;
    }
    out.full_ver = out.browser_ver ? out.browser_ver : fullVersionFromBrands(out.brands ?? '');
    return out;
  }
  const agents = readAgents(serverAgents);
  const entry = MAC_CODES.has(osCode) ? agents.darwin : agents.win32;
  if (!entry || !entry.agent) throw new NoUserAgentError();
  out.agent = entry.agent;
  out.full_ver = entry.ver;
  out.browser_ver = entry.ver;
  out.brands = entry.brands;
  out.short_brands = entry.shortBrand;
  return out;
}

/** Architecture and bitness by OS code; webrtc becomes {} when absent. */
export function applyArch(fp: Rec, osCode: string): Rec {
  const out = { ...fp };
  if (osCode === 'win32') out.arch = 'x86';
  else if (osCode === 'macintel') out.arch = 'x86';
  else if (osCode === 'macm1') {
    out.os = 'MacIntel';
    out.arch = 'arm';
  }
  if (!out.arch) out.arch = 'x64';
  out.bitness = '64';
  if (!out.webrtc || typeof out.webrtc !== 'object') out.webrtc = {};
  return out;
}

/** A working proxy sets the time zone and the WebRTC address; UDP follows enable_udp alone. */
export function applyProxyNetwork(fp: Rec, info: ProxyNetwork): Rec {
  const out = { ...fp };
  out.tz = out.tz && typeof out.tz === 'object' ? { ...out.tz } : { id: '' };
  out.tz.id = info.timezone;
  out.webrtc = { ...(out.webrtc ?? {}) };
  out.webrtc.ip = info.ip;
  out.webrtc.udp = !!out.webrtc.enable_udp;
  return out;
}

/** Without a proxy, UDP is on for the real WebRTC mode or when enabled. */
export function applyNoProxyUdp(fp: Rec): Rec {
  const out = { ...fp, webrtc: { ...(fp.webrtc ?? {}) } };
  out.webrtc.udp = out.webrtc.type === 'real' || !!out.webrtc.enable_udp;
  return out;
}

/** App-wide WebRTC overrides (only an exact true counts). */
export function applyAppWebrtc(fp: Rec, app: { force_disable_webrtc?: unknown; force_disable_udp?: unknown } = {}): Rec {
  const out = { ...fp, webrtc: { ...(fp.webrtc ?? {}) } };
  if (app?.force_disable_webrtc === true) out.webrtc.type = 'disabled';
  if (app?.force_disable_udp === true) out.webrtc.udp = false;
  return out;
}

const isEmptyMetaValue = (v: unknown) => v === null || v === false || v === 0 || v === '' || v === '0';

/** The WebGL identity keeps only members with a value. */
export function cleanWebglMeta(fp: Rec): Rec {
  const webgl = fp.noise_webgl;
  if (!webgl || typeof webgl !== 'object' || !webgl.meta || typeof webgl.meta !== 'object') return { ...fp };
  const meta = Object.fromEntries(Object.entries(webgl.meta as Rec).filter(([, v]) => !isEmptyMetaValue(v)));
  return { ...fp, noise_webgl: { ...webgl, meta } };
}

/** The window switches take the resolution; the fingerprint does not carry it. */
export function dropScreenResolution(fp: Rec): Rec {
  const { screen_resolution: _s, ...rest } = fp;
  return rest;
}

/** The font list as one "|"-text; an enabled list gets the generic families appended. */
export function applyFonts(fp: Rec): Rec {
  const fonts: Rec = fp.fonts && typeof fp.fonts === 'object' ? { ...fp.fonts } : { items: '' };
  if (fonts.items === undefined || fonts.items === null) fonts.items = '';
  if (Array.isArray(fonts.items)) fonts.items = fonts.items.length ? `${fonts.items.join('|')}|` : '';
  if (fonts.enable && fonts.items !== '') fonts.items = `${fonts.items}${FONT_FAMILIES}`;
  return { ...fp, fonts };
}

/** An empty OS version becomes the stored fallback, else the family default. */
export function applyOsVersion(fp: Rec, storedOsVersion?: unknown): Rec {
  const out = { ...fp };
  if (!out.os_ver) {
    if (typeof storedOsVersion === 'string' && storedOsVersion) out.os_ver = storedOsVersion;
    else out.os_ver = out.os === 'MacIntel' ? '14.0.0' : '15.0.0';
  }
  return out;
}

/** Launch-only members go; devices stay only when masking is on. */
export function finishFingerprint(fp: Rec): FingerprintPrefs {
  const { ext_excludes: _e, open_urls: _o, use_open_urls: _u, _token: _t, extensions: _x, ...out } = fp;
  out.devices = out.devices && typeof out.devices === 'object' && out.devices.enable ? out.devices : null;
  return out as FingerprintPrefs;
}

/** Compact JSON, as the browser build reads it. */
export const serializeFingerprint = (fp: FingerprintPrefs): string => JSON.stringify(fp);
