import axios, { type Method } from 'axios';
import { apiBase } from '../config/addresses';
import { appSysInfo } from '../state';
import { getCurrentToken, storeDelete } from '../store';
import { broadcastNotice } from '../notices';

// The back end's one road to the API server. It never throws: failures come back as values.

export const REQUEST_ERROR = 'Request to server error. Please try again.';
export const REQUEST_TIMEOUT_MS = 30_000;

export interface ApiReply<T = any> {
  data?: T;
  error: string | null;
}

export interface RequestOptions {
  method?: string;
  endpoint: string;
  body?: unknown;
  token?: string | false | null;
  params?: Record<string, unknown>;
  signal?: AbortSignal;
  timeout?: number;
}

function isAbsolute(endpoint: string): boolean {
  return /^https?:\/\//i.test(endpoint);
}

/** True when the address belongs to the API base's origin (only those receive the bearer token). */
function sameOriginAsApi(url: string): boolean {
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
  return (('error' in b && b.error != null && b.error !== false) && b.name === 'TokenExpiredError') || b.appToken === 'invalid';
}

export function endSignIn(): void {
  storeDelete('app_tk');
  storeDelete('fake_token');
  broadcastNotice({ mtype: 'm', message: 'Your session expired!', path: '/login' });
}

export async function requestApi<T = any>(opts: RequestOptions): Promise<ApiReply<T>> {
  const reply: ApiReply<T> = { error: null };
  const method = (opts.method || 'GET').toUpperCase() as Method;
  const token = opts.token || getCurrentToken() || '';
  const url = isAbsolute(opts.endpoint) ? opts.endpoint : `${apiBase()}${opts.endpoint}`;
  const sendToken = !isAbsolute(opts.endpoint) || sameOriginAsApi(url);
  const params = { ...(opts.params || {}), _sver: 2 };
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    authorization: `Bearer ${sendToken ? token : ''}`,
    uuid: appSysInfo.uuid ?? 'null',
  };
  try {
    const res = await axios.request({
      method,
      url,
      params,
      headers,
      data: opts.body !== undefined && opts.body !== null ? JSON.stringify(opts.body) : undefined,
      timeout: opts.timeout ?? REQUEST_TIMEOUT_MS,
      signal: opts.signal,
      validateStatus: (s) => s >= 200 && s <= 299,
      proxy: false,
      responseType: 'json',
      transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: false },
    });
    reply.data = res.data as T;
  } catch (err) {
    if (axios.isCancel(err)) {
      console.log('Request Aborted:', url);
      return reply;
    }
    const e = err as { code?: string; message?: string };
    console.log('Request server error!, code: ', e.code, url, e.message);
    reply.error = REQUEST_ERROR;
    return reply;
  }
  if (token && sendToken && isExpiredBody(reply.data)) endSignIn();
  return reply;
}
