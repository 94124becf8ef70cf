import http from 'node:http';
import https from 'node:https';
import axios, { type Method } from 'axios';
import { apiBase } from '../config/addresses';
import { appSysInfo } from '../state';
import { getCurrentToken, storeDelete } from '../store';
import { broadcastNotice, sessionExpiredNotice } from '../notices';
import { logger } from '../log';

// The back end's one road to the API server. It never throws: failures come back as values.

const log = logger('api');

export const REQUEST_ERROR = 'Request to server error. Please try again.';
export const REQUEST_TIMEOUT_MS = 30_000;

export type { ApiReply } from '../../common';
import { errorText, type ApiReply } from '../../common';

export interface RequestOptions {
  method?: string;
  endpoint: string;
  body?: unknown;
  /** The bearer token to use instead of the stored one. */
  token?: string | false | null;
  /** Sends no stored token at all (the login and sign-up relays: a stale token must not go along). */
  noToken?: boolean;
  params?: Record<string, unknown>;
  signal?: AbortSignal;
  timeout?: number;
  /**
   * False: a redirect is an error instead of being followed. The request then goes out on Node's own
   * HTTP client, without the HTTP library's layers: the keep-alives, one per running profile every
   * few seconds, cost a third of what they cost through it.
   */
  followRedirects?: boolean;
}

function isAbsolute(endpoint: string): boolean {
  return /^https?:\/\//i.test(endpoint);
}

/** True when the address belongs to the API base's origin (only those receive the bearer token). */
export function sameOriginAsApi(url: string): boolean {
  try {
    return new URL(url).origin === new URL(apiBase()).origin;
  } catch {
    return false;
  }
}

/** A body that ends the sign-in: TokenExpiredError, or an invalid app token. */
export function isExpiredBody(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  return ('error' in b && b.error != null && b.error !== false && b.name === 'TokenExpiredError') || b.appToken === 'invalid';
}

/**
 * A body that says the request carried no valid sign-in: none at all (`code` "no_token"), or one
 * that has ended (see isExpiredBody).
 */
export function isSignInMissingBody(body: unknown): boolean {
  if (isExpiredBody(body)) return true;
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  return 'error' in b && b.error != null && b.error !== false && b.code === 'no_token';
}

export function endSignIn(): void {
  storeDelete('app_tk');
  storeDelete('fake_token');
  broadcastNotice(sessionExpiredNotice());
}

export async function requestApi<T = any>(opts: RequestOptions): Promise<ApiReply<T>> {
  const reply: ApiReply<T> = { error: null };
  const method = (opts.method || 'GET').toUpperCase() as Method;
  const endpoint = String(opts.endpoint ?? '');
  const url = isAbsolute(endpoint) ? endpoint : `${apiBase()}${endpoint}`;
  // The token goes only to the API server itself, whatever the endpoint text makes of the address.
  const sendToken = !opts.noToken && sameOriginAsApi(url);
  const chosen = sendToken ? opts.token || getCurrentToken() : false;
  // A stored login record without a token is no token.
  const token = typeof chosen === 'string' && chosen ? chosen : false;
  const params = { ...(opts.params || {}), _sver: 2 };
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    authorization: `Bearer ${token}`,
    uuid: appSysInfo.uuid ?? 'null',
  };
  const payload = opts.body !== undefined && opts.body !== null ? JSON.stringify(opts.body) : undefined;
  const timeout = opts.timeout ?? REQUEST_TIMEOUT_MS;
  try {
    if (opts.followRedirects === false && plainParams(params)) {
      reply.data = await plainRequest<T>({ method, url, params, headers, payload, timeout, signal: opts.signal });
    } else {
      const res = await axios.request({
        method,
        url,
        params,
        headers,
        data: payload,
        timeout,
        signal: opts.signal,
        validateStatus: (s) => s >= 200 && s <= 299,
        proxy: false,
        maxRedirects: opts.followRedirects === false ? 0 : 5,
        responseType: 'json',
        transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: false },
      });
      reply.data = res.data as T;
    }
  } catch (err) {
    if (axios.isCancel(err) || (err as { name?: string } | null)?.name === 'AbortError') {
      log.info('Request Aborted:', url);
      return reply;
    }
    const e = err as { code?: string };
    log.info('Request server error!, code: ', e.code, url, errorText(err));
    reply.error = REQUEST_ERROR;
    return reply;
  }
  if (token && isExpiredBody(reply.data)) endSignIn();
  return reply;
}

/** Query values the plain road writes as they are (texts, numbers, booleans; nothing nested). */
function plainParams(params: Record<string, unknown>): boolean {
  return Object.values(params).every((v) => v === undefined || v === null || ['string', 'number', 'boolean'].includes(typeof v));
}

/**
 * One request on Node's HTTP client, answered as the HTTP library would: the body parsed as JSON
 * when it is JSON, its text otherwise; a status outside 2xx, a redirect included, fails; so do a
 * time-out and a broken connection. An abort fails with an AbortError.
 */
function plainRequest<T>(o: {
  method: string;
  url: string;
  params: Record<string, unknown>;
  headers: Record<string, string>;
  payload?: string;
  timeout: number;
  signal?: AbortSignal;
}): Promise<T> {
  const u = new URL(o.url);
  for (const [k, v] of Object.entries(o.params)) if (v !== undefined && v !== null) u.searchParams.set(k, String(v));
  const { payload } = o;
  const headers: Record<string, string | number> = { Accept: 'application/json, text/plain, */*', ...o.headers };
  if (payload !== undefined) headers['Content-Length'] = Buffer.byteLength(payload);
  const client = u.protocol === 'https:' ? https : http;
  return new Promise<T>((resolve, reject) => {
    const req = client.request(u, { method: o.method, headers, timeout: o.timeout, signal: o.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        if (status < 200 || status > 299) return reject(Object.assign(new Error(`Request failed with status code ${status}`), { code: 'ERR_BAD_RESPONSE' }));
        const text = Buffer.concat(chunks).toString('utf8');
        try {
          resolve(JSON.parse(text) as T);
        } catch {
          resolve(text as T);
        }
      });
    });
    req.on('timeout', () => req.destroy(Object.assign(new Error(`timeout of ${o.timeout}ms exceeded`), { code: 'ECONNABORTED' })));
    req.on('error', reject);
    req.end(payload);
  });
}
