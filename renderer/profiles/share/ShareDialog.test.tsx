// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { heldRequests, Screen } from '../list/testing';

// The share dialog's reads: the e-mail suggestions once, at the first opening (a closed dialog
// per folder row costs nothing), and the share detail at every opening.

const held = heldRequests();
vi.mock('../../core', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core')>()), createAppReq: (o: any) => held.createAppReq(o) }));
installFakeBridge();
const { ShareDialog } = await import('./ShareDialog');

const endpoints = () => held.requests.map((r) => r.options.endpoint);

beforeAll(installDomShims);
beforeEach(() => {
  held.requests.length = 0;
});
afterEach(() => {
  cleanup();
});

describe('the share dialog', () => {
  it('loads suggestions on its first opening only, and the detail on each opening', async () => {
    const dialog = (open: boolean) => (
      <Screen>
        <ShareDialog open={open} onClose={() => {}} id={5} value={{ name: 'Team box' }} shareType="group" />
      </Screen>
    );
    const { rerender } = render(dialog(false));
    await new Promise((r) => setTimeout(r, 10));
    expect(endpoints()).toEqual([]);

    rerender(dialog(true));
    await waitFor(() => expect(endpoints()).toEqual(expect.arrayContaining(['/team/members_v2', '/user/sub_accounts', '/group/share/5'])));
    expect(screen.getByText('Share Folder: Team box')).toBeTruthy();
    for (const r of held.requests) {
      if (r.options.endpoint === '/group/share/5')
        r.resolve({ status: 200, data: { share: [{ per_id: 3, user_email: 'b@x.test', display_name: 'Bob', access_level: 5, team_id: 0 }] } });
      else r.resolve({ status: 200, data: [] });
    }
    await screen.findByText('b@x.test / Bob');
    expect(screen.getByText('People with access')).toBeTruthy();

    held.requests.length = 0;
    rerender(dialog(false));
    rerender(dialog(true));
    await waitFor(() => expect(endpoints()).toEqual(['/group/share/5']));
  });
});
