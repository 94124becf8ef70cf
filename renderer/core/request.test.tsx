// @vitest-environment jsdom
// The request routine against a real API server on the loopback interface.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApi, type TestApi } from '../../tests/support/test-api';
import { act, renderHook, waitFor } from '@testing-library/react';
import { installFakeBridge } from './testing/fakeBridge';
import { useLatestLoad } from './hooks';
import { setAppInfo } from './appInfo';
import { createAppReq, getApiBase, LOGOUT_DOCUMENT_EVENT, type AppAnswer } from './request';

const fake = installFakeBridge();
let api: TestApi;
let other: TestApi;

beforeAll(async () => {
  api = await startTestApi();
  other = await startTestApi();
});
afterAll(async () => {
  await api.close();
  await other.close();
});
beforeEach(() => {
  fake.reset();
  fake.qv.addresses.apiBase = `${api.base}/`;
  setAppInfo({});
  api.seen.length = 0;
  api.replies.clear();
  other.seen.length = 0;
  other.replies.clear();
});
afterEach(() => vi.restoreAllMocks());

const quiet = () => ({
  log: vi.spyOn(console, 'log').mockImplementation(() => {}),
  error: vi.spyOn(console, 'error').mockImplementation(() => {}),
});
const bodyOf = (answer: AppAnswer) => (answer as { data?: unknown }).data;

describe('address and body', () => {
  it('takes the base from the bridge without its trailing slash', () => {
    expect(getApiBase()).toBe(api.base);
  });

  it.each([
    ['endpoint', { endpoint: '/user/me' }, '/api/user/me'],
    ['path wins over endpoint', { endpoint: '/a', path: '/profile' }, '/api/profile'],
    ['endpoint without a leading slash', { endpoint: 'profile' }, '/api/profile'],
  ])('%s', async (_name, options, url) => {
    await createAppReq(options).send();
    expect(api.seen[0]).toMatchObject({ method: 'GET', url });
  });

  it('a whole url wins over path and endpoint', async () => {
    await createAppReq({ url: `${api.origin}/elsewhere`, path: '/profile', endpoint: '/x' }).send();
    expect(api.seen[0].url).toBe('/elsewhere');
  });

  it('sends method and query members', async () => {
    await createAppReq({ endpoint: '/profile', method: 'put', params: { page: 2, search: 'a b' } }).send();
    expect(api.seen[0].method).toBe('PUT');
    expect(new URL(api.seen[0].url, api.origin).searchParams.get('search')).toBe('a b');
    expect(new URL(api.seen[0].url, api.origin).searchParams.get('page')).toBe('2');
  });

  it.each([
    ['a list body becomes an object keyed by position', { body: [{ id: 1 }, { id: 2 }] }, { 0: { id: 1 }, 1: { id: 2 } }],
    ['a list given as data goes as a list', { data: [{ id: 1 }, { id: 2 }] }, [{ id: 1 }, { id: 2 }]],
    ['data wins over body', { data: { a: 1 }, body: { b: 2 } }, { a: 1 }],
    ['a record body goes member by member', { body: { name: 'x', n: 0 } }, { name: 'x', n: 0 }],
  ])('%s', async (_name, options, received) => {
    await createAppReq({ endpoint: '/profile/bulk_proxies', method: 'POST', ...options }).send();
    expect(JSON.parse(api.seen[0].text)).toEqual(received);
  });

  it('does not send anything before send is called, and sends once', async () => {
    const req = createAppReq({ endpoint: '/user/me' });
    await new Promise((r) => setTimeout(r, 30));
    expect(api.seen).toHaveLength(0);
    const first = req.send();
    expect(req.send()).toBe(first);
    await first;
    expect(api.seen).toHaveLength(1);
  });
});

