// @vitest-environment jsdom
import { cleanup, render, renderHook, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppContextProvider, useAppContext, type AppContextValue } from './appContext';

afterEach(() => cleanup());

describe('app context', () => {
  it('fails outside a provider with its own text', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAppContext())).toThrow("'useAppContext' must call within 'AppContextProvider'");
    vi.restoreAllMocks();
  });

  it('offers every member given to the provider but its children', () => {
    const members = { loading: false, bgColor: '#fff', user: { id: 2, type: 'manager' }, runningIds: [4] } as unknown as AppContextValue;
    const wrapper = ({ children }: { children: ReactNode }) => <AppContextProvider {...members}>{children}</AppContextProvider>;
    const { result } = renderHook(() => useAppContext(), { wrapper });
    expect(result.current).toEqual(members);
    expect('children' in result.current).toBe(false);
  });

  it('draws its children', () => {
    render(
      <AppContextProvider {...({} as AppContextValue)}>
        <p>inside</p>
      </AppContextProvider>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
  });
});
