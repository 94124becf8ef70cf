// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../../common';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { heldRequests, Screen } from '../list/testing';

// The row actions against a fake bridge and a held request routine: one run state per profile
// shared by its buttons, the delete that keeps its profiles until the server has deleted them,
// and refusals (HTTP 200 with `error`) that are failures.

const held = heldRequests();
vi.mock('../../core', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core')>()), createAppReq: (o: any) => held.createAppReq(o) }));

const fake = installFakeBridge();
const { RunProfileButton } = await import('./RunProfileButton');
const { DeleteProfilesButton } = await import('./DeleteProfilesButton');
const { ChangeFolderDialog } = await import('./ChangeFolderDialog');
const { ImportCookiesButton } = await import('./ImportCookiesButton');
const { heldRunStates } = await import('./runState');

const row = (over: Partial<Profile> = {}): Profile => ({ p_id: 7, key: 'k7', name: 'Seven', status: 1, user_id: 1, owner: 1, access_level: 1, ...over });

beforeAll(installDomShims);
beforeEach(() => {
  fake.reset();
  held.requests.length = 0;
  fake.setStore({ app_tk: { id: 1, token: 'tk' } });
});
afterEach(() => {
  cleanup();
});

describe('the run buttons of one profile', () => {
  it('share one state: the row button starts, and both buttons follow every answer', async () => {
    render(
      <Screen>
        <div data-testid="row">
          <RunProfileButton record={row()} size="small" />
        </div>
        <div data-testid="drawer">
          <RunProfileButton record={row()} />
        </div>
      </Screen>,
    );
    const [rowButton] = screen.getAllByRole('button', { name: 'Start' });
    fireEvent.click(rowButton);
    expect(fake.sent).toEqual([['par', row(), 'tk']]);
    // Both spin at once, before any answer.
    expect(screen.queryAllByRole('button', { name: 'Start' })).toHaveLength(0);

    act(() => fake.push('par/7', { code: 4, status: 'running', message: 'Browser is running' }));
    expect(screen.getAllByRole('button', { name: 'Stop' })).toHaveLength(2);
    expect(fake.listenerCount('par/7')).toBe(1);

    // The drawer stops it; the row's button hears the answers too.
    fireEvent.click(screen.getAllByRole('button', { name: 'Stop' })[1]);
    expect(fake.sent[1]).toEqual(['par', { ...row(), isEdit: false, forceAction: 'close' }, 'tk']);
    act(() => fake.push('par/7', { code: 7, status: 'closed', message: 'Browser fully closed.' }));
    expect(screen.getAllByRole('button', { name: 'Start' })).toHaveLength(2);
  });

  it('drops the state and its listener once no button of the profile is shown', () => {
    const view = render(
      <Screen>
        <RunProfileButton record={row({ p_id: 8 })} />
      </Screen>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    expect(fake.listenerCount('par/8')).toBe(1);
    view.unmount();
    expect(fake.listenerCount('par/8')).toBe(0);
    expect(heldRunStates()).toBe(0);
  });

  it('shows the lock for a profile open on another machine', () => {
    render(
      <Screen>
        <RunProfileButton record={row({ status: 2, user_uuid_open: 'there' })} />
      </Screen>,
    );
    const lock = screen.getByRole('button', { name: 'This profile is running in other computer.' });
    expect((lock as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('the delete dialog', () => {
  it('keeps its profiles after the selection is cleared, stays open on a refusal, and tries the same ones again', async () => {
    const rows = [row({ p_id: 1, key: 'a' }), row({ p_id: 2, key: 'b' })];
    const setSelectedRows = vi.fn();
    const answers: unknown[] = [
      { data: { error: 'Profile not found or no permission to delete' }, error: null },
      { data: { deleted: [1, 2] }, error: null },
    ];
    const bodies: unknown[] = [];
    fake.handle('ipall', (req) => {
      bodies.push(req);
      return answers.shift();
    });
    const onClose = vi.fn();
    function Host({ ids }: { ids: (string | number)[] }) {
      return <DeleteProfilesButton open onClose={onClose} itemIds={ids} />;
    }
    const view = render(
      <Screen app={{ profiles: rows }} list={{ setSelectedRows }}>
        <Host ids={[1, 2]} />
      </Screen>,
    );
    expect(screen.getByText('2')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(setSelectedRows).toHaveBeenCalledWith([]);
    // The selection the list held is gone now.
    view.rerender(
      <Screen app={{ profiles: rows }} list={{ setSelectedRows }}>
        <Host ids={[]} />
      </Screen>,
    );
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('2')).toBeTruthy();

    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const want = {
      method: 'delete',
      body: [
        { id: 1, key: 'a' },
        { id: 2, key: 'b' },
      ],
    };
    expect(bodies).toEqual([want, want]);
    expect(await screen.findByText('Profiles 1,2 deleted successfully!')).toBeTruthy();
  });
});

describe('refusals are failures', () => {
  it('a folder change the server refuses shows its error and no success', async () => {
    const getProfiles = vi.fn();
    render(
      <Screen app={{ getProfiles, groupItems: [{ g_id: 3, name: 'Work', g_owner_id: 1 }] }}>
        <ChangeFolderDialog open onClose={() => {}} id={7} gId={3} />
      </Screen>,
    );
    expect(screen.getByText('Change folder')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    await waitFor(() => expect(held.requests).toHaveLength(1));
    expect(held.requests[0].options).toMatchObject({ endpoint: '/profile/bulk/groups', method: 'PUT', body: { ids: [7], group_id: 3 } });
    await act(async () => held.requests[0].resolve({ status: 200, data: { error: 'Folder not found' } }));
    expect(await screen.findByText('Folder not found')).toBeTruthy();
    expect(screen.queryByText('Profile folder changed.')).toBeNull();
    expect(getProfiles).not.toHaveBeenCalled();
  });

  it('a cookie import sends the file as a JSON array, and a refusal shows its error, not "Import done!"', async () => {
    render(
      <Screen>
        <ImportCookiesButton open onClose={() => {}} id={7} value={row()} />
      </Screen>,
    );
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    const file = new File(['[{"name":"sid","value":"1"}]'], 'c.json', { type: 'application/json' });
    fireEvent.change(input, { target: { files: [file] } });
    expect(await screen.findByText('Selected file: c.json')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(held.requests).toHaveLength(1));
    expect(held.requests[0].options).toMatchObject({ endpoint: '/profile/cookies/7', method: 'POST', data: [{ name: 'sid', value: '1' }] });
    await act(async () => held.requests[0].resolve({ status: 200, data: { error: 'Profile not found' } }));
    expect(await screen.findByText('Profile not found')).toBeTruthy();
    expect(screen.queryByText('Import done!')).toBeNull();
  });

  it.each([
    ['not JSON', 'no json at all'],
    ['no list', '{"name":"sid","value":"1"}'],
  ])('a cookie file that is %s shows "Import error", sends nothing and closes the dialog', async (_what, text) => {
    const onClose = vi.fn();
    render(
      <Screen>
        <ImportCookiesButton open onClose={onClose} id={7} value={row()} />
      </Screen>,
    );
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File([text], 'c.json', { type: 'application/json' })] } });
    await screen.findByText('Selected file: c.json');
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    expect(await screen.findByText('Import error')).toBeTruthy();
    expect(onClose).toHaveBeenCalled();
    expect(held.requests).toHaveLength(0);
  });

  it('an import the cloud keeps for the next start says so', async () => {
    render(
      <Screen>
        <ImportCookiesButton open onClose={() => {}} id={7} value={row()} />
      </Screen>,
    );
    const input = document.querySelector('input[type=file]') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [new File(['[{"name":"sid","value":"1"}]'], 'c.json', { type: 'application/json' })] } });
    await screen.findByText('Selected file: c.json');
    fireEvent.click(screen.getByRole('button', { name: 'Import' }));
    await waitFor(() => expect(held.requests).toHaveLength(1));
    await act(async () => held.requests[0].resolve({ status: 200, data: { success: true, count: 1, next_start: true } }));
    expect(await screen.findByText('Import done! The profile is open: the cookies apply when it starts next.')).toBeTruthy();
  });
});
