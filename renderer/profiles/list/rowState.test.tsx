// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useRowState } from './rowState';

describe('row state', () => {
  it('belongs to the profile it was set for, not to the row place', () => {
    const { result, rerender } = renderHook(({ id }) => useRowState<boolean>(id, false), { initialProps: { id: 7 as unknown } });
    const setForSeven = result.current[1];
    act(() => setForSeven(true));
    expect(result.current[0]).toBe(true);
    rerender({ id: 8 });
    expect(result.current[0]).toBe(false);
    // A late update for the earlier profile (a request that ends after the page changed) does
    // not show on the profile now in that place.
    act(() => setForSeven(true));
    expect(result.current[0]).toBe(false);
    act(() => result.current[1](true));
    expect(result.current[0]).toBe(true);
  });
});
