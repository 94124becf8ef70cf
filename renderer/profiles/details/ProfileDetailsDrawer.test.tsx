// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Profile } from '../../../common';
import { installDomShims, installFakeBridge } from '../../core/testing/fakeBridge';
import { heldRequests, Screen } from '../list/testing';

// What the drawer offers depends on the row: the editor only at levels 1 to 4, the folder pencil
// only on the user's own row, the note line only when there is a note.

const held = heldRequests();
vi.mock('../../core', async (importOriginal) => ({ ...(await importOriginal<typeof import('../../core')>()), createAppReq: (o: any) => held.createAppReq(o) }));
installFakeBridge();
const { ProfileDetailsDrawer } = await import('./ProfileDetailsDrawer');

beforeAll(installDomShims);
afterEach(() => {
  cleanup();
});

const groups = [
  { g_id: 4, name: 'Mine', g_owner_id: 1 },
  { g_id: 9, name: 'Their folder', g_owner_id: 2 },
];

describe('the details drawer', () => {
  it.each([
    ['an own row with a note', { owner: 1, user_id: 1, access_level: 1, note: 'hello', group_id: 4, group_name: 'Mine' }, true, true, 'Mine'],
    ['a shared run-only row', { owner: 0, user_id: 2, access_level: 5, note: '', group_id: 9, group_name: 'Their folder' }, false, false, 'Their folder'],
  ])('%s', async (_, over, own, hasNote, folder) => {
    const row: Profile = { p_id: 3, name: 'Row', status: 1, os: 'MacIntel', settings: '{"lang":"de-DE"}', ...over };
    render(
      <Screen app={{ groupItems: groups }}>
        <ProfileDetailsDrawer open record={row} onClose={() => {}} />
      </Screen>,
    );
    await screen.findByText('Profile Name: Row');
    expect(screen.getByText(folder)).toBeTruthy();
    expect(screen.getByText('MacOS')).toBeTruthy();
    expect(screen.getByText('de-DE')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Edit Folder' }) !== null).toBe(own);
    expect(screen.queryByRole('button', { name: 'Edit' }) !== null).toBe(own);
    expect(screen.queryByText('Notes') !== null).toBe(hasNote);
  });
});
