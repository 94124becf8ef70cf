// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppContextProvider, useAppContext, useAppMember, type AppContextValue } from './appContext';

afterEach(() => cleanup());

// A root whose state changes one member at a time, with readers that count their renders.
function harness() {
  const renders = { whole: 0, user: 0, loading: 0 };
  const seen: unknown[] = [];
  let set: (patch: Partial<AppContextValue>) => void = () => {};
  let redraw: () => void = () => {};
  const user = { id: 1 };
  function Root({ children }: { children: ReactNode }) {
    const [members, setMembers] = useState({ user, loading: false } as unknown as AppContextValue);
    const [, setTick] = useState(0);
    set = (patch) => setMembers((m) => ({ ...m, ...patch }));
    redraw = () => setTick((t) => t + 1);
    // A new object every render, as the root spreads its members.
    return <AppContextProvider {...{ ...members }}>{children}</AppContextProvider>;
  }
  function Whole() {
    const v = useAppContext();
    renders.whole++;
    seen.push(v);
    return null;
  }
  function UserReader() {
    const u = useAppMember('user') as { id: number } | null;
    renders.user++;
    return <span>user {u?.id ?? 'none'}</span>;
  }
  function LoadingReader() {
    const l = useAppMember('loading');
    renders.loading++;
    return <span>loading {String(l)}</span>;
  }
  // Readers under a part that never draws again: only their own member brings them back.
  const Fixed = ({ children }: { children: ReactNode }) => children;
  const fixedChildren = (
    <>
      <Whole />
      <UserReader />
      <LoadingReader />
    </>
  );
  render(
    <Root>
      <Fixed>{fixedChildren}</Fixed>
    </Root>,
  );
  return { renders, seen, set: (p: Partial<AppContextValue>) => act(() => set(p)), redraw: () => act(() => redraw()) };
}

describe('app context readers', () => {
  it('keep the same value while the members are the same, though the root draws again', () => {
    const h = harness();
    h.redraw();
    h.redraw();
    expect(h.renders).toEqual({ whole: 1, user: 1, loading: 1 });
    expect(new Set(h.seen).size).toBe(1);
  });

  it('draw a member reader again only when its member changes; the whole-value reader on every change', () => {
    const h = harness();
    h.set({ loading: true });
    expect(screen.getByText('loading true')).toBeTruthy();
    expect(h.renders).toEqual({ whole: 2, user: 1, loading: 2 });
    h.set({ user: { id: 2 } as never });
    expect(screen.getByText('user 2')).toBeTruthy();
    expect(h.renders).toEqual({ whole: 3, user: 2, loading: 2 });
    // A member set to an equal but new value is a change; the same value is none.
    h.set({ loading: true });
    expect(h.renders).toEqual({ whole: 3, user: 2, loading: 2 });
  });

  it("refuse a member read outside a provider with the context's own text", () => {
    const err = console.error;
    console.error = () => {};
    try {
      expect(() => render(<Reader />)).toThrow("'useAppContext' must call within 'AppContextProvider'");
    } finally {
      console.error = err;
    }
    function Reader() {
      useAppMember('user');
      return null;
    }
  });
});
