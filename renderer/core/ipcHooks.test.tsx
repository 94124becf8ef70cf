// @vitest-environment jsdom
import { StrictMode, useEffect, useRef } from 'react';
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET_GROUPS_EVENT, GET_PROXY_INFO, IPC_REMOTE_ALL_EVENT, LOGIN_EVENT, SETTINGS_GET } from '../../common';
import { installFakeBridge } from './testing/fakeBridge';
import { DATABASE_UNREACHABLE, SERVER_UNREACHABLE, isRefusedConnection, useIpcInvoke, useIpcRequest, useIpcTokenRequest } from './ipcHooks';

const fake = installFakeBridge();

beforeEach(() => fake.reset());
afterEach(() => cleanup());

const REFUSED = 'connect ECONNREFUSED 127.0.0.1:443';

describe('refused-connection test', () => {
  it.each([
    [REFUSED, true],
    ['Connection Refused by peer', true],
    ['CONNECT ... REFUSED', true],
    ['refused to connect', false],
    ['connect\nrefused', false],
    ['timeout of 30000ms exceeded', false],
    [null, false],
  ])('%j -> %s', (text, expected) => {
    expect(isRefusedConnection(text)).toBe(expected);
  });

  it('gives the same result when asked twice in a row', () => {
    expect([isRefusedConnection(REFUSED), isRefusedConnection(REFUSED), isRefusedConnection(REFUSED)]).toEqual([true, true, true]);
  });
});

describe('useIpcInvoke', () => {
  it('calls ipcrall by default; the state holds the server body and loading runs while the call is open', async () => {
    let answer!: (v: unknown) => void;
    const calls: unknown[][] = [];
    fake.handle(IPC_REMOTE_ALL_EVENT, (...args) => {
      calls.push(args);
      return new Promise((r) => {
        answer = r;
      });
    });
    const { result } = renderHook(() => useIpcInvoke());
    expect(result.current[1]).toMatchObject({ data: null, loading: false, error: null, status: null, message: null, reqId: null });

    let done!: Promise<unknown>;
    act(() => {
      done = result.current[0]({ endpoint: '/profile', reqId: 'r1' });
    });
    expect(result.current[1]).toMatchObject({ loading: true, reqId: 'r1', data: null, error: null });
    expect(calls).toEqual([[{ endpoint: '/profile', reqId: 'r1' }]]);

    await act(async () => {
      answer({ data: { data: [1, 2] }, error: null });
      await done;
    });
    expect(result.current[1]).toMatchObject({ loading: false, data: { data: [1, 2] }, error: null, reqId: 'r1' });
  });

  it('noLoading keeps loading false', async () => {
    fake.handle(GET_GROUPS_EVENT, () => ({ data: { data: [] }, error: null }));
    const { result } = renderHook(() => useIpcInvoke(GET_GROUPS_EVENT));
    let done!: Promise<unknown>;
    act(() => {
      done = result.current[0]({ noLoading: true });
    });
    expect(result.current[1].loading).toBe(false);
    await act(async () => {
      await done;
    });
  });

  it('rewrites a refused connection on two replies in a row, and a later run clears the error', async () => {
    const replies = [
      { data: null, error: REFUSED },
      { data: null, error: REFUSED },
      { data: { id: 1 }, error: null },
    ];
    fake.handle(IPC_REMOTE_ALL_EVENT, () => replies.shift());
    const { result } = renderHook(() => useIpcInvoke());
    const errors: unknown[] = [];
    for (let i = 0; i < 3; i += 1) {
      await act(async () => {
        await result.current[0]({ endpoint: '/x' });
      });
      errors.push(result.current[1].error);
    }
    expect(errors).toEqual([SERVER_UNREACHABLE, SERVER_UNREACHABLE, null]);
    expect(result.current[1].data).toEqual({ id: 1 });
  });

  it('keeps other error texts as they are', async () => {
    fake.handle(IPC_REMOTE_ALL_EVENT, () => ({ error: 'Request failed with status code 500' }));
    const { result } = renderHook(() => useIpcInvoke());
    await act(async () => {
      await result.current[0]({ endpoint: '/x' });
    });
    expect(result.current[1]).toMatchObject({ error: 'Request failed with status code 500', loading: false });
  });

  it.each([
    ['false', false, { error: 'Something went wrong', data: null }],
    ['a result', { timezone: 'UTC', ip: '1.2.3.4' }, { error: null, data: { timezone: 'UTC', ip: '1.2.3.4' } }],
  ])('get_proxy_info with %s', async (_name, reply, expected) => {
    fake.handle(GET_PROXY_INFO, () => reply);
    const { result } = renderHook(() => useIpcInvoke(GET_PROXY_INFO));
    await act(async () => {
      await result.current[0]({ proxies: null });
    });
    expect(result.current[1]).toMatchObject({ ...expected, loading: false });
  });

  it('a bare reply becomes the data', async () => {
    fake.handle(SETTINGS_GET, () => 'text');
    const { result } = renderHook(() => useIpcInvoke(SETTINGS_GET));
    await act(async () => {
      await result.current[0]();
    });
    expect(result.current[1]).toMatchObject({ data: 'text', loading: false });
  });

  it('a call that fails outright shows its text', async () => {
    fake.handle(IPC_REMOTE_ALL_EVENT, () => {
      throw new Error('Channel not allowed');
    });
    const { result } = renderHook(() => useIpcInvoke());
    await act(async () => {
      await result.current[0]({ endpoint: '/x' });
    });
    expect(result.current[1]).toMatchObject({ error: 'Channel not allowed', loading: false });
  });
});

