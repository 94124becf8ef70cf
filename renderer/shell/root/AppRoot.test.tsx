// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { App as AntApp } from 'antd';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import type { AppContextValue } from '../../core';

// The app root against a fake bridge and a fake request routine: the status record and its
// filter, the list loads, the sign-in end. A probe page shows what the context holds.

interface PendingRequest {
  options: Record<string, any>;
  resolve: (answer: unknown) => void;
  reject: (err: unknown) => void;
  cancelled: boolean;
}
const requests: PendingRequest[] = [];

vi.mock('../../core', async (importOriginal) => {
  const original = await importOriginal<typeof import('../../core')>();
  return {
    ...original,
    createAppReq: (options: Record<string, any>) => {
      let entry!: PendingRequest;
      const answer = new Promise((resolve, reject) => {
        entry = { options, resolve, reject, cancelled: false };
      });
      requests.push(entry);
      return {
        send: () => answer,
        cancel: () => {
          if (!entry.cancelled) {
            entry.cancelled = true;
            entry.resolve({});
          }
        },
      };
    },
  };
});

const fake = installFakeBridge();
const core = await import('../../core');
const { AppRoot } = await import('.');

let context: AppContextValue;
function Probe() {
  context = core.useAppContext();
  const location = useLocation();
  return (
    <div>
      <p data-testid="rows">{context.profiles.map((p) => `${p.p_id}:${p.name}`).join(',')}</p>
      <p data-testid="route">{location.pathname + location.search}</p>
    </div>
  );
}

const lists = () => requests.filter((r) => r.options.endpoint === '/profile');
const answer = (r: PendingRequest, body: unknown) =>
  act(async () => {
    r.resolve({ data: body, status: 200 });
    await Promise.resolve();
  });
const rows = () => screen.getByTestId('rows').textContent;

function start(store: Record<string, unknown> = { app_tk: { id: 1, email: 'a@example.test', token: 'tk' } }) {
  fake.setStore(store);
  render(
    <AntApp>
      <MemoryRouter initialEntries={['/all-profiles']}>
        <AppRoot openExternal={() => {}}>
          <Probe />
        </AppRoot>
      </MemoryRouter>
    </AntApp>,
  );
}