describe('headers', () => {
  it('without any token the bearer header carries the word false, and no uuid goes before the first status record', async () => {
    await createAppReq({ endpoint: '/user/me' }).send();
    expect(api.seen[0].headers.authorization).toBe('Bearer false');
    expect(api.seen[0].headers.uuid).toBeUndefined();
  });

  it('declares a JSON body', async () => {
    await createAppReq({ endpoint: '/profile', method: 'POST', body: { a: 1 } }).send();
    expect(api.seen[0].headers['content-type']).toMatch(/^application\/json/);
  });

  it('carries the current token and the app instance id, taken when the request is built', async () => {
    fake.setStore({ app_tk: { id: 1, token: 'login-t' }, fake_token: 'act-t' });
    setAppInfo({ uuid: 'abc123def456', params: { search: 'x' } } as never);
    const req = createAppReq({ endpoint: '/user/me' });
    fake.setStore({ app_tk: { id: 1, token: 'later' } });
    await req.send();
    expect(api.seen[0].headers.authorization).toBe('Bearer act-t');
    expect(api.seen[0].headers.uuid).toBe('abc123def456');
  });

  it.each([
    ['another port', () => `${other.origin}/config.json`],
    ['another host name for the same port', () => `${api.origin.replace('127.0.0.1', 'localhost')}/config.json`],
  ])('keeps the token and the instance id from %s', async (_name, address) => {
    fake.setStore({ app_tk: { id: 1, token: 'secret-t' } });
    setAppInfo({ uuid: 'abc123def456' });
    const target = address();
    const server = target.includes(other.origin) ? other : api;
    await createAppReq({ url: target }).send();
    expect(server.seen[0].headers.authorization).toBeUndefined();
    expect(server.seen[0].headers.uuid).toBeUndefined();
  });
});

describe('answers', () => {
  it('resolves the whole HTTP answer; the server body is its data', async () => {
    api.replies.set('/user/me', { body: { id: 9, email: 'u@x' } });
    const answer = await createAppReq({ endpoint: '/user/me' }).send();
    expect(bodyOf(answer)).toEqual({ id: 9, email: 'u@x' });
    expect((answer as { status?: number }).status).toBe(200);
  });

  it.each([
    ['an expired token', { error: 'jwt expired', name: 'TokenExpiredError' }],
    ['an invalid app token', { appToken: 'invalid', message: 'x' }],
  ])('%s ends the sign-in: doLogout with the body, and an empty answer', async (_name, body) => {
    api.replies.set('/profile', { body });
    const events: unknown[] = [];
    const onLogout = (e: Event) => events.push((e as CustomEvent).detail);
    document.addEventListener(LOGOUT_DOCUMENT_EVENT, onLogout);
    try {
      await expect(createAppReq({ endpoint: '/profile' }).send()).resolves.toEqual({});
    } finally {
      document.removeEventListener(LOGOUT_DOCUMENT_EVENT, onLogout);
    }
    expect(events).toEqual([body]);
  });

  it('a TokenExpiredError name without an error member is an ordinary answer', async () => {
    api.replies.set('/profile', { body: { name: 'TokenExpiredError' } });
    const answer = await createAppReq({ endpoint: '/profile' }).send();
    expect(bodyOf(answer)).toEqual({ name: 'TokenExpiredError' });
  });

  it('the expiry body with an error status rejects and raises no doLogout', async () => {
    const { error } = quiet();
    api.replies.set('/profile', { status: 401, body: { error: 'jwt expired', name: 'TokenExpiredError' } });
    const onLogout = vi.fn();
    document.addEventListener(LOGOUT_DOCUMENT_EVENT, onLogout);
    try {
      await expect(createAppReq({ endpoint: '/profile' }).send()).rejects.toMatchObject({ code: 'ERR_BAD_REQUEST' });
    } finally {
      document.removeEventListener(LOGOUT_DOCUMENT_EVENT, onLogout);
    }
    expect(onLogout).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('Request_Error__createAppReq:', 'ERR_BAD_REQUEST', '--->', `${api.base}/profile`);
  });

  it('a failure is logged without the token and rejects without it', async () => {
    const { error, log } = quiet();
    fake.setStore({ app_tk: { id: 1, token: 'very-secret-token' } });
    api.replies.set('/profile', { status: 500, body: { error: 'boom' } });
    const failure = await createAppReq({ endpoint: '/profile' })
      .send()
      .catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'ERR_BAD_RESPONSE', message: expect.stringContaining('500') });
    expect(JSON.stringify((failure as { config?: unknown }).config)).not.toContain('very-secret-token');
    const logged = JSON.stringify([...error.mock.calls, ...log.mock.calls]);
    expect(logged).not.toContain('very-secret-token');
  });

  it('a refused connection rejects with the client failure', async () => {
    const { error } = quiet();
    const closed = await startTestApi();
    await closed.close();
    fake.qv.addresses.apiBase = closed.base;
    await expect(createAppReq({ endpoint: '/user/me' }).send()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    expect(error).toHaveBeenCalledWith('Request_Error__createAppReq:', 'ERR_NETWORK', '--->', `${closed.base}/user/me`);
  });
});