describe('useIpcRequest', () => {
  it('sends without a token, listens on the same channel and spreads the reply', () => {
    fake.setStore({ app_tk: { id: 1, token: 't' } });
    const { result } = renderHook(() => useIpcRequest(LOGIN_EVENT));
    act(() => {
      result.current[0]({ username: 'u', password: 'p' });
    });
    expect(fake.sent).toEqual([[LOGIN_EVENT, { username: 'u', password: 'p' }]]);
    expect(result.current[1]).toMatchObject({ loading: true, data: null, error: null });
    act(() => {
      fake.push(LOGIN_EVENT, { data: { id: 5, token: 'x' }, error: null, status: 200 });
    });
    expect(result.current[1]).toMatchObject({ loading: false, data: { id: 5, token: 'x' }, error: null, status: 200 });
  });

  it('silent keeps loading false', () => {
    const { result } = renderHook(() => useIpcRequest(LOGIN_EVENT));
    act(() => {
      result.current[0]({ username: 'u', password: 'p' }, true);
    });
    expect(result.current[1].loading).toBe(false);
  });

  it('leaves one listener after two runs', () => {
    const { result } = renderHook(() => useIpcRequest(LOGIN_EVENT));
    act(() => {
      result.current[0]({ username: 'u', password: 'p' });
    });
    act(() => {
      result.current[0]({ username: 'u', password: 'p' });
    });
    expect(fake.listenerCount(LOGIN_EVENT)).toBe(1);
    act(() => {
      fake.push(LOGIN_EVENT, { data: { id: 1 }, error: null });
    });
    expect(result.current[1].data).toEqual({ id: 1 });
  });

  it('rewrites a refused connection on two replies in a row', () => {
    const { result } = renderHook(() => useIpcRequest(LOGIN_EVENT));
    act(() => {
      result.current[0]({ username: 'u', password: 'p' });
    });
    const errors: unknown[] = [];
    for (let i = 0; i < 2; i += 1) {
      act(() => {
        fake.push(LOGIN_EVENT, { data: null, error: REFUSED });
      });
      errors.push(result.current[1].error);
    }
    expect(errors).toEqual([DATABASE_UNREACHABLE, DATABASE_UNREACHABLE]);
  });

  it('members the reply lacks keep the values the run set', () => {
    const { result } = renderHook(() => useIpcRequest(LOGIN_EVENT));
    act(() => {
      result.current[0]({ username: 'u', password: 'p' });
    });
    act(() => {
      fake.push(LOGIN_EVENT, { error: 'bad password' });
    });
    expect(result.current[1]).toMatchObject({ data: null, error: 'bad password', loading: false });
  });

  it('removes its listener when the element goes away', () => {
    const { result, unmount } = renderHook(() => useIpcRequest(LOGIN_EVENT));
    act(() => {
      result.current[0]({ username: 'u', password: 'p' });
    });
    unmount();
    expect(fake.listenerCount(LOGIN_EVENT)).toBe(0);
  });

  it.each([
    ['runs on every mount', false],
    ['runs once only', true],
  ])('through the double mount of development mode, a screen that %s keeps one live listener', (_name, once) => {
    const { result } = renderHook(
      () => {
        const [run, state] = useIpcRequest(LOGIN_EVENT);
        const ran = useRef(false);
        useEffect(() => {
          if (once && ran.current) return;
          ran.current = true;
          run({ username: 'u', password: 'p' });
        }, [run]);
        return state;
      },
      { wrapper: StrictMode },
    );
    expect(fake.listenerCount(LOGIN_EVENT)).toBe(1);
    act(() => {
      fake.push(LOGIN_EVENT, { data: { id: 2 }, error: null });
    });
    expect(result.current.data).toEqual({ id: 2 });
  });
});

