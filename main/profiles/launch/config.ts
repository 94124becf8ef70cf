// config.json of the companion extension: what the extension inside a launched browser needs to
// know about its profile. Pure: every value comes in through the input record.

export interface ExtensionProxy {
  host: string | null;
  port?: string | number;
  mustAuth: boolean;
  type: string;
  udp: boolean;
  [k: string]: unknown;
}

/** The members, in the order the file holds them; an absent member is not written. */
export interface ExtensionConfig {
  id: string | number;
  key: string;
  api_url: string;
  sync_token: string | false;
  sync_host: string;
  open_urls: string[];
  bookmarks?: string | false;
  blockUrls: unknown[];
  auto: boolean;
  tabs?: unknown;
  disabled_proxy: boolean;
  sync_down_cookies: boolean;
  cookiesData: unknown[] | null;
  proxy: ExtensionProxy | false;
  zv_api?: unknown;
  auto_keep_open?: boolean;
  serverPort: number;
  /** The secret that admits this run's extension to the app server's link. */
  link_nonce?: string;
  /** The product's web site and the browser-sync server: the page blocker lets their hosts pass. */
  site_url?: string;
  sync_url?: string;
}

export interface ExtensionConfigInput {
  pId: string | number;
  key: string;
  apiBase: string;
  /** The bearer token current at launch. */
  token: string | false | null | undefined;
  openUrls: string[];
  cloudSync: boolean;
  /** The record's bookmarks text. */
  bookmarks?: unknown;
  blockUrls?: unknown;
  auto: boolean;
  /** The record's tabs (JSON text of addresses). */
  tabs?: unknown;
  /** The settings' proxies. */
  proxies?: { disabled?: unknown } | null;
  syncDown: boolean;
  cookies: unknown[] | null;
  proxy: ExtensionProxy | false;
  settings: { zv_api?: unknown; auto_keep_open?: unknown };
  serverPort: number;
  linkNonce?: string;
  /** The product's web site address. */
  siteUrl?: string;
  /** The browser-sync server's base address. */
  syncBase?: string;
}

const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false;

export function buildExtensionConfig(i: ExtensionConfigInput): ExtensionConfig {
  const base = i.apiBase.replace(/\/+$/, '');
  // Member by member, so that the optional ones land in their places.
  const out: Record<string, unknown> = {};
  out.id = i.pId;
  out.key = i.key;
  out.api_url = base;
  out.sync_token = i.token || false;
  out.sync_host = `${base}/profile/cookies/${i.pId}`;
  out.open_urls = i.openUrls;
  if (!i.cloudSync) out.bookmarks = false;
  else if (hasValue(i.bookmarks)) out.bookmarks = i.bookmarks;
  out.blockUrls = Array.isArray(i.blockUrls) ? i.blockUrls : [];
  out.auto = i.auto === true;
  if (!i.cloudSync) out.tabs = false;
  else if (hasValue(i.tabs)) out.tabs = i.tabs;
  out.disabled_proxy = !!i.proxies?.disabled;
  out.sync_down_cookies = i.syncDown;
  out.cookiesData = i.syncDown ? (i.cookies ?? []) : null;
  out.proxy = i.proxy;
  if (out.auto) {
    if (i.settings.zv_api !== undefined) out.zv_api = i.settings.zv_api;
    out.auto_keep_open = !!i.settings.auto_keep_open;
  }
  out.serverPort = i.serverPort;
  if (i.linkNonce) out.link_nonce = i.linkNonce;
  if (i.siteUrl) out.site_url = i.siteUrl;
  if (i.syncBase) out.sync_url = i.syncBase;
  return out as unknown as ExtensionConfig;
}

/** JSON with 2-space indentation. */
export const serializeExtensionConfig = (cfg: ExtensionConfig): string => JSON.stringify(cfg, null, 2);
