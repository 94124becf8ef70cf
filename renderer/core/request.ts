// The screens' own road to the API server. Every screen builds its calls here, so the headers,
// the sign-in end and the abort rule are the same everywhere.
import axios, { type AxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { addresses } from '../bridge';
import { getAppInfo } from './appInfo';
import { getCurrentToken } from './store';

/** The API server's base address (the server's address followed by /api), without a trailing slash. */
export function getApiBase(): string {
  return String(addresses().apiBase ?? '').replace(/\/+$/, '');
}

export interface AppReqOptions {
  /** Endpoint path after the base address. */
  endpoint?: string;
  /** Same as `endpoint`, and wins over it. */
  path?: string;
  /** A whole address; wins over both. */
  url?: string;
  method?: string;
  params?: Record<string, unknown>;
  /** JSON body, sent as it is. */
  data?: unknown;
  /** JSON body used when there is no `data`, copied member by member into a new object. */
  body?: unknown;
  /** The request cannot be aborted. */
  noCancel?: boolean;
  [k: string]: unknown;
}

/** What `send` resolves with after a sign-in end or an abort. */
export type EmptyAnswer = Record<string, never>;
export type AppAnswer<T = any> = AxiosResponse<T> | EmptyAnswer;

export interface AppReq<T = any> {
  /** Sends the request (once; later calls return the same promise). */
  send: () => Promise<AppAnswer<T>>;
  /** Aborts the request; does nothing for a request built with `noCancel`. */
  cancel: () => void;
}

export const LOGOUT_DOCUMENT_EVENT = 'doLogout';

function joinAddress(base: string, endpoint: string): string {
  if (!endpoint) return base;
  return `${base}${endpoint.startsWith('/') ? '' : '/'}${endpoint}`;
}

function documentBase(): string | undefined {
  return typeof location !== 'undefined' ? location.href : undefined;
}

function originOf(address: string): string | null {
  try {
    return new URL(address, documentBase()).origin;
  } catch {
    return null;
  }
}

/** Copies a body member by member, so a list goes out as {"0": ..., "1": ...}. */
function shapeBody(body: unknown): unknown {
  if (body === null || typeof body !== 'object') return body;
  return Object.assign({}, body);
}

function endsSignIn(body: unknown): boolean {
  if (!body || typeof body !== 'object') return false;
  const b = body as Record<string, unknown>;
  return ('error' in b && b.name === 'TokenExpiredError') || b.appToken === 'invalid';
}

/** The failure goes back to the caller without the credentials it was sent with. */
function redactCredentials(err: AxiosError): AxiosError {
  const headers = err.config?.headers as Record<string, unknown> | undefined;
  if (headers) {
    for (const name of Object.keys(headers)) {
      if (/^(authorization|uuid)$/i.test(name)) headers[name] = '[hidden]';
    }
  }
  return err;
}

export function createAppReq<T = any>(options: AppReqOptions): AppReq<T> {
  const { endpoint, path, url, method, params, data, body, noCancel } = options;
  const base = getApiBase();
  const address = url || joinAddress(base, path ?? endpoint ?? '');
  const verb = String(method || 'GET').toUpperCase();

  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // The token and the instance id belong to the API server only: a whole address elsewhere
  // (the object store, a web page) gets neither.
  const apiOrigin = originOf(base || '/');
  if (apiOrigin !== null && originOf(address) === apiOrigin) {
    headers.authorization = `Bearer ${getCurrentToken()}`;
    const uuid = getAppInfo().uuid;
    if (uuid) headers.uuid = String(uuid);
  }

  const controller = noCancel ? null : new AbortController();
  const config: AxiosRequestConfig = { url: address, method: verb, headers, params };
  if (controller) config.signal = controller.signal;
  if (data !== undefined) config.data = data;
  else if (body !== undefined) config.data = shapeBody(body);

  let sent: Promise<AppAnswer<T>> | null = null;
  const send = (): Promise<AppAnswer<T>> => {
    sent ??= axios.request<T>(config).then(
      (answer): AppAnswer<T> => {
        if (endsSignIn(answer.data)) {
          document.dispatchEvent(new CustomEvent(LOGOUT_DOCUMENT_EVENT, { detail: answer.data }));
          return {};
        }
        return answer;
      },
      (err: unknown): AppAnswer<T> => {
        if (axios.isCancel(err)) {
          console.log('Request aborted:', verb, address);
          return {};
        }
        const code = (err as { code?: unknown })?.code;
        console.error('Request_Error__createAppReq:', code, '--->', address);
        throw axios.isAxiosError(err) ? redactCredentials(err) : err;
      },
    );
    return sent;
  };

  return {
    send,
    cancel: () => {
      controller?.abort();
    },
  };
}

/** True for the empty answer of a sign-in end or an abort. */
export function isEmptyAnswer(answer: AppAnswer): answer is EmptyAnswer {
  return !('data' in answer) && !('status' in answer);
}
