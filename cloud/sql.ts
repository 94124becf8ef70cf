import { CompiledQuery, sql, type Compilable, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import type { Database, UsersTable } from './schema';
import type { Dialect } from './db';

// The few things the two engines spell differently, each emitted in the engine's own form. Names and
// e-mail addresses compare and sort without regard to case: SQLite through the NOCASE collation (the
// users' columns carry it, so a plain comparison uses their unique indexes), PostgreSQL through
// lower() (which its unique and name-order indexes are built on).

/** `ref` as the key of a case-insensitive order. */
export function noCase(dialect: Dialect, ref: string): RawBuilder<string> {
  return dialect === 'postgres' ? sql<string>`lower(${sql.ref(ref)})` : sql<string>`${sql.ref(ref)} COLLATE NOCASE`;
}

/** `ref` equals `value` without regard to case; on SQLite for a column declared COLLATE NOCASE. */
export function sameNoCase(dialect: Dialect, ref: string, value: string): RawBuilder<SqlBool> {
  return dialect === 'postgres' ? sql<SqlBool>`lower(${sql.ref(ref)}) = lower(${value})` : sql<SqlBool>`${sql.ref(ref)} = ${value}`;
}

/** `ref` matches the LIKE pattern (made by `likePattern`, `\` escapes) without regard to case. */
export function likeNoCase(dialect: Dialect, ref: string | Expression<unknown>, pattern: string): RawBuilder<SqlBool> {
  const col = typeof ref === 'string' ? sql.ref(ref) : ref;
  return dialect === 'postgres' ? sql<SqlBool>`${col} ILIKE ${pattern} ESCAPE '\\'` : sql<SqlBool>`${col} LIKE ${pattern} ESCAPE '\\'`;
}

/** The values of a group joined with `sep`. */
export function joinedText(dialect: Dialect, ref: string, sep: string): RawBuilder<string | null> {
  return dialect === 'postgres' ? sql<string | null>`string_agg(${sql.ref(ref)}, ${sep})` : sql<string | null>`GROUP_CONCAT(${sql.ref(ref)}, ${sep})`;
}

/** The account whose e-mail address or user name is `login` (either, without regard to case). */
export function signInNamed(dialect: Dialect, login: string) {
  return (eb: ExpressionBuilder<{ users: UsersTable }, 'users'>) =>
    eb.or([sameNoCase(dialect, 'users.email', login), sameNoCase(dialect, 'users.username', login)]);
}

/** A stand-in for a value in a query built once per shape (see `shapeCache`). */
class Slot {
  constructor(readonly path: (string | number)[]) {}
}

/** Stand-ins for every value of `values`, lists member by member. */
function slotsOf<V extends Record<string, unknown>>(values: V): V {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) out[k] = Array.isArray(v) ? v.map((_, i) => new Slot([k, i])) : new Slot([k]);
  return out as V;
}

function valueAt(values: Record<string, unknown>, path: (string | number)[]): unknown {
  const v = values[path[0]];
  return path.length > 1 ? (v as unknown[])[path[1] as number] : v;
}

/**
 * A query that a request builds again and again in a few shapes: each shape is built and compiled
 * once (with stand-ins for its values), and later runs bind the values to that text. `shape` holds
 * what changes the text (it is passed to `build` as it is); each list value's length is part of it.
 */
export function shapeCache<S, V extends Record<string, unknown>, R>(build: (db: Engine, shape: S, v: V) => Compilable<R>) {
  const kept = new Map<string, { sql: string; params: readonly unknown[] }>();
  return async (db: Engine, shape: S, values: V): Promise<R[]> => {
    const lengths = Object.values(values).map((v) => (Array.isArray(v) ? v.length : ''));
    const key = `${db.dialect}\u0000${JSON.stringify(shape)}\u0000${lengths.join(',')}`;
    let c = kept.get(key);
    if (!c) {
      const compiled = build(db, shape, slotsOf(values)).compile();
      c = { sql: compiled.sql, params: compiled.parameters };
      if (kept.size > 500) kept.clear();
      kept.set(key, c);
    }
    const params = c.params.map((p) => (p instanceof Slot ? valueAt(values, p.path) : p));
    return (await db.qb.executeQuery<R>(CompiledQuery.raw(c.sql, params))).rows;
  };
}

/** What a built query needs of the storage: the engine and the builder on the current connection. */
export interface Engine {
  dialect: Dialect;
  qb: Kysely<Database>;
}
