// The screens' copy of the store keys they own, the same under both bridges: dotted keys into
// nested objects, copies handed out so a screen never edits the copy in place, writes forwarded
// to the back end and undone when it refuses them, its pushes applied, and a fresh snapshot
// (after a reconnect) taken whole with the keys that changed told to the listeners.
import type { StoreMirror } from './bridge';
import { isRecord } from './guards';

const BAD = new Set(['__proto__', 'constructor', 'prototype']);
/** Top-level keys whose members the screens write one by one (`data.<name>`). */
const NAMESPACES = new Set(['data']);

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function clone<T>(v: T): T {
  return v === undefined ? v : JSON.parse(JSON.stringify(v));
}
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export function getPath(obj: Record<string, unknown>, key: string): unknown {
  let cur: unknown = obj;
  for (const p of String(key).split('.')) {
    if (cur === null || typeof cur !== 'object' || !has(cur, p)) return undefined;
    cur = (cur as Record<string, unknown>)[p];
  }
  return cur;
}

/** Sets (or, with undefined, removes) a dotted key; a key with a prototype name is ignored. */
export function setPath(obj: Record<string, unknown>, key: string, value: unknown): void {
  const parts = String(key).split('.');
  if (parts.some((p) => BAD.has(p))) return;
  let cur = obj;
  for (const p of parts.slice(0, -1)) {
    if (cur[p] === null || typeof cur[p] !== 'object') cur[p] = {};
    cur = cur[p] as Record<string, unknown>;
  }
  const last = parts[parts.length - 1];
  if (value === undefined) delete cur[last];
  else cur[last] = value;
}

/** The keys on which two snapshots differ: top-level keys, and namespace members one by one. */
export function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const k of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const [a, b] = [has(before, k) ? before[k] : undefined, has(after, k) ? after[k] : undefined];
    if (NAMESPACES.has(k) && (isRecord(a) || a === undefined) && (isRecord(b) || b === undefined)) {
      const [ma, mb] = [a ?? {}, b ?? {}];
      for (const m of new Set([...Object.keys(ma), ...Object.keys(mb)])) {
        if (!same(has(ma, m) ? ma[m] : undefined, has(mb, m) ? mb[m] : undefined)) out.push(`${k}.${m}`);
      }
    } else if (!same(a, b)) {
      out.push(k);
    }
  }
  return out;
}

/**
 * The shallowest parent of a dotted key that a write would have to make (replacing what was
 * there, if it was not a record), or null when all are there.
 */
function firstMissingParent(obj: Record<string, unknown>, key: string): { key: string; was: unknown } | null {
  const parts = key.split('.');
  for (let i = 1; i < parts.length; i++) {
    const prefix = parts.slice(0, i).join('.');
    const v = getPath(obj, prefix);
    if (v === null || typeof v !== 'object') return { key: prefix, was: clone(v) };
  }
  return null;
}

/** A record holding only records that hold nothing. */
const hollow = (v: unknown): boolean => isRecord(v) && Object.values(v).every(hollow);

export interface MirrorBackEnd {
  set(key: string, value: unknown): Promise<unknown>;
  delete(key: string): Promise<unknown>;
}

export interface LiveMirror {
  /** What the screens get. */
  readonly store: StoreMirror;
  /** A change the back end pushed (null or undefined removes the key). */
  applyPush(key: string, value: unknown): void;
  /** Takes a whole new snapshot; listeners hear of every key that changed, unless `quiet`. */
  replace(snapshot: Record<string, unknown>, opts?: { quiet?: boolean }): void;
}

export function createStoreMirror(initial: Record<string, unknown>, backEnd: MirrorBackEnd): LiveMirror {
  let data: Record<string, unknown> = isRecord(initial) ? initial : {};
  const listeners = new Set<(key: string, value: unknown) => void>();
  const tell = (key: string, value: unknown) => {
    listeners.forEach((fn) => {
      try {
        fn(key, value);
      } catch (e) {
        console.error(e);
      }
    });
  };

  /** Shows a write at once; undoes it when the back end refuses, unless something else has written the key since. */
  const write = (key: string, value: unknown, forward: () => Promise<unknown>): Promise<unknown> => {
    const k = String(key);
    const made = firstMissingParent(data, k);
    const before = clone(getPath(data, k));
    setPath(data, k, value);
    let sent: Promise<unknown>;
    try {
      sent = forward();
    } catch (e) {
      sent = Promise.reject(e);
    }
    return sent.catch((err: unknown) => {
      if (same(getPath(data, k), value)) {
        setPath(data, k, before);
        // The parents the write made hold nothing again: what was there before comes back.
        if (made !== null && hollow(getPath(data, made.key))) setPath(data, made.key, made.was);
        tell(k, clone(before));
      }
      throw err instanceof Error ? err : new Error(String(err));
    });
  };

  const store: StoreMirror = {
    get: <T = unknown>(key: string, def?: T): T => {
      const v = getPath(data, key);
      return (v === undefined ? def : clone(v)) as T;
    },
    all: () => clone(data),
    set: (key, value) => write(key, clone(value), () => backEnd.set(key, value)),
    delete: (key) => write(key, undefined, () => backEnd.delete(key)),
    onChange: (fn) => {
      listeners.add(fn);
      return () => {
        listeners.delete(fn);
      };
    },
  };

  return {
    store,
    applyPush: (key, value) => {
      setPath(data, key, value === null ? undefined : value);
      tell(key, value);
    },
    replace: (snapshot, opts = {}) => {
      const next = isRecord(snapshot) ? snapshot : {};
      const changed = opts.quiet ? [] : changedKeys(data, next);
      data = next;
      for (const k of changed) tell(k, clone(getPath(data, k)));
    },
  };
}
