import { z } from 'zod';
import type { Request } from 'express';
import { text } from './util';

// Request bodies as the routes read them. A body is never refused for its form: a member of the
// wrong kind reads as null (or the default given), members a route does not name are dropped, and
// what the clients send in more than one form is accepted in each: ids and levels as numbers or
// digit texts, lists as arrays or as objects keyed "0".."n-1" (a list flattened by a form encoder).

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
  if (v && typeof v === 'object') {
    const keys = Object.keys(v);
    if (keys.length === 0) return [];
    if (keys.every((k, i) => k === String(i))) return keys.map((k) => (v as Record<string, unknown>)[k]);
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
  return z.preprocess((v) => (v && typeof v === 'object' && !Array.isArray(v) ? v : {}), z.object(shape));
}

/** The request body read through `schema` (a body that is no record reads as {}). */
export function readBody<S extends z.ZodRawShape>(req: Request, shape: S): z.output<ReturnType<typeof record<S>>> {
  return record(shape).parse(req.body);
}
