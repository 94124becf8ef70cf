import type { Request } from 'express';

// Small pieces shared by the routes: the refusal of a malformed request, paging answers, the
// caller's address and machine id, JSON text, LIKE patterns and the JSON depth check. Request input
// is read through the schemas in schemas.ts.

/** A row or record whose members are open-ended (stored JSON, answers built member by member). */
export type Rec = Record<string, any>;

/**
 * A request the routes cannot take as it is: answered with its HTTP status and {error} by the
 * server's error handler (a client fault, not an application outcome).
 */
export class BadRequest extends Error {
  readonly status = 400;
}

/** The paging a list request asks for (read by the `paging` schema). */
export interface Paging {
  page: number;
  perPage: number;
  offset: number;
}

export function pagination(total: number, p: Paging | null, rows: number) {
  const perPage = p ? p.perPage : Math.max(total, 30);
  const currentPage = p ? p.page : 1;
  const from = p ? p.offset : 0;
  return {
    currentPage,
    total,
    perPage,
    lastPage: Math.max(1, Math.ceil(total / perPage)),
    from,
    to: from + rows,
  };
}

/** The caller's address with an IPv4-mapped IPv6 prefix removed. */
export function remoteAddress(req: Request): string {
  const a = req.socket.remoteAddress || '';
  return a.startsWith('::ffff:') ? a.slice(7) : a;
}

/** The `uuid` header (the app instance id), '' when missing or "null". */
export function machineId(req: Request): string {
  const v = req.headers.uuid;
  const s = Array.isArray(v) ? v[0] : v;
  if (!s || s === 'null' || s === 'undefined' || s === 'false') return '';
  return s.slice(0, 64);
}

export function parseJson<T>(s: string | null | undefined, def: T): T {
  if (!s) return def;
  try {
    return JSON.parse(s) as T;
  } catch {
    return def;
  }
}

/** Escapes LIKE wildcards so a search text matches literally (used with ESCAPE '\'). */
export function likePattern(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Deepest nesting of arrays and objects accepted in a JSON body or a JSON text member. */
export const MAX_JSON_DEPTH = 100;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether JSON text nests arrays/objects deeper than `max`, by one linear scan that skips string
 * contents (no parsing, no recursion). UTF-8 bytes can be scanned as they are: no byte of a
 * multi-byte sequence falls in the ASCII range.
 */
export function jsonNestsDeeper(src: string | Uint8Array, max = MAX_JSON_DEPTH): boolean {
  const bytes = typeof src !== 'string';
  const n = src.length;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < n; i++) {
    const c = bytes ? (src as Uint8Array)[i] : (src as string).charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > max) return true;
    } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && depth > 0) depth--;
  }
  return false;
}
