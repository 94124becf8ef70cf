// The page's copy of the store keys the screens own: dotted keys into nested objects, values
// handed out as copies so a screen never edits the mirror in place.

const BAD = new Set(['__proto__', 'constructor', 'prototype']);

function split(key: string): string[] { return String(key).split('.'); }

export function getPath(obj: Record<string, unknown>, key: string): unknown {
  let cur: unknown = obj;
  for (const p of split(key)) {
    if (cur === null || typeof cur !== 'object' || !Object.prototype.hasOwnProperty.call(cur, p)) return undefined;
    cur = (cur as Record<string, unknown>)[p];
  }
  return cur;
}

export function setPath(obj: Record<string, unknown>, key: string, value: unknown): void {
  const parts = split(key);
  let cur = obj;
  for (const p of parts.slice(0, -1)) {
    if (BAD.has(p)) return;
    if (cur[p] === null || typeof cur[p] !== 'object') cur[p] = {};
    cur = cur[p] as Record<string, unknown>;
  }
  const last = parts[parts.length - 1];
  if (BAD.has(last)) return;
  if (value === undefined) delete cur[last]; else cur[last] = value;
}

export function clone<T>(v: T): T { return v === undefined ? v : JSON.parse(JSON.stringify(v)); }
