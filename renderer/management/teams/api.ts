// The team pages' calls on the API server and the back end's member channel; the member pages of
// the same feature use these too.
import { CREATE_TEAM_MEMBER, type ProfileId } from '../../../common';
import { createAppReq, useOnewayCall, type AppReq } from '../../core';
import type { ListFilter } from './model';

const part = (v: unknown) => encodeURIComponent(String(v ?? ''));
const paramsOf = (query?: ListFilter) => (query ? { ...query } : undefined);

/** One page of the user's teams. */
export const listTeams = (query?: ListFilter): AppReq => createAppReq({ endpoint: '/team', params: paramsOf(query) });
export const updateTeam = (id: ProfileId, body: { team_name?: string; note?: string }): AppReq =>
  createAppReq({ endpoint: `/team/${encodeURIComponent(String(id))}`, method: 'PUT', data: body });
export const deleteTeam = (id: ProfileId): AppReq => createAppReq({ endpoint: `/team/${encodeURIComponent(String(id))}`, method: 'DELETE' });

/** The members of one team. */
export const listTeamMembers = (teamId: ProfileId): AppReq => createAppReq({ endpoint: `/team/member/${part(teamId)}` });
/** One page of the members of all the user's teams. */
export const listAllMembers = (query?: ListFilter): AppReq => createAppReq({ endpoint: '/team/members_v2', params: paramsOf(query) });
/** One member's folder rights in a team. */
export const loadMemberRights = (teamId: unknown, memberId: unknown): AppReq =>
  createAppReq({ endpoint: `/team/member/${part(teamId)}/${part(memberId)}/permissions` });
/** Adds a member to a team, or saves its rights there. */
export const saveMember = (body: unknown): AppReq => createAppReq({ endpoint: '/team/member', method: 'POST', data: body });
/** Takes a member out of one team. */
export const removeFromTeam = (teamId: unknown, memberId: unknown): AppReq =>
  createAppReq({ endpoint: `/team/member/${part(teamId)}/${part(memberId)}`, method: 'DELETE' });
/** Takes a member out of every team of its owner. */
export const removeFromOwner = (ownerId: unknown, memberId: unknown): AppReq =>
  createAppReq({ endpoint: `/team/member/from/${part(ownerId)}/${part(memberId)}`, method: 'DELETE' });

/** Registers a new user, its e-mail as its user name. */
export const registerUserReq = (body: Record<string, unknown>): AppReq =>
  createAppReq({ endpoint: '/user/register', method: 'POST', data: { ...body, username: body.email } });
/** The signed-in user's sub-accounts. */
export const listSubAccounts = (): AppReq => createAppReq({ endpoint: '/user/sub_accounts' });

/** Saves a member's folder rights in a team through the back end. */
export const useSaveMemberRights = () => useOnewayCall(CREATE_TEAM_MEMBER);
