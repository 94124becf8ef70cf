import { z } from 'zod';
import type { Request } from 'express';
import { isRecord } from '../common';
import { BadRequest, type Paging } from './util';

// Request input as the routes read it: bodies, query strings and route parameters. A request is
// never refused for its form: a member of the wrong kind reads as null (or the default given),
// members a route does not name are dropped, and what the clients send in more than one form is
// accepted in each: ids and levels as numbers or digit texts, lists as arrays or as objects keyed
// "0".."n-1" (a list flattened by a form encoder). Text holding a NUL character is refused (400).

/**
 * Text with a NUL character in it is refused: PostgreSQL cannot store or compare it, and no caller
 * has a use for one.
 */
function noNul(s: string, what: string): string {
  if (s.includes('\u0000')) throw new BadRequest(`The ${what} holds a NUL character`);
  return s;
}

/** A member as text (numbers and booleans as their text), cut at `max` characters; else null. */
export function text(v: unknown, max: number): string | null {
  if (typeof v === 'string') return noNul(v, 'text').slice(0, max);
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return null;
}

const digitText = z
  .string()
  .regex(/^\s*\d{1,15}\s*$/)
  .transform((s) => Number(s.trim()));

/** A positive integer id from a number or a digit text; null for anything else. */
export const id = z
  .union([z.number().int().min(1).max(Number.MAX_SAFE_INTEGER), digitText.pipe(z.number().min(1))])
  .nullable()
  .catch(null);

/** An id or 0 (none: the root folder); null for anything else. */
export const idOrZero = z
  .union([z.literal(0), z.literal('0').transform(() => 0 as const), id])
  .nullable()
  .catch(null);

/** An access level 1..8 from a number or text; null for anything else. */
export const level = id.pipe(z.number().min(1).max(8).nullable()).catch(null);

/** A whole number (a number truncated, or a signed digit text); `def` for anything else. */
export const int = (def: number) =>
  z
    .union([
      z.number().refine(Number.isFinite).transform(Math.trunc),
      z
        .string()
        .regex(/^\s*-?\d{1,15}\s*$/)
        .transform((s) => Number(s.trim())),
    ])
    .catch(def);

/**
 * Text up to `max` characters (longer text is cut, numbers and booleans written out); null for
 * anything else, undefined when the member is missing.
 */
export const str = (max = 10_000) =>
  z
    .unknown()
    .transform((v) => text(v, max))
    .optional();

/** A member read as it comes (or undefined when missing). */
export const member = z.unknown().optional();

/** A list, or an object whose keys are exactly "0".."n-1", as an array; null for anything else. */
export function listOf<T extends z.ZodType>(item: T) {
  return z.preprocess(flattenedList, z.array(item).nullable()).catch(null);
}

function flattenedList(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (isRecord(v)) {
    const keys = Object.keys(v);
    if (keys.length === 0) return [];
    if (keys.every((k, i) => k === String(i))) return keys.map((k) => v[k]);
  }
  return null;
}

/** The ids of a list of ids, in order, without the members that are none and without repeats. */
export const idList = listOf(z.unknown()).transform((list) => {
  const out: number[] = [];
  for (const v of list ?? []) {
    const n = id.parse(v);
    if (n !== null && !out.includes(n)) out.push(n);
  }
  return out;
});

/** A record of named members (anything else reads as an empty one). */
export function record<S extends z.ZodRawShape>(shape: S) {
  return z.preprocess((v) => (isRecord(v) ? v : {}), z.object(shape));
}

/** The request body read through `schema` (a body that is no record reads as {}). */
export function readBody<S extends z.ZodRawShape>(req: Request, shape: S): z.output<ReturnType<typeof record<S>>> {
  return record(shape).parse(req.body);
}

/** A record taken as it comes (its members are the client's own: cookies, extensions). */
export const openRecord = z.custom<Record<string, unknown>>(isRecord);

/** A member that is a record, read through `shape`; null when it is none. */
export function recordOrNull<S extends z.ZodRawShape>(shape: S) {
  return z.preprocess((v) => (isRecord(v) ? v : null), z.object(shape).nullable());
}

// Query strings and route parameters. A query member comes as text, or as a list of texts when it
// is repeated: the routes read the first of a repeated member and nothing but text, and refuse a NUL
// character in a member they read. Route parameters are always text.

/** The first of `names` the query gives as text (the first of a repeated member); undefined for none. */
function queryText(query: unknown, names: readonly string[]): string | undefined {
  for (const name of names) {
    const v = isRecord(query) ? query[name] : undefined;
    const s = Array.isArray(v) ? v[0] : v;
    if (typeof s === 'string') return noNul(s, `query member "${name}"`);
  }
  return undefined;
}

/**
 * Query members read through `shape`, each as text from its own name, or from the first of
 * `names[key]` the query gives (the later names are then not read).
 */
export function query<S extends z.ZodRawShape>(shape: S, names: { readonly [K in keyof S]?: readonly string[] } = {}) {
  return z.preprocess((q) => {
    const out: Record<string, string> = {};
    for (const key of Object.keys(shape)) {
      const s = queryText(q, names[key] ?? [key]);
      if (s !== undefined) out[key] = s;
    }
    return out;
  }, z.object(shape));
}

/** A query member that is there or not (its value unread beyond the NUL check). */
export const flag = z
  .string()
  .optional()
  .transform((s) => s !== undefined);

/** A query text trimmed ('' when missing). */
export const trimmed = z
  .string()
  .optional()
  .transform((s) => (s ?? '').trim());

/** A list's search text, from `search` or `keyword`. */
export const searchQuery = query({ search: trimmed }, { search: ['search', 'keyword'] });

const MAX_PER_PAGE = 1000;
const PAGE_SIZE_NAMES = ['perPage', 'limit', 'per_page'];

/**
 * Paging from either vocabulary (`perPage`, `limit` or `per_page` for the size, `page`). With no size
 * given, `def` applies; `def` null means all rows (and `page` is not read). A size below 1 or no
 * number gives `def` (30 when null), at most MAX_PER_PAGE; a page below 1 or no number gives 1.
 */
export function paging(def: number): z.ZodType<Paging, unknown>;
export function paging(def: null): z.ZodType<Paging | null, unknown>;
export function paging(def: number | null): z.ZodType<Paging | null, unknown> {
  const fallback = def ?? 30;
  return z.unknown().transform((q): Paging | null => {
    const size = queryText(q, PAGE_SIZE_NAMES);
    const asked = size !== undefined ? int(fallback).parse(size) : def;
    if (asked === null) return null;
    const perPage = Math.min(asked < 1 ? fallback : asked, MAX_PER_PAGE);
    const page = Math.max(1, int(1).parse(queryText(q, ['page'])));
    return { page, perPage, offset: (page - 1) * perPage };
  });
}

/** The request's query read through `schema` (made by `query` or `paging`). */
export function readQuery<T extends z.ZodType>(req: Request, schema: T): z.output<T> {
  return schema.parse(req.query);
}

/** The request's route parameters read through `shape`. */
export function readParams<S extends z.ZodRawShape>(req: Request, shape: S): z.output<ReturnType<typeof record<S>>> {
  return record(shape).parse(req.params);
}
