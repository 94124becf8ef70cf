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
/** The browser vendor's web-store item lookup and extension update service. */
export const webStoreUrl = () => trim(env('QUORVANE_WEBSTORE_URL', `${DEFAULT_CLOUD}/webstore`));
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
