// The share dialogs' calls on the API server: a profile's or a folder's shares, their changes, and
// the e-mail suggestions (team members and sub-accounts).
import type { ProfileId } from '../../../common';
import { createAppReq, type AppReq } from '../../core';
import { shareEndpoint, type ShareType } from './model';

/** Who the profile or folder is shared with. */
export const loadShares = (type: ShareType, id: unknown): AppReq => createAppReq({ endpoint: shareEndpoint(type, id), noCancel: true });

/** A change of the shares: `{ add: { email, access } }` or `{ edit: entry }`. */
export const changeShares = (type: ShareType, id: unknown, body: Record<string, unknown>): AppReq =>
  createAppReq({ endpoint: shareEndpoint(type, id), method: 'POST', body, noCancel: true });

/** Shares one profile with a user at a level (the bulk share, one call a profile). */
export const shareProfile = (id: ProfileId, email: string, access: string): AppReq =>
  createAppReq({ endpoint: shareEndpoint('profile', id), method: 'POST', body: { email, access }, noCancel: true });

/** Withdraws a user's share of a profile. */
export const unshareProfile = (id: unknown, memberId: unknown): AppReq =>
  createAppReq({ endpoint: shareEndpoint('profile', id), method: 'DELETE', body: { memberId }, noCancel: true });

export const listTeamMembers = (): AppReq => createAppReq({ endpoint: '/team/members_v2', noCancel: true });
export const listSubAccounts = (): AppReq => createAppReq({ endpoint: '/user/sub_accounts', noCancel: true });