describe('useIpcTokenRequest', () => {
  it.each([
    ['the acting-for token', { fake_token: 'act', app_tk: { id: 1, token: 'login' } }, 'act'],
    ['the login record token', { app_tk: { id: 1, token: 'login' } }, 'login'],
    ['nothing for a bare stored token (the back end uses its own)', { app_tk: 'bare' }, undefined],
  ])('sends the args with %s', (_name, stored, token) => {
    fake.setStore(stored);
    const { result } = renderHook(() => useIpcTokenRequest('pg1'));
    act(() => {
      result.current[0](7);
    });
    expect(fake.sent).toEqual([['pg1', 7, token]]);
  });

  it('replies on the reply channel; onReply sees the reply before the state changes; _t is the arrival time', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const { result } = renderHook(() => useIpcTokenRequest('par', 'par/5'));
    const seen: unknown[] = [];
    act(() => {
      result.current[0]({ p_id: 5 }, false, (reply) => {
        seen.push([reply, result.current[1].data]);
      });
    });
    expect(fake.listenerCount('par')).toBe(0);
    act(() => {
      fake.push('par/5', { data: { status: 'running' }, error: null });
    });
    expect(seen).toEqual([[{ data: { status: 'running' }, error: null }, null]]);
    expect(result.current[1]).toMatchObject({ data: { status: 'running' }, loading: false, _t: 1_700_000_000_000 });
    vi.restoreAllMocks();
  });

  it('the overrides pick the send and reply channels', () => {
    const { result } = renderHook(() => useIpcTokenRequest('pu', 'pu'));
    act(() => {
      result.current[0]({ body: {} }, true, undefined, 'pc', 'pu/9');
    });
    expect(fake.sent[0][0]).toBe('pc');
    expect(fake.listenerCount('pu/9')).toBe(1);
    expect(fake.listenerCount('pu')).toBe(0);
    expect(result.current[1].loading).toBe(false);
  });

  it("removes every hook listener on the reply channel, another element's too", () => {
    const first = renderHook(() => useIpcRequest('pu'));
    act(() => {
      first.result.current[0]({ body: {} });
    });
    const second = renderHook(() => useIpcTokenRequest('pu'));
    act(() => {
      second.result.current[0]({ body: {} });
    });
    act(() => {
      second.result.current[0]({ body: {} });
    });
    expect(fake.listenerCount('pu')).toBe(1);
    act(() => {
      fake.push('pu', { data: { ok: 1 }, error: null, _t: 1 });
    });
    expect(second.result.current[1].data).toEqual({ ok: 1 });
    expect(first.result.current[1].data).toBeNull();
  });

  it('does not touch listeners added outside the hooks', () => {
    const outside = vi.fn();
    fake.qv.on('pu', outside);
    const { result } = renderHook(() => useIpcTokenRequest('pu'));
    act(() => {
      result.current[0]({ body: {} });
    });
    act(() => {
      fake.push('pu', { data: 1, error: null });
    });
    expect(outside).toHaveBeenCalledTimes(1);
  });

  it('a new run clears the error of the previous reply; refused connections are rewritten each time', () => {
    const { result } = renderHook(() => useIpcTokenRequest('gc'));
    act(() => {
      result.current[0]({ name: 'a' });
    });
    act(() => {
      fake.push('gc', { data: null, error: REFUSED });
    });
    expect(result.current[1].error).toBe(DATABASE_UNREACHABLE);
    act(() => {
      result.current[0]({ name: 'a' });
    });
    expect(result.current[1]).toMatchObject({ error: null, data: null, loading: true });
    act(() => {
      fake.push('gc', { data: null, error: REFUSED });
    });
    expect(result.current[1].error).toBe(DATABASE_UNREACHABLE);
  });

  it.each([
    ['false', false, { error: 'Something went wrong', data: null }],
    ['a result', { ip: '1.1.1.1' }, { error: null, data: { ip: '1.1.1.1' } }],
  ])('reply channel get_proxy_info with %s', (_name, reply, expected) => {
    const { result } = renderHook(() => useIpcTokenRequest(GET_PROXY_INFO));
    act(() => {
      result.current[0]({ proxies: null });
    });
    act(() => {
      fake.push(GET_PROXY_INFO, reply);
    });
    expect(result.current[1]).toMatchObject({ ...expected, loading: false });
    expect(typeof result.current[1]._t).toBe('number');
  });
});
