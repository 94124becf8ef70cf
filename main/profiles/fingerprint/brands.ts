// User-agent parsing and the client-hint brand lists (full "Name=Version|..." form and the
// Sec-CH-UA short form). Pure text work: the remote configuration comes in as an argument.

/** The part of the remote configuration (GET /config) that shapes the brand lists. */
export interface BrandRemoteConfig {
  /** major version -> brand-list template with __CHROMIUM_VER__, __GOOGLE_VER__, __NOT_BRAND_VER__, __BROWSER_NAME__ */
  brands?: Record<string, string> | null;
  /** major version -> short brand text */
  shortBrands?: Record<string, string> | null;
  /** major version -> the three values that replace the built-in ones */
  browserVersions?: Record<string, { brands?: string; shortBrands?: string; browser_ver?: string }> | null;
  [k: string]: unknown;
}

export interface UserAgentInfo {
  browser: string;
  version: string;
  /** the version's text before its first ".", false when that is empty */
  mv: string | false;
}

export interface BrandsResult {
  brands: string;
  info: UserAgentInfo | null;
  /** major version text (absent when there was no agent or it could not be parsed) */
  ver?: string;
}

/** Tried in order; the first match wins. The captured group is the version. */
const AGENT_PATTERNS: Array<[string, RegExp]> = [
  ['Microsoft Edge', /Edge\/(\S+)/],
  ['Microsoft Edge', /Edg\/(\S+)/],
  ['Google Chrome', /Chrome\/(\S+)/],
  ['Chromimum', /Chromimum\/(\S+)/],
  ['Firefox', /Firefox\/(\S+)/],
  ['MSIE', /MSIE (\S+);/],
  ['Opera', /Opera\/.*?Version\/(\S+)/],
  ['Opera', /Opera\/(\S+)/],
  ['Safari', /Version\/(\S+).*?Safari\//],
];

export const BUILTIN_111_BRANDS = 'Google Chrome=111.0.0.0|Not(A:Brand=8.0.0.0|Chromium=111.0.0.0';

/** Browsers that get a brand list; "Chrome" is kept for agents described by other parsers. */
const BRANDED = new Set(['Microsoft Edge', 'Chrome', 'Google Chrome', 'Opera']);

const majorOf = (version: string): string => version.split('.')[0];

function isFilledMap(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v) && Object.keys(v).length > 0;
}

function hasKey(map: unknown, key: unknown): boolean {
  return isFilledMap(map) && key !== undefined && key !== null && key !== false && Object.prototype.hasOwnProperty.call(map, String(key));
}

export function parseUserAgent(agent: string | false | null | undefined): UserAgentInfo | false {
  if (typeof agent !== 'string' || !agent) return false;
  for (const [browser, re] of AGENT_PATTERNS) {
    const m = re.exec(agent);
    if (m) {
      const version = m[1];
      return { browser, version, mv: majorOf(version) || false };
    }
  }
  return false;
}

function builtinBrands(major: number, b: string, v: string): string {
  switch (major) {
    case 111:
      return `${b}=${v}|Not(A:Brand=8.0.0.0|Chromium=${v}`;
    case 112:
      return `Chromium=${v}|${b}=${v}|Not:A-Brand=99.0.0.0`;
    case 115:
      return `Not/A)Brand=99.0.0.0|${b}=${v}|Chromium=${v}`;
    case 116:
      return `Chromium#${v}|Not)A;Brand#24.0.0.0|Google Chrome#${v}`;
    case 117:
      return `Google Chrome#${v}|Not;A=Brand#8.0.0.0|Chromium#${v}`;
    default:
      return `${b}=${v}|Not:A-Brand=99.0.0.0|Chromium=${v}`;
  }
}

export function buildBrands(agent: string | false | null | undefined, browserVer?: unknown, remote: BrandRemoteConfig = {}): BrandsResult {
  if (!agent) return { brands: 'disabled', info: null };
  const info = parseUserAgent(agent);
  if (!info) return { brands: BUILTIN_111_BRANDS, info: null };
  const r = majorOf(info.version);
  if (!BRANDED.has(info.browser)) return { brands: 'disabled', info, ver: r };
  const templates = remote?.brands;
  if (hasKey(templates, r)) {
    const ver = browserVer ? String(browserVer) : info.version;
    const filled = String((templates as Record<string, unknown>)[r] ?? '')
      .split('__CHROMIUM_VER__')
      .join(ver)
      .split('__GOOGLE_VER__')
      .join(ver)
      .split('__NOT_BRAND_VER__')
      .join('')
      .split('__BROWSER_NAME__')
      .join(info.browser);
    return { brands: filled, info, ver: r };
  }
  return { brands: builtinBrands(Number(r), info.browser, info.version), info, ver: r };
}

/** "#" when the list uses it, else "=". */
export const brandSeparator = (brands: string): string => (brands.includes('#') ? '#' : '=');

export function buildShortBrands(brands: string, major?: unknown, remote: BrandRemoteConfig = {}): string {
  if (remote?.brands && hasKey(remote.shortBrands, major)) return String((remote.shortBrands as Record<string, unknown>)[String(major)]);
  const text = String(brands ?? '');
  if (!text.includes('|')) return '';
  const sep = brandSeparator(text);
  return text
    .split('|')
    .map((entry) => {
      const [name = '', version] = entry.split(sep);
      const mv = version === undefined ? '' : majorOf(version).trim();
      return `"${name.trim()}";v="${mv}"`;
    })
    .join(', ');
}

const FULL_VERSION_NAMES = ['Microsoft Edge', 'Chrome', 'Google Chrome', 'Opera', 'Safari', 'Edge'];

/** The browser's full version read from a brand list; the list without "|" when no entry names a browser. */
export function fullVersionFromBrands(brands: string): string {
  const text = String(brands ?? '');
  const sep = brandSeparator(text);
  for (const entry of text.split('|')) {
    if (FULL_VERSION_NAMES.some((n) => entry.includes(n))) return entry.split(sep)[1] ?? '';
  }
  return text.split('|').join('');
}
