// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { useEffect, useState, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installDomShims } from './testing/fakeBridge';
import { AppContextProvider, useAppContext, type AppContextValue, type AppState } from './appContext';
import { ErrorBox } from './ErrorBox';
import { PageTitle } from './PageTitle';
import { SearchBox } from './SearchBox';
import { useIsoLayoutEffect, usePageBackground, useToggle } from './hooks';

beforeAll(() => installDomShims());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('ErrorBox', () => {
  it.each([
    ['a text', 'Network Error', 'Network Error'],
    ['a number', 404, '404'],
    ['a failure record', new Error('boom'), 'Error: boom'],
    ['nothing', undefined, ''],
  ])('shows %s as text', (_name, message, text) => {
    const { container } = render(<ErrorBox message={message} />);
    expect(container.querySelector('.app-error-box-message')?.textContent).toBe(text);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('runs the reload action from its Retry button', () => {
    const reload = vi.fn();
    render(<ErrorBox message="failed" reload={reload} />);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('PageTitle', () => {
  const inRouter = (node: ReactNode) => render(<MemoryRouter>{node}</MemoryRouter>);

  it('draws the trail as links with their queries, the title as the top heading and the actions', () => {
    const { container } = inRouter(
      <PageTitle
        title="Members"
        className="extra"
        breadcrumbs={[
          { value: '/team-members', label: 'Teams' },
          { value: '/team-members/edit', label: 'Team', query: { id: 5, tab: 'a b' } },
        ]}
        action={<button type="button">Add</button>}
      />,
    );
    expect(container.firstElementChild?.className).toBe('app-page-title extra');
    const links = screen.getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Teams', '/team-members'],
      ['Team', '/team-members/edit?id=5&tab=a+b'],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Members');
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
  });

  it.each([
    ['an empty list', []],
    ['no list', undefined],
  ])('draws no trail for %s', (_name, breadcrumbs) => {
    const { container } = inRouter(<PageTitle title="Folders" breadcrumbs={breadcrumbs} />);
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(container.querySelector('.ant-breadcrumb')).toBeNull();
    expect(container.querySelector('.app-page-title-actions')).toBeNull();
    expect(container.firstElementChild?.className).toBe('app-page-title');
  });
});

describe('SearchBox', () => {
  const type = (text: string) => fireEvent.change(screen.getByPlaceholderText('Search ...'), { target: { value: text } });

  it('reports once with the empty text 500 ms after it shows', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<SearchBox onChange={onChange} />);
    act(() => {
      vi.advanceTimersByTime(499);
    });
    expect(onChange).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onChange.mock.calls).toEqual([[{ search: '' }]]);
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('reports 500 ms after the last change; a change within the wait starts it again', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    render(<SearchBox onChange={onChange} />);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    onChange.mockClear();
    type('ab');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    type('abc');
    act(() => {
      vi.advanceTimersByTime(400);
    });
    expect(onChange).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(onChange.mock.calls).toEqual([[{ search: 'abc' }]]);
  });

  it('a new onChange from a re-render neither restarts the wait nor is skipped', () => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(<SearchBox onChange={first} />);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    rerender(<SearchBox onChange={second} />);
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(first).not.toHaveBeenCalled();
    expect(second.mock.calls).toEqual([[{ search: '' }]]);
  });

  it('drops the wait when it goes away', () => {
    vi.useFakeTimers();
    const onChange = vi.fn();
    const { unmount } = render(<SearchBox onChange={onChange} />);
    type('x');
    unmount();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('useToggle', () => {
  it.each([
    ['nothing flips', false, undefined, true],
    ['"yes" flips', false, 'yes', true],
    ['an event flips', true, { type: 'click' }, false],
    ['false sets false', true, false, false],
    ['false keeps false', false, false, false],
    ['true sets true', true, true, true],
  ])('%s', (_name, start, arg, expected) => {
    const { result } = renderHook(() => useToggle(start));
    act(() => {
      result.current[1](arg);
    });
    expect(result.current[0]).toBe(expected);
  });
});

describe('usePageBackground', () => {
  function withContext(white?: boolean) {
    const seen: unknown[] = [];
    let renders = 0;
    // The root makes a new setAppContext on every render, as a plain function component would.
    function Holder({ children }: { children: ReactNode }) {
      renders += 1;
      if (renders > 50) throw new Error('render loop');
      const [state, setState] = useState<Partial<AppState>>({ bgColor: '#fff' });
      const value = {
        ...state,
        setAppContext: (patch: Partial<AppState>) => {
          seen.push(patch.bgColor);
          setState((s) => ({ ...s, ...patch }));
        },
      };
      return <AppContextProvider {...(value as AppContextValue)}>{children}</AppContextProvider>;
    }
    const hook = renderHook(
      ({ flag }: { flag?: boolean }) => {
        usePageBackground(flag);
        return useAppContext().bgColor;
      },
      {
        wrapper: Holder,
        initialProps: { flag: white },
      },
    );
    return { ...hook, seen };
  }

  it.each([
    ['no flag', undefined, '#F6F8F9'],
    ['false', false, '#F6F8F9'],
    ['true', true, '#FFF'],
  ])('with %s', (_name, flag, color) => {
    const { result } = withContext(flag);
    expect(result.current).toBe(color);
  });

  it('follows a change of the flag', () => {
    const { result, rerender, seen } = withContext(false);
    rerender({ flag: true });
    expect(result.current).toBe('#FFF');
    rerender({ flag: false });
    expect(result.current).toBe('#F6F8F9');
    expect(seen).toEqual(['#F6F8F9', '#FFF', '#F6F8F9']);
  });
});

describe('useIsoLayoutEffect', () => {
  it('runs in the layout phase, ahead of ordinary effects declared before it', () => {
    const order: string[] = [];
    function Probe() {
      useEffect(() => {
        order.push('passive');
      }, []);
      useIsoLayoutEffect(() => {
        order.push('layout');
      }, []);
      return null;
    }
    render(<Probe />);
    expect(order).toEqual(['layout', 'passive']);
  });
});
