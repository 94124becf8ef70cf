// A cookie record as the server keeps it (the browser's own cookie form), and the details that
// set it again in a browser. Pure, so Node tests it.

export interface StoredCookie {
  name: string;
  value: string;
  domain: string;
  hostOnly?: boolean;
  path: string;
  secure?: boolean;
  httpOnly?: boolean;
  session?: boolean;
  expirationDate?: number;
  storeId?: string;
  [k: string]: unknown;
}

export interface CookieSetDetails {
  url: string;
  name?: string;
  value?: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  storeId?: string;
}

export function toCookieDetails(c: StoredCookie): CookieSetDetails {
  const host = String(c.domain ?? '').replace(/^\./, '');
  const d: CookieSetDetails = {
    url: `${c.secure === true ? 'https://' : 'http://'}${host}${c.path ?? ''}`,
    name: c.name,
    value: c.value,
    path: c.path,
    secure: c.secure,
    httpOnly: c.httpOnly,
    storeId: c.storeId,
  };
  if (!c.hostOnly) d.domain = c.domain;
  if (!c.session) d.expirationDate = c.expirationDate;
  return d;
}
