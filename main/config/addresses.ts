import type { BridgeAddresses } from '../../common/bridge';
import { originsOf, outsideAddress } from '../../common/external';

// Every outside address is a setting with an environment override. The embedded cloud fills the
// environment when it starts (scripts/start.ts), so the defaults below only name its usual port.

const DEFAULT_CLOUD = `http://127.0.0.1:${process.env.QUORVANE_CLOUD_PORT || 47800}`;

function env(name: string, def: string): string {
  const v = process.env[name];
  return (v && v.trim()) || def;
}

const trim = (s: string) => s.replace(/\/+$/, '');

/** API base: the server's root followed by /api. */
export const apiBase = () => trim(env('QUORVANE_API_BASE', `${DEFAULT_CLOUD}/api`));
/** Object store base (browsers/, extensions/, the update feed, maintenance.json). */
export const storeBase = () => trim(env('QUORVANE_STORE_BASE', `${DEFAULT_CLOUD}/store`));
/** The product web site (its /ipinfo is the IP-information endpoint). */
export const siteUrl = () => trim(env('QUORVANE_SITE_URL', DEFAULT_CLOUD));
export const ipInfoUrl = () => env('QUORVANE_IPINFO_URL', `${siteUrl()}/ipinfo`);
/** The product's support chat (opened in the system browser). */
export const supportChatUrl = () => env('QUORVANE_SUPPORT_CHAT_URL', `${siteUrl()}/support`);
/**
 * The browser vendor's extension web store, older host form: the store's /webstore base, under
 * which its extension pages (/detail/<name>/<id>) and its item-detail query (/ajax/detail) live.
 */
export const webStoreUrl = () => trim(env('QUORVANE_WEBSTORE_URL', `${DEFAULT_CLOUD}/webstore`));
/** The web store's newer host form: its extension pages are /detail/<name>/<id> under it. */
export const webStoreNewUrl = () => trim(env('QUORVANE_WEBSTORE_NEW_URL', `${DEFAULT_CLOUD}/webstore`));
/** The web store's item-detail query. */
export const webStoreDetailUrl = () => env('QUORVANE_WEBSTORE_DETAIL_URL', `${webStoreUrl()}/ajax/detail`);
export const extUpdateUrl = () => trim(env('QUORVANE_EXT_UPDATE_URL', `${DEFAULT_CLOUD}/webstore/update`));
/** Browser-sync server base (handed to the browser build while cloud sync is on). */
export const syncServerBase = () => trim(env('QUORVANE_SYNC_BASE', `${DEFAULT_CLOUD}/sync`));
/** App update feed (generic provider). */
export const updateFeedUrl = () => trim(env('QUORVANE_UPDATE_FEED', `${storeBase()}/app`));

/** True for http(s) addresses on the loopback interface. */
export function isLoopbackUrl(u: string): boolean {
  try {
    const h = new URL(u).hostname.replace(/^\[|\]$/g, '');
    return h === 'localhost' || h === '::1' || /^127\./.test(h);
  } catch {
    return false;
  }
}

/** The addresses the screens are handed (the bridge's `addresses`). */
export function pageAddresses(): Required<
  Pick<BridgeAddresses, 'apiBase' | 'storeBase' | 'siteUrl' | 'supportChatUrl' | 'webStoreDetailUrl' | 'webStoreUrl' | 'webStoreNewUrl'>
> {
  return {
    apiBase: apiBase(),
    storeBase: storeBase(),
    siteUrl: siteUrl(),
    supportChatUrl: supportChatUrl(),
    webStoreDetailUrl: webStoreDetailUrl(),
    webStoreUrl: webStoreUrl(),
    webStoreNewUrl: webStoreNewUrl(),
  };
}

/** The outside origins the screens' page may reach, by what it does with them. */
export interface PageOrigins {
  /** Fetched by the screens' HTTP client. */
  connect: string[];
  /** Shown as images (store thumbnails and banners). */
  img: string[];
  /** Shown in a frame. */
  frame: string[];
}

export function pageOrigins(): PageOrigins {
  const services = [apiBase(), storeBase(), siteUrl()];
  const stores = [webStoreUrl(), webStoreNewUrl()];
  return {
    connect: originsOf([...services, webStoreDetailUrl()]),
    img: originsOf([...services, ...stores]),
    frame: originsOf([supportChatUrl()]),
  };
}

/** The origins on which plain http may open in the system browser: the app's own services. */
export const httpOpenOrigins = (): string[] => originsOf([apiBase(), storeBase(), siteUrl()]);

/** The normalised address to hand to the system browser, or null when it may not open there. */
export const externalAddress = (url: unknown): string | null => outsideAddress(url, httpOpenOrigins());