describe('abort', () => {
  it.each([
    ['cancel while in flight', true],
    ['cancel before send', false],
  ])('%s resolves with an empty answer and logs it', async (_name, inFlight) => {
    const { log } = quiet();
    api.replies.set('/profile', { delayMs: 300, body: { data: [1] } });
    const req = createAppReq({ endpoint: '/profile', method: 'get' });
    let pending: Promise<AppAnswer>;
    if (inFlight) {
      pending = req.send();
      await new Promise((r) => setTimeout(r, 30));
      req.cancel();
    } else {
      req.cancel();
      pending = req.send();
    }
    await expect(pending).resolves.toEqual({});
    expect(log).toHaveBeenCalledWith('Request aborted:', 'GET', `${api.base}/profile`);
  });

  it('noCancel: cancel does nothing and the answer arrives', async () => {
    api.replies.set('/user/me', { delayMs: 100, body: { id: 1 } });
    const req = createAppReq({ endpoint: '/user/me', noCancel: true, noLoading: true });
    const pending = req.send();
    req.cancel();
    expect(bodyOf(await pending)).toEqual({ id: 1 });
  });

  it('each request has its own abort handle', async () => {
    quiet();
    api.replies.set('/a', { delayMs: 150, body: { a: 1 } });
    api.replies.set('/b', { delayMs: 150, body: { b: 1 } });
    const a = createAppReq({ endpoint: '/a' });
    const b = createAppReq({ endpoint: '/b' });
    const [pa, pb] = [a.send(), b.send()];
    a.cancel();
    await expect(pa).resolves.toEqual({});
    expect(bodyOf(await pb)).toEqual({ b: 1 });
  });
});

