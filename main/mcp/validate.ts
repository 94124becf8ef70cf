import type { JsonSchema } from './types';

// A small checker for the argument schemas of the tools: kinds, required members, enums and
// list items. Bounds (minimum/maximum) are documentation for the client and are not enforced.

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'number';
  return typeof v;
}

function matchesType(v: unknown, type: string): boolean {
  const k = kindOf(v);
  if (type === 'number') return k === 'number' || k === 'integer';
  return k === type;
}

function describeKind(v: unknown): string {
  const k = kindOf(v);
  return k === 'integer' ? 'number' : k;
}

function checkValue(schema: JsonSchema, v: unknown, where: string): string | null {
  if (schema.type !== undefined) {
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (!types.some((t) => matchesType(v, t))) {
      return `Invalid argument '${where}': expected ${types.join(' or ')}, got ${describeKind(v)}`;
    }
  }
  if (Array.isArray(schema.enum) && !schema.enum.includes(v)) {
    return `Invalid argument '${where}': must be one of ${schema.enum.map((e) => JSON.stringify(e)).join(', ')}`;
  }
  if (schema.items && Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const err = checkValue(schema.items, v[i], `${where}[${i}]`);
      if (err) return err;
    }
  }
  return null;
}

/** Checks a tool's arguments; answers the first problem as a sentence, or null when they fit. */
export function validateArgs(schema: JsonSchema | undefined, args: unknown): string | null {
  if (kindOf(args) !== 'object') return `Invalid arguments: expected an object, got ${describeKind(args)}`;
  if (!schema) return null;
  const a = args as Record<string, unknown>;
  for (const name of schema.required ?? []) {
    if (a[name] === undefined || a[name] === null) return `Missing required argument '${name}'`;
  }
  for (const [name, prop] of Object.entries(schema.properties ?? {})) {
    if (a[name] === undefined || a[name] === null) continue;
    const err = checkValue(prop, a[name], name);
    if (err) return err;
  }
  return null;
}
