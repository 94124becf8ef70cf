import type { JsonSchema } from './types';

// A small checker for the argument schemas of the tools: kinds, required members, enums and
// list items. Bounds (minimum/maximum) are documentation for the client and are not enforced.
// Many clients send every argument as text, so a number or a yes/no written as text ("2", "true")
// is taken as that number or boolean where the schema asks for one.

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v;
}

function matchesType(v: unknown, type: unknown): boolean {
  const k = kindOf(v);
  if (type === 'number') return k === 'number' || k === 'integer';
  return k === type;
}

function describeKind(v: unknown): string {
  const k = kindOf(v);
  return k === 'integer' ? 'number' : k;
}

const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** The value a text stands for under one of the number or boolean types, or undefined. */
function fromText(text: string, type: unknown): number | boolean | undefined {
  const t = text.trim();
  if (type === 'boolean') {
    const low = t.toLowerCase();
    return low === 'true' ? true : low === 'false' ? false : undefined;
  }
  if (type !== 'integer' && type !== 'number') return undefined;
  if (!DECIMAL.test(t)) return undefined;
  const n = Number(t);
  if (!Number.isFinite(n)) return undefined;
  if (type === 'integer') return Number.isSafeInteger(n) ? n : undefined;
  return n;
}

type Checked = { ok: true; value: unknown } | { ok: false; error: string };

function checkValue(schema: JsonSchema, v: unknown, where: string): Checked {
  let value = v;
  if (schema.type !== undefined) {
    const declared: unknown = schema.type;
    const types: readonly unknown[] = Array.isArray(declared) ? declared : [declared];
    if (!types.some((t) => matchesType(value, t))) {
      // Text that no type takes as it is: the first number or boolean type that reads it.
      let converted: number | boolean | undefined;
      if (typeof value === 'string') {
        for (const t of types) {
          converted = fromText(value, t);
          if (converted !== undefined) break;
        }
      }
      if (converted === undefined) {
        return { ok: false, error: `Invalid argument '${where}': expected ${types.join(' or ')}, got ${describeKind(v)}` };
      }
      value = converted;
    }
  }
  if (Array.isArray(schema.enum) && !schema.enum.includes(value)) {
    return { ok: false, error: `Invalid argument '${where}': must be one of ${schema.enum.map((e) => JSON.stringify(e)).join(', ')}` };
  }
  if (schema.items && Array.isArray(value)) {
    let items: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const r = checkValue(schema.items, value[i], `${where}[${i}]`);
      if (!r.ok) return r;
      if (r.value !== value[i]) (items ??= [...value])[i] = r.value;
    }
    if (items) value = items;
  }
  return { ok: true, value };
}

export type CheckedArgs = { ok: true; args: Record<string, unknown> } | { ok: false; error: string };

/**
 * Checks a tool's arguments. Answers the first problem as a sentence, or the arguments with any
 * numbers and booleans given as text turned into numbers and booleans (a copy; the input is kept).
 */
export function checkArgs(schema: JsonSchema | undefined, args: unknown): CheckedArgs {
  if (kindOf(args) !== 'object') return { ok: false, error: `Invalid arguments: expected an object, got ${describeKind(args)}` };
  const a = args as Record<string, unknown>;
  if (!schema) return { ok: true, args: a };
  for (const name of schema.required ?? []) {
    if (a[name] === undefined || a[name] === null) return { ok: false, error: `Missing required argument '${name}'` };
  }
  let out: Record<string, unknown> | null = null;
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    if (!Object.prototype.hasOwnProperty.call(a, name) || a[name] === undefined || a[name] === null) continue;
    const r = checkValue(prop, a[name], name);
    if (!r.ok) return r;
    if (r.value !== a[name]) (out ??= { ...a })[name] = r.value;
  }
  return { ok: true, args: out ?? a };
}

/** Checks a tool's arguments; answers the first problem as a sentence, or null when they fit. */
export function validateArgs(schema: JsonSchema | undefined, args: unknown): string | null {
  const r = checkArgs(schema, args);
  return r.ok ? null : r.error;
}
