// @vitest-environment jsdom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestApi, type TestApi } from '../../../tests/support/test-api';
import { installFakeBridge } from '../../core/testing/fakeBridge';
import { useListOpening } from './useListOpening';

// What the list asks for when it opens, against a small API server: the folders and one page of
// saved proxies, without drawing the page again while they load; nothing at all once the stored
// login is gone.

const fake = installFakeBridge();
let api: TestApi;

beforeAll(async () => {
  api = await startTestApi();
});
afterAll(() => api.close());
beforeEach(() => {
  fake.reset();
  fake.qv.addresses.apiBase = api.base;
  fake.setStore({ app_tk: { id: 1, token: 'tk' } });
  api.seen.length = 0;
  api.replies.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function open() {
  const getGroups = vi.fn();
  let renders = 0;
  const view = renderHook(() => {
    renders += 1;
    return useListOpening(getGroups);
  });
  return { ...view, getGroups, renders: () => renders };
}

const proxy = { pxid: 4, host: 'p.example.test', port: '80', type: 'http' };

describe('the list opening', () => {
  it('asks for the folders and the first 300 saved proxies once, and is drawn again only for their answer', async () => {
    api.replies.set('/proxy', { body: { data: [proxy], pagination: { total: 1, lastPage: 1 } }, delayMs: 100 });
    const { result, getGroups, renders } = open();
    expect(getGroups).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(result.current.proxies.data).toEqual([proxy]));
    expect(result.current.proxies.pagination).toEqual({ total: 1, lastPage: 1 });
    expect(api.seen.map((r) => [r.method, r.path, r.query])).toEqual([['GET', '/proxy', { perPage: '300' }]]);
    expect(renders()).toBe(2);
  });

  it.each([
    ['an empty page', { body: { data: [], pagination: { total: 0 } } }],
    ['a refusal', { body: { error: 'No access' } }],
    ['a server failure', { status: 500, body: { error: 'boom' } }],
  ])('keeps no saved proxies after %s', async (_what, reply) => {
    api.replies.set('/proxy', reply);
    const { result, renders } = open();
    await waitFor(() => expect(api.seen).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(result.current.proxies).toEqual({ data: [] });
    expect(renders()).toBe(1);
  });

  it('asks for nothing once the stored login is gone', async () => {
    fake.setStore({});
    const { result, getGroups } = open();
    await new Promise((r) => setTimeout(r, 50));
    expect(getGroups).not.toHaveBeenCalled();
    expect(api.seen).toEqual([]);
    expect(result.current.proxies).toEqual({ data: [] });
  });
});
