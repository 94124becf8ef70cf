// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../../common';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { heldRequests } from './testing';

// The list's proxy check against a fake bridge: the rows' answers become `last_proxy` texts and
// one bulk request; a profile has one check in flight; a check without an answer ends by time-out.

const held = heldRequests();
vi.mock('../../core', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core')>()), createAppReq: (o: any) => held.createAppReq(o) }));

const fake = installFakeBridge();
const { useProxyChecks, proxyChecksInFlight } = await import('./proxyCheck');

const withProxy = (p_id: number, host: string): Profile => ({ p_id, settings: { proxies: { host, port: '80', type: 'http' } } });

function harness(rows: Profile[], selected: (string | number)[] = []) {
  const messages: { type?: string; content?: unknown; key?: unknown }[] = [];
  const destroyed: unknown[] = [];
  let current = rows;
  const clearSelection = vi.fn();
  let check!: ReturnType<typeof useProxyChecks>;
  function Host() {
    check = useProxyChecks({
      rows: current,
      selectedRows: selected,
      setProfiles: (fn) => {
        current = fn(current);
      },
      clearSelection,
      message: {
        open: (m) => {
          messages.push(m as never);
          return (() => {}) as never;
        },
        destroy: (k) => {
          destroyed.push(k);
        },
      },
      timeoutMs: 1000,
    });
    return null;
  }
  render(<Host />);
  return { messages, destroyed, clearSelection, rows: () => current, check: (...a: Parameters<typeof check>) => check(...a) };
}

const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

beforeAll(installDomShims);
beforeEach(() => {
  fake.reset();
  held.requests.length = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('checking the ticked rows', () => {
  it('writes each answer into its row, sends one bulk request in row order, and shows the messages', async () => {
    const rows = [withProxy(1, 'a.test'), { p_id: 2, settings: '{}' } as Profile, withProxy(3, 'c.test')];
    const h = harness(rows, [1, 2, 3]);
    const done = vi.fn();
    act(() => h.check(null, done));
    expect(fake.sent.map((s) => s[0])).toEqual(['get_proxy_info', 'get_proxy_info', 'get_proxy_info']);
    expect(fake.sent[0][1]).toEqual({ silent: true, replyTo: 'check_proxy_info.1', proxies: { host: 'a.test', port: '80', type: 'http' } });
    expect(h.messages[0]).toMatchObject({ type: 'loading', content: 'Checking proxies...', key: 'checking_proxies' });

    act(() => fake.push('check_proxy_info.3', { error: true, proxy: { host: 'c.test', type: 'http' } }));
    act(() => fake.push('check_proxy_info.2', false));
    act(() => fake.push('check_proxy_info.1', { ip: '9.9.9.9', ccode: 'DE', country: 'Germany', city: 'Berlin', proxy: { host: 'a.test', type: 'http' } }));
    await flush();
    expect(h.rows().map((r) => r.last_proxy)).toEqual(['1|DE|9.9.9.9', '', '0|c.test']);
    expect(held.requests).toHaveLength(1);
    expect(held.requests[0].options).toMatchObject({
      endpoint: '/profile/bulk_proxies',
      method: 'POST',
      body: [
        { last_proxy: '1|DE|9.9.9.9', p_id: 1 },
        { last_proxy: '', p_id: 2 },
        { last_proxy: '0|c.test', p_id: 3 },
      ],
    });
    expect(h.messages.slice(1).map((m) => m.content)).toEqual(['Proxy IP: 9.9.9.9 in Berlin - Germany(DE).', 'Proxy IP: c.test error!']);
    expect(h.destroyed).toEqual(['checking_proxies']);
    expect(done).not.toHaveBeenCalled();
    await act(async () => held.requests[0].resolve({ status: 200, data: { updated: 3 } }));
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(h.clearSelection).toHaveBeenCalledTimes(1);
    expect(fake.listenerCount('check_proxy_info.1')).toBe(0);
  });

  it("sends nothing when a row's settings do not read, and ends at once", () => {
    const h = harness([withProxy(1, 'a.test'), { p_id: 2, settings: '{bad' } as Profile], [1, 2]);
    const done = vi.fn();
    act(() => h.check(null, done));
    expect(fake.sent).toEqual([]);
    expect(h.messages).toEqual([{ type: 'error', content: 'Checking proxies error!', key: 'checking_proxies', duration: 4 }]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(h.clearSelection).toHaveBeenCalledTimes(1);
  });
});

describe('overlapping and lost checks', () => {
  it('a second check of a profile joins the first: one request, one answer ends both', async () => {
    const row = withProxy(5, 'e.test');
    const h = harness([row]);
    const first = vi.fn();
    const second = vi.fn();
    act(() => h.check([row], first));
    act(() => h.check([row], second));
    expect(fake.sent).toHaveLength(1);
    act(() => fake.push('check_proxy_info.5', { ip: '1.1.1.1', ccode: 'US', country: 'USA', proxy: { type: 'http' } }));
    await flush();
    expect(held.requests).toHaveLength(2);
    for (const r of held.requests) r.resolve({ status: 200, data: {} });
    await flush();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(proxyChecksInFlight()).toBe(0);
  });

  it('a check whose answer never comes ends by time-out as a failure of its host, and the bulk request still goes', async () => {
    vi.useFakeTimers();
    const rows = [withProxy(6, 'slow.test'), withProxy(7, 'ok.test')];
    const h = harness(rows, [6, 7]);
    const done = vi.fn();
    act(() => h.check(null, done));
    act(() => fake.push('check_proxy_info.7', { ip: '2.2.2.2', ccode: 'FR', country: 'France', proxy: { type: 'http' } }));
    await flush();
    expect(held.requests).toHaveLength(0);
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    await flush();
    expect(held.requests[0].options.body).toEqual([
      { last_proxy: '0|slow.test', p_id: 6 },
      { last_proxy: '1|FR|2.2.2.2', p_id: 7 },
    ]);
    held.requests[0].reject(new Error('offline'));
    await flush();
    expect(done).toHaveBeenCalledTimes(1);
    expect(fake.listenerCount('check_proxy_info.6')).toBe(0);
    expect(proxyChecksInFlight()).toBe(0);
  });
});
