// A context whose readers may take one member: a reader re-renders when that member changes, not
// on every change of the whole value. The provider holds the latest value in a box that stays the
// same object, and tells the readers after each commit.
import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type Context, type ReactNode } from 'react';

class Box<T> {
  private readonly readers = new Set<() => void>();
  constructor(public value: T) {}
  subscribe = (reader: () => void) => {
    this.readers.add(reader);
    return () => {
      this.readers.delete(reader);
    };
  };
  tell(): void {
    for (const r of [...this.readers]) r();
  }
}

/** The same object while every member is the same (by Object.is), else the new one. */
export function useShallowStable<T extends object>(value: T): T {
  const last = useRef(value);
  if (!shallowEqual(last.current, value)) last.current = value;
  return last.current;
}

function shallowEqual(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export interface Selectable<T> {
  /** Puts `value` (kept stable while its members are) in reach of the readers below. */
  Provider: (p: { value: T; children?: ReactNode }) => ReactNode;
  /** One member of the value (`outside()` without a provider): the reader re-renders when it changes. */
  useSelect: <S>(pick: (value: T) => S, outside: () => S) => S;
}

export function createSelectable<T>(whole: Context<T | null>): Selectable<T> {
  const Boxed = createContext<Box<T> | null>(null);
  function Provider({ value, children }: { value: T; children?: ReactNode }) {
    const [box] = useState(() => new Box(value));
    // Readers drawn in this pass see the new value; the others hear of it once it is committed.
    const changed = box.value !== value;
    box.value = value;
    useLayoutEffect(() => {
      if (changed) box.tell();
    });
    return (
      <whole.Provider value={value}>
        <Boxed.Provider value={box}>{children}</Boxed.Provider>
      </whole.Provider>
    );
  }
  const none = () => () => {};
  function useSelect<S>(pick: (value: T) => S, outside: () => S): S {
    // The box stays the same object: reading it re-renders nothing.
    const box = useContext(Boxed);
    const v = useSyncExternalStore(box ? box.subscribe : none, () => (box ? pick(box.value) : undefined));
    return box ? (v as S) : outside();
  }
  return { Provider, useSelect };
}
