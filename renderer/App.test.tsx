// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { QvBridge } from './bridge';

// The first screen boots through the bridge: it says it is ready, asks for the status record,
// and shows the status and the running profiles that the back end pushes.

type Listener = (payload: unknown) => void;
function fakeBridge() {
  const sent: unknown[][] = [];
  const listeners = new Map<string, Set<Listener>>();
  return {
    sent,
    push(ch: string, payload: unknown) { for (const fn of listeners.get(ch) ?? []) fn(payload); },
    bridge: {
      kind: 'loopback' as const, platform: 'linux', addresses: {}, ready: Promise.resolve(),
      invoke: async () => null as never,
      send: (...args: unknown[]) => { sent.push(args); },
      on: (ch: string, fn: (payload: never) => void) => {
        if (!listeners.has(ch)) listeners.set(ch, new Set());
        listeners.get(ch)!.add(fn as Listener);
        return () => { listeners.get(ch)!.delete(fn as Listener); };
      },
      store: { get: <T,>(_key: string, def?: T) => def as T, all: () => ({}), set: async () => true, delete: async () => true, onChange: () => () => {} },
      shell: { openExternal: async () => {}, showItemInFolder: () => {} },
      schemeUrl: (u: string) => u,
      close: () => {},
    } satisfies QvBridge,
  };
}

afterEach(() => { delete (window as { qv?: unknown }).qv; });

describe('first screen', () => {
  it('sends view-ready and appv, then shows the pushed status and running count', async () => {
    window.matchMedia ??= ((q: string) => ({ matches: false, media: q, onchange: null, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {}, dispatchEvent: () => false })) as typeof window.matchMedia;
    const fake = fakeBridge();
    (window as { qv?: unknown }).qv = fake.bridge;
    const { App } = await import('./App');
    render(<App />);
    expect(fake.sent).toEqual([['nall', { action: 'view-ready' }], ['appv']]);
    expect(screen.getByTestId('running-count').textContent).toBe('-');
    act(() => {
      fake.push('appv', { status: 'ready', uuid: 'abcdef123456', api: 'http://127.0.0.1:1/api', params: { page: 1 } });
      fake.push('running-ids', { ids: [3, 4] });
    });
    expect(screen.getByTestId('app-uuid').textContent).toBe('abcdef123456');
    expect(screen.getByTestId('running-count').textContent).toBe('2');
    expect(window.location.hash).toBe('#/all-profiles');
  });
});