beforeAll(installDomShims);
beforeEach(() => {
  fake.reset();
  requests.length = 0;
  core.setAppInfo({});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('status records', () => {
  it('restores the filter from a record that carries one; a push without it or with an empty one leaves it', async () => {
    start();
    act(() => fake.push('appv', { status: 'ready', params: { search: 'x', page: 2 } }));
    await screen.findByTestId('rows');
    expect(context.profileFilterParams).toEqual({ search: 'x', page: 2 });
    act(() => fake.push('appv', { status: 'loading_browser' }));
    act(() => fake.push('appv', { status: 'ready', params: {} }));
    expect(context.profileFilterParams).toEqual({ search: 'x', page: 2 });
    expect(context.appInfo).toEqual({ status: 'ready' });
    expect(core.getAppInfo()).toEqual({ status: 'ready' });
  });

  it('keeps the download progress from going back while the browser build loads', async () => {
    start();
    act(() => fake.push('appv', { status: 'loading_browser', downloadPercent: 40 }));
    await screen.findByTestId('rows');
    act(() => fake.push('appv', { status: 'loading_browser', downloadPercent: '25' }));
    expect(context.appInfo?.downloadPercent).toBe(40);
    act(() => fake.push('appv', { status: 'loading_browser', downloadPercent: 0 }));
    expect(context.appInfo?.downloadPercent).toBe(0);
  });

  it('saves the filter 500 ms after its last change, and only the last of quick changes', async () => {
    start();
    act(() => fake.push('appv', { status: 'ready', params: { page: 1 } }));
    await screen.findByTestId('rows');
    act(() => context.setProfileFilterParams({ page: 2 }));
    await new Promise((r) => setTimeout(r, 200));
    act(() => context.setProfileFilterParams({ page: 3, search: 'q' }));
    await new Promise((r) => setTimeout(r, 300));
    expect(fake.storeSnapshot().data?.profileFilterParams).toBeUndefined();
    await waitFor(() => expect(fake.storeSnapshot().data?.profileFilterParams).toEqual({ page: 3, search: 'q' }));
  });
});

describe('getProfiles', () => {
  async function ready() {
    start();
    act(() => fake.push('appv', { status: 'ready' }));
    await screen.findByTestId('rows');
  }

  it('of two loads in a row only the second answers; the rows never go blank in between', async () => {
    await ready();
    act(() => context.getProfiles({ page: 1 }));
    await answer(lists()[0], { data: [{ p_id: 1, name: 'one' }], pagination: { total: 1 } });
    expect(rows()).toBe('1:one');

    act(() => context.getProfiles({ page: 1 }));
    act(() => context.getProfiles({ page: 2 }));
    expect(lists()[1].cancelled).toBe(true);
    expect(rows()).toBe('1:one');
    await answer(lists()[1], { data: [{ p_id: 9, name: 'late' }] });
    expect(rows()).toBe('1:one');
    expect(context.loadingProfile).toBe(true);
    await answer(lists()[2], { data: [{ p_id: 2, name: 'two', settings: '{"os":"Win32"}' }], pagination: { total: 31 } });
    expect(rows()).toBe('2:two');
    expect(context.profiles[0].settings).toEqual({ os: 'Win32' });
    expect(context.pagination).toEqual({ total: 31 });
    expect(context.loadingProfile).toBe(false);
    expect(lists()[2].options.params).toEqual({ page: 2 });
  });

  it('a refresh sends the ids, merges the returned rows and keeps the others; force-closed ones are closed here', async () => {
    await ready();
    act(() => context.getProfiles({}));
    await answer(lists()[0], {
      data: [
        { p_id: 1, name: 'one', status: 1 },
        { p_id: 2, name: 'two', status: 1 },
      ],
      pagination: { total: 2 },
    });
    act(() => context.getProfiles({ page: 1, _update_last_list: '1,2', noLoading: true }));
    expect(lists()[1].options.params).toEqual({ page: 1, ids: '1,2' });
    expect(context.loadingProfile).toBe(false);
    await answer(lists()[1], { data: [{ p_id: '2', status: 2 }], force_close: [2, 5] });
    expect(context.profiles).toEqual([
      { p_id: 1, name: 'one', status: 1 },
      { p_id: '2', name: 'two', status: 2 },
    ]);
    expect(context.pagination).toEqual({ total: 2 });
    expect(fake.sent.filter(([ch]) => ch === 'pac')).toEqual([
      ['pac', { p_id: 2 }],
      ['pac', { p_id: 5 }],
    ]);
    expect(await screen.findByText('Profile(s) (2,5) force closed by owner!')).toBeTruthy();
  });

  it('a refresh that overtakes a full load keeps its spinner until it ends; only the latest load, however it ends, marks the rows read', async () => {
    await ready();
    act(() => context.getProfiles({}));
    expect(context.loadingProfile).toBe(true);
    act(() => context.getProfiles({ _update_last_list: '1', noLoading: true }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(lists()[0].cancelled).toBe(true);
    expect(context.loadingProfile).toBe(true);
    expect(context.profilesChanged).toBe(false);
    await answer(lists()[1], { data: [] });
    expect(context.loadingProfile).toBe(false);
    const firstRead = context.profilesChanged;
    expect(typeof firstRead).toBe('number');

    // A sign-in end answers nothing, and still ends the load.
    await new Promise((r) => setTimeout(r, 5));
    act(() => context.getProfiles({}));
    await act(async () => {
      lists()[2].resolve({});
      await Promise.resolve();
    });
    await waitFor(() => expect(context.loadingProfile).toBe(false));
    expect(context.profilesChanged).toBeGreaterThan(firstRead as number);
  });

  it('rows whose settings text does not read fail the load: the failure shows over the rows kept', async () => {
    await ready();
    act(() => context.getProfiles({}));
    await answer(lists()[0], { data: [{ p_id: 1, name: 'one' }] });
    const done = vi.fn();
    act(() => context.getProfiles({}, done));
    await answer(lists()[1], { data: [{ p_id: 2, name: 'two', settings: '{not json' }] });
    await waitFor(() => expect(context.loadingProfile).toBe(false));
    expect(rows()).toBe('1:one');
    expect(context.profilesLoadError).toMatch(/JSON/);
    expect(done).not.toHaveBeenCalled();
  });

  it('an answer with an error shows it and keeps the rows; without a token nothing is sent and the rows empty', async () => {
    await ready();
    act(() => context.getProfiles({}));
    await answer(lists()[0], { data: [{ p_id: 1, name: 'one' }] });
    const done = vi.fn();
    act(() => context.getProfiles({}, done));
    await answer(lists()[1], { error: 'No access' });
    expect(await screen.findByText('No access')).toBeTruthy();
    expect(rows()).toBe('1:one');
    expect(done).not.toHaveBeenCalled();

    await act(async () => {
      await fake.qv.store.delete('app_tk');
    });
    act(() => context.getProfiles({}));
    expect(lists()).toHaveLength(2);
    expect(rows()).toBe('');
  });
});

describe('the sign-in end', () => {
  it('"doLogout" with a logged-in-elsewhere body shows its text, drops both tokens and opens /login', async () => {
    start({ app_tk: { id: 1, token: 'tk' }, fake_token: 'ft' });
    act(() => fake.push('appv', { status: 'ready' }));
    await screen.findByTestId('rows');
    act(() => {
      document.dispatchEvent(new CustomEvent('doLogout', { detail: { code: 'logged_in', error: 'Signed in on another machine' } }));
    });
    expect(await screen.findByText('Signed in on another machine')).toBeTruthy();
    expect(fake.storeSnapshot().app_tk).toBeUndefined();
    expect(fake.storeSnapshot().fake_token).toBeUndefined();
    act(() => fake.push('appv', { status: 'ready' }));
    await waitFor(() => expect(screen.getByTestId('route').textContent).toMatch(/^\/login\?t=\d+$/));
  });

  it('several requests ending the same sign-in at once say so once', async () => {
    start();
    act(() => fake.push('appv', { status: 'ready' }));
    await screen.findByTestId('rows');
    const expired = { error: 'expired', name: 'TokenExpiredError' };
    act(() => {
      document.dispatchEvent(new CustomEvent('doLogout', { detail: expired }));
    });
    // The store copy may briefly get the login record back from an earlier write's echo.
    act(() => {
      void fake.qv.store.set('app_tk', { id: 1, token: 'tk' });
    });
    act(() => {
      document.dispatchEvent(new CustomEvent('doLogout', { detail: expired }));
    });
    await screen.findByText('Logged out successfully');
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getAllByText('Logged out successfully')).toHaveLength(1);
    expect(fake.storeSnapshot().app_tk).toBeUndefined();
  });

  it.each([
    ['the stored login dropped first', ['store', 'notice']],
    ['the notice first', ['notice', 'store']],
  ])('the back end ending the sign-in (%s) signs the window out, with its notice as the only message', async (_order, steps) => {
    start({ app_tk: { id: 1, token: 'tk' }, fake_token: 'ft' });
    act(() => fake.push('appv', { status: 'ready' }));
    await screen.findByTestId('rows');
    act(() => context.setProfiles([{ p_id: 7, name: 'Mine' } as never]));
    await act(async () => {
      await context.setUser({ id: 1, token: 'tk' } as never);
    });
    for (const step of steps) {
      act(() => {
        if (step === 'store') fake.pushStore('app_tk', undefined);
        else fake.push('nall', { mtype: 'm', message: 'Your session expired!', path: '/login' });
      });
    }
    expect(await screen.findByText('Your session expired!')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('route').textContent).toMatch(/^\/login(\?t=\d+)?$/));
    expect(context.user).toBeNull();
    expect(fake.storeSnapshot().fake_token).toBeUndefined();
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Logged out successfully')).toBeNull();
    expect(screen.getAllByText('Your session expired!')).toHaveLength(1);
  });

  it('a dropped login while nobody is signed in changes nothing', async () => {
    start({});
    act(() => fake.push('appv', { status: 'ready' }));
    await screen.findByTestId('rows');
    await waitFor(() => expect(screen.getByTestId('route').textContent).toBe('/login'));
    act(() => fake.pushStore('app_tk', undefined));
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByTestId('route').textContent).toBe('/login');
  });

  it('a bare expiry says "Logged out successfully" when a login was stored, and nothing when none was', async () => {
    start();
    act(() => fake.push('appv', { status: 'ready' }));
    await screen.findByTestId('rows');
    act(() => {
      document.dispatchEvent(new CustomEvent('doLogout', { detail: { error: 'expired', name: 'TokenExpiredError' } }));
    });
    expect(await screen.findByText('Logged out successfully')).toBeTruthy();
    cleanup();

    start({});
    act(() => fake.push('appv', { status: 'ready' }));
    await screen.findByTestId('rows');
    act(() => {
      document.dispatchEvent(new CustomEvent('doLogout', { detail: { error: 'expired', name: 'TokenExpiredError' } }));
    });
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.queryByText('Logged out successfully')).toBeNull();
  });
});
