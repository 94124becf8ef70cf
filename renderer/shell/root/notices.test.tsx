// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showBackendNotice, type NoticeDeps } from './notices';

afterEach(cleanup);

function services() {
  const mess = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), open: vi.fn(), destroy: vi.fn() };
  const noti = { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn(), open: vi.fn(), destroy: vi.fn() };
  const deps = {
    showMess: mess,
    showNoti: noti,
    sendAction: vi.fn(),
    openExternal: vi.fn(),
    navigate: vi.fn(),
    now: () => 1234,
  } satisfies NoticeDeps;
  return deps;
}

describe('notices of the back end', () => {
  it('an error notice without duration or key shows at the bottom right for 5 seconds under a fresh key', () => {
    const deps = services();
    showBackendNotice({ message: 'Broke', type: 'error' }, deps);
    expect(deps.showNoti.open).toHaveBeenCalledOnce();
    expect(deps.showNoti.open.mock.calls[0][0]).toMatchObject({ type: 'error', placement: 'bottomRight', duration: 5, key: 'noti-1234' });
    expect(deps.showMess.open).not.toHaveBeenCalled();
  });

  it('a short message is a success for 6 seconds unless told otherwise; an unknown type is info', () => {
    const deps = services();
    showBackendNotice({ message: 'Saved', mtype: 'm' }, deps);
    showBackendNotice({ message: 'Hm', mtype: 'message', type: 'odd' as never, duration: 0, key: 'k' }, deps);
    expect(deps.showMess.open.mock.calls[0][0]).toMatchObject({ type: 'success', duration: 6, key: 'mess-1234' });
    expect(deps.showMess.open.mock.calls[1][0]).toMatchObject({ type: 'info', duration: 0, key: 'k' });
  });

  it('a notice without a message only opens its path', () => {
    const deps = services();
    showBackendNotice({ path: '/login' }, deps);
    expect(deps.navigate).toHaveBeenCalledWith('/login');
    expect(deps.showNoti.open).not.toHaveBeenCalled();
    expect(deps.showMess.open).not.toHaveBeenCalled();
  });

  it('buttons: an address opens outside and closes this notice; "close-all" answers and closes every notice', () => {
    const deps = services();
    showBackendNotice(
      {
        message: 'New version',
        key: 'upd',
        id: 3,
        buttons: [
          { label: 'Download', url: 'https://example.test/app' },
          { label: 'Dismiss all', action: 'close-all' },
        ],
      },
      deps,
    );
    render(<>{deps.showNoti.open.mock.calls[0][0].actions}</>);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(deps.openExternal).toHaveBeenCalledWith('https://example.test/app');
    expect(deps.showNoti.destroy).toHaveBeenLastCalledWith('upd');
    expect(deps.sendAction).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss all' }));
    expect(deps.sendAction).toHaveBeenCalledWith({ action: 'close-all', key: 'upd', id: 3 });
    expect(deps.showNoti.destroy).toHaveBeenLastCalledWith();
  });
});
