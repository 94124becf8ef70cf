import type { Request } from 'express';
import { isRecord } from '../common';

// Small coercions shared by the routes. Clients send ids and levels as numbers or as text, lists as
// arrays or as objects keyed "0".."n-1", and query members once or repeated.

export type Rec = Record<string, any>;

export const isRec = isRecord as (v: unknown) => v is Rec;

/** The request body as a record ({} for anything else). */
export function body(req: Request): Rec {
  return isRec(req.body) ? req.body : {};
}

/** A list, or an object whose keys are exactly "0".."n-1" (a list flattened by a client), as an array. */
export function asList(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (isRec(v)) {
    const keys = Object.keys(v);
    if (keys.length === 0) return [];
    if (keys.every((k, i) => k === String(i))) return keys.map((k) => v[k]);
  }
  return null;
}

/** A positive integer id from a number or a digit text, else null. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v)) {
    const n = Number(v.trim());
    return n > 0 ? n : null;
  }
  return null;
}

/** A non-negative integer (0 allowed), else null. */
export function toIdOrZero(v: unknown): number | null {
  if (v === 0 || v === '0') return 0;
  return toId(v);
}

export function toInt(v: unknown, def: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) return Number(v.trim());
  return def;
}

/**
 * A request the routes cannot take as it is: answered with its HTTP status and {error} by the
 * server's error handler (a client fault, not an application outcome).
 */
export class BadRequest extends Error {
  readonly status = 400;
}

/**
 * Text with a NUL character in it is refused: PostgreSQL cannot store or compare it, and no caller
 * has a use for one.
 */
export function noNul(s: string, what: string): string {
  if (s.includes('\u0000')) throw new BadRequest(`The ${what} holds a NUL character`);
  return s;
}

/** One query member as text (the first of a repeated one), or undefined. */
export function q(req: Request, name: string): string | undefined {
  const v = (req.query as Rec)[name];
  const s = Array.isArray(v) ? v[0] : v;
  return typeof s === 'string' ? noNul(s, `query member "${name}"`) : undefined;
}

/** A body member as text (numbers and booleans as their text), cut at `max` characters; else null. */
export function text(v: unknown, max = 10_000): string | null {
  if (typeof v === 'string') return noNul(v, 'text').slice(0, max);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

/** Access level 1..8 from a number or text, else null. */
export function toLevel(v: unknown): number | null {
  const n = toId(v);
  return n !== null && n >= 1 && n <= 8 ? n : null;
}

export interface Paging {
  page: number;
  perPage: number;
  offset: number;
}

const MAX_PER_PAGE = 1000;

/**
 * Paging from either vocabulary (`limit`/`perPage` or `per_page`, `page`). With no size given,
 * `def` applies; `def` null means "all rows".
 */
export function paging(req: Request, def: number | null): Paging | null {
  const raw = q(req, 'perPage') ?? q(req, 'limit') ?? q(req, 'per_page');
  let perPage = raw !== undefined ? toInt(raw, def ?? 30) : def;
  if (perPage === null) return null;
  if (perPage < 1) perPage = def ?? 30;
  perPage = Math.min(perPage, MAX_PER_PAGE);
  let page = toInt(q(req, 'page'), 1);
  if (page < 1) page = 1;
  return { page, perPage, offset: (page - 1) * perPage };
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