describe('useLatestLoad', () => {
  it('hands on only the latest load, clears loading when it ends, and cancels at unmount', async () => {
    api.replies.set('/slow', { body: { which: 'slow' }, delayMs: 300 });
    api.replies.set('/fast', { body: { which: 'fast' } });
    const got: unknown[] = [];
    const { result, unmount } = renderHook(() => useLatestLoad());
    act(() => {
      result.current.run({ endpoint: '/slow' }, (a) => got.push(bodyOf(a)));
    });
    expect(result.current.loading).toBe(true);
    act(() => {
      result.current.run({ endpoint: '/fast' }, (a) => got.push(bodyOf(a)));
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    await new Promise((r) => setTimeout(r, 400));
    // The overtaken load was cancelled: its answer never arrives, nor does an empty one.
    expect(got).toEqual([{ which: 'fast' }]);

    const errors: unknown[] = [];
    api.replies.set('/slow', { body: { which: 'late' }, delayMs: 300 });
    act(() => {
      result.current.run(
        { endpoint: '/slow' },
        (a) => got.push(bodyOf(a)),
        (e) => errors.push(e),
      );
    });
    unmount();
    await new Promise((r) => setTimeout(r, 400));
    expect(got).toEqual([{ which: 'fast' }]);
    expect(errors).toEqual([]);
  });
});

describe('useLatestLoad: quiet loads and the end of a load', () => {
  it('a quiet load leaves loading as it is, and the end of the latest load ends it', async () => {
    api.replies.set('/spin', { body: { which: 'spin' }, delayMs: 300 });
    api.replies.set('/quiet', { body: { which: 'quiet' }, delayMs: 100 });
    const got: unknown[] = [];
    let renders = 0;
    const { result } = renderHook(() => {
      renders += 1;
      return useLatestLoad();
    });
    // Alone, a quiet load never shows: nothing is drawn again for it.
    const before = renders;
    act(() => {
      result.current.run({ endpoint: '/quiet' }, (a) => got.push(bodyOf(a)), undefined, { quiet: true });
    });
    expect(result.current.loading).toBe(false);
    await waitFor(() => expect(got).toEqual([{ which: 'quiet' }]));
    expect(renders).toBe(before);

    // A quiet load that overtakes a shown one keeps its spinner until the quiet one ends.
    act(() => {
      result.current.run({ endpoint: '/spin' }, (a) => got.push(bodyOf(a)));
    });
    act(() => {
      result.current.run({ endpoint: '/quiet' }, (a) => got.push(bodyOf(a)), undefined, { quiet: true });
    });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(got).toEqual([{ which: 'quiet' }, { which: 'quiet' }]);
  });

  it.each([
    ['an answer', { body: { ok: 1 } }, 1, 0],
    ['a failure', { status: 500, body: { error: 'boom' } }, 0, 1],
    ['the empty answer of a sign-in end', { body: { error: 'jwt expired', name: 'TokenExpiredError' } }, 0, 0],
  ])('the latest load that ends in %s is settled once, after its answer is handed on', async (_what, reply, answers, failures) => {
    quiet();
    api.replies.set('/slow', { body: { which: 'slow' }, delayMs: 300 });
    api.replies.set('/end', reply);
    const events: string[] = [];
    const { result } = renderHook(() => useLatestLoad());
    const loadOf = (endpoint: string) =>
      result.current.run(
        { endpoint },
        () => events.push(`answer ${endpoint}`),
        () => events.push(`failure ${endpoint}`),
        { onSettled: () => events.push(`settled ${endpoint}`) },
      );
    act(() => loadOf('/slow'));
    act(() => loadOf('/end'));
    await waitFor(() => expect(events).toContain('settled /end'));
    await new Promise((r) => setTimeout(r, 400));
    // The overtaken load settles nothing; the latest one settles once, last.
    expect(events.filter((e) => e.startsWith('answer'))).toHaveLength(answers);
    expect(events.filter((e) => e.startsWith('failure'))).toHaveLength(failures);
    expect(events.at(-1)).toBe('settled /end');
    expect(events.filter((e) => e.startsWith('settled'))).toEqual(['settled /end']);
    expect(events.some((e) => e.endsWith('/slow'))).toBe(false);
  });
});

describe('useLatestLoad with a built request', () => {
  it('runs the request it is handed; cancel aborts the load that is out without handing anything on', async () => {
    quiet();
    api.replies.set('/built', { body: { which: 'built' } });
    const got: unknown[] = [];
    const errors: unknown[] = [];
    const { result } = renderHook(() => useLatestLoad());
    act(() => {
      result.current.run(createAppReq({ endpoint: '/built', params: { page: 2 } }), (a) => got.push(bodyOf(a)));
    });
    await waitFor(() => expect(got).toEqual([{ which: 'built' }]));
    expect(api.seen.at(-1)?.url).toBe('/api/built?page=2');

    api.replies.set('/slow', { body: { which: 'slow' }, delayMs: 300 });
    act(() => {
      result.current.run(
        createAppReq({ endpoint: '/slow' }),
        (a) => got.push(bodyOf(a)),
        (e) => errors.push(e),
      );
    });
    expect(result.current.loading).toBe(true);
    act(() => {
      result.current.cancel();
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    await new Promise((r) => setTimeout(r, 400));
    expect(got).toEqual([{ which: 'built' }]);
    expect(errors).toEqual([]);
  });
});
