import { REQUEST_ERROR, requestApi, type ApiReply } from '../api/request';
import {
  errorText,
  isRecord,
  type ListenPayload,
  type OnewayAnswerChannel,
  type OnewayChannel,
  type OnewayChannels,
  type RequestAnswer,
  type RequestChannel,
} from '../../common';
import type { ChannelContext, HostChannels } from '../host/types';
import { logger } from '../log';

// Shared pieces of the channel handlers: reading payloads, building server paths from them, and the
// one relay to the API server.

export const INVALID_REQUEST = 'Invalid request';

const log = logger('channels');

export type Rec = Record<string, unknown>;

export const isRec: (v: unknown) => v is Rec = isRecord;

/** The payload as a record, or {} for anything else. */
export function rec(v: unknown): Rec {
  return isRec(v) ? v : {};
}

/** The bearer token that came with a one-way message, when it is a usable text. */
export function tokenOf(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' && v !== 'false' && v.length < 8192 ? v : undefined;
}

/** An id from a payload as one path segment, or null when it is not a plain text or number. */
export function idSegment(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? encodeURIComponent(String(v)) : null;
  if (typeof v !== 'string') return null;
  const t = v.trim();
  if (!t || t.length > 200) return null;
  return encodeURIComponent(t);
}

/**
 * base + a relative path from a payload ("" or absent: base alone). Refused (null): anything that
 * could leave the base — dot segments, backslashes, schemes, query or fragment marks, control characters.
 */
export function subPath(base: string, path: unknown): string | null {
  if (path === undefined || path === null || path === '') return base;
  if (typeof path !== 'string' && typeof path !== 'number') return null;
  const p = String(path).replace(/^\/+/, '');
  if (p.length > 1000 || /[\\?#\x00-\x1f\x7f]/.test(p) || /^[a-z][a-z0-9+.-]*:/i.test(p)) return null;
  if (p.split('/').some((s) => s === '.' || s === '..' || /^%2e/i.test(s) || /%2f|%5c/i.test(s))) return null;
  return base + p;
}

const METHODS = new Set(['get', 'post', 'put', 'delete', 'patch']);

export function methodOf(v: unknown): string | null {
  if (v === undefined || v === null || v === '') return 'get';
  if (typeof v !== 'string' || !METHODS.has(v.toLowerCase())) return null;
  return v.toLowerCase();
}

export function paramsOf(v: unknown): Rec | undefined {
  return isRec(v) ? v : undefined;
}

export interface RelayOptions {
  params?: Rec;
  body?: unknown;
  token?: string;
  /** Sends no token at all (login: an earlier sign-in must not go along). */
  noToken?: boolean;
}

/** One server call through the request routine; never throws. */
export async function relay(method: string, endpoint: string, o: RelayOptions = {}): Promise<ApiReply> {
  try {
    const req: Parameters<typeof requestApi>[0] & { noToken?: boolean } = { method, endpoint, params: o.params, body: o.body, token: o.token };
    if (o.noToken) req.noToken = true;
    return await requestApi(req);
  } catch (e) {
    log.error(`relay ${endpoint}:`, errorText(e));
    return { error: errorText(e, '') || REQUEST_ERROR };
  }
}

export function invalid(): ApiReply {
  return { error: INVALID_REQUEST };
}

/** The generic relay of {path, method, params, body} under one resource. */
export function genericRelay(base: string, payload: unknown, token?: string): Promise<ApiReply> | ApiReply {
  const p = rec(payload);
  const endpoint = subPath(base, p.path);
  const method = methodOf(p.method);
  if (!endpoint || !method) return invalid();
  return relay(method, endpoint, { params: paramsOf(p.params), body: p.body, token });
}

type Awaitable<T> = T | Promise<T>;

const quiet = (code: string, e: unknown) => log.error(`${code}:`, errorText(e));

/**
 * A one-way message whose answer goes back on its own channel (or the one the handler names) to the
 * window that sent it. `fn` gets the payload and, on channels that take one, the token.
 */
export function onAnswer<C extends OnewayAnswerChannel>(
  ch: HostChannels,
  code: C,
  fn: (payload: unknown, token: string | undefined, ctx: ChannelContext) => Awaitable<OnewayChannels[C]['answer'] | undefined>,
): void {
  ch.on(code, async (ctx, payload, token) => {
    try {
      const answer = await fn(payload, tokenOf(token), ctx);
      // The answer of a one-way channel is what its listeners receive on it.
      if (answer !== undefined) ctx.reply(code, answer as ListenPayload<C>);
    } catch (e) {
      quiet(code, e);
    }
  });
}

/** A request whose value is the answer; failures become `fallback` rather than a rejected call. */
export function onRequest<C extends RequestChannel>(
  ch: HostChannels,
  code: C,
  fn: (payload: unknown, token: string | undefined, ctx: ChannelContext) => Awaitable<Awaited<RequestAnswer<C>>>,
  fallback?: Awaited<RequestAnswer<C>>,
): void {
  ch.handle(code, async (ctx, payload, token): Promise<Awaited<RequestAnswer<C>>> => {
    try {
      return await fn(payload, tokenOf(token), ctx);
    } catch (e) {
      quiet(code, e);
      return fallback as Awaited<RequestAnswer<C>>;
    }
  });
}

/** A one-way message that answers nothing. */
export function onSilent(ch: HostChannels, code: OnewayChannel, fn: (payload: unknown, token: string | undefined, ctx: ChannelContext) => unknown): void {
  ch.on(code, async (ctx, payload, token) => {
    try {
      await fn(payload, tokenOf(token), ctx);
    } catch (e) {
      quiet(code, e);
    }
  });
}
