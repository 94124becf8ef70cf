// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CREATE_GROUP_EVENT, DELETE_GROUP_EVENT } from '../../common';
import type { IpcState } from './ipcHooks';
import { useOnewayCall } from './oneway';
import { installFakeBridge } from './testing/fakeBridge';

const fake = installFakeBridge();

beforeEach(() => fake.reset());
afterEach(() => cleanup());

describe('useOnewayCall', () => {
  it('hands the reply to the caller once, and a later reply of the same channel to nobody', () => {
    const got: IpcState[] = [];
    const { result } = renderHook(() => useOnewayCall(CREATE_GROUP_EVENT));
    act(() => {
      result.current[0]({ name: 'A' }, (s) => got.push(s));
    });
    expect(fake.sent).toEqual([[CREATE_GROUP_EVENT, { name: 'A' }]]);
    expect(result.current[1].loading).toBe(true);
    expect(got).toEqual([]);

    act(() => {
      fake.push(CREATE_GROUP_EVENT, { data: { g_id: 4 }, error: null });
    });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ loading: false, data: { g_id: 4 }, error: null });

    // The same state again (a re-render) or another reply does not call the handler a second time.
    act(() => {
      fake.push(CREATE_GROUP_EVENT, { data: { g_id: 5 }, error: null });
    });
    expect(got).toHaveLength(1);
    expect(result.current[1].data).toEqual({ g_id: 5 });
  });

  it.each([
    ['an error without data', { error: 'Folder exists' }, { data: null, error: 'Folder exists' }],
    ['a bare value', 7, { data: 7, error: null }],
  ])('takes %s as the answer', (_name, reply, expected) => {
    const got: IpcState[] = [];
    const { result } = renderHook(() => useOnewayCall(DELETE_GROUP_EVENT));
    act(() => {
      result.current[0](3, (s) => got.push(s));
    });
    act(() => {
      fake.push(DELETE_GROUP_EVENT, reply);
    });
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ loading: false, ...expected });
  });

  it('waits through a reply that carries neither data nor an error', () => {
    const got: IpcState[] = [];
    const { result } = renderHook(() => useOnewayCall(CREATE_GROUP_EVENT));
    act(() => {
      result.current[0]({ name: 'A' }, (s) => got.push(s));
    });
    act(() => {
      fake.push(CREATE_GROUP_EVENT, undefined);
    });
    expect(result.current[1].loading).toBe(false);
    expect(got).toEqual([]);
  });

  it('a second send before the reply replaces the waiting handler', () => {
    const first: IpcState[] = [];
    const second: IpcState[] = [];
    const { result } = renderHook(() => useOnewayCall(CREATE_GROUP_EVENT));
    act(() => {
      result.current[0]({ name: 'A' }, (s) => first.push(s));
    });
    act(() => {
      result.current[0]({ name: 'B' }, (s) => second.push(s));
    });
    act(() => {
      fake.push(CREATE_GROUP_EVENT, { data: { g_id: 9 }, error: null });
    });
    expect(first).toEqual([]);
    expect(second).toHaveLength(1);
    expect(fake.sent).toEqual([
      [CREATE_GROUP_EVENT, { name: 'A' }],
      [CREATE_GROUP_EVENT, { name: 'B' }],
    ]);
  });
});
