import {
  CREATE_GROUP_EVENT,
  CREATE_TEAM_EVENT,
  CREATE_TEAM_MEMBER,
  DELETE_GROUP_EVENT,
  DELETE_TEAM_EVENT,
  GET_GROUP_EVENT,
  GET_GROUPS_EVENT,
  GET_TEAM_EVENT,
  GET_TEAM_MEMBER,
  GET_TEAM_MEMBERS,
  GET_TEAMS_EVENT,
  IPC_GROUP_ACTION,
  IPC_REMOTE_ALL_EVENT,
  UPDATE_GROUP_EVENT,
  UPDATE_TEAM_EVENT,
} from '../../constants';
import type { ApiReply } from '../api/request';
import type { HostChannels } from '../host/types';
import { genericRelay, idSegment, invalid, isRec, methodOf, onAnswer, onRequest, paramsOf, rec, relay } from './relay';

// Folder, team and member channels, and the screens' generic server relay.

/** Relays one call whose path ends in an id from the payload. */
function byId(method: string, base: string, id: unknown, token?: string, body?: unknown): Promise<ApiReply> | ApiReply {
  const seg = idSegment(id);
  return seg ? relay(method, `${base}/${seg}`, { token, body }) : invalid();
}

export interface TeamMemberView {
  permissions: unknown;
  user_email: unknown;
  display_name: unknown;
  member_id: unknown;
}

export function memberList(body: unknown): TeamMemberView[] {
  const rows = isRec(body) && Array.isArray(body.data) ? body.data : [];
  return rows
    .filter(isRec)
    .map((m) => ({ permissions: m.permissions, user_email: m.user_email, display_name: m.display_name, member_id: m.member_id }))
    .sort((a, b) => (Number(a.member_id) || 0) - (Number(b.member_id) || 0));
}

export async function getTeam(id: unknown, token?: string): Promise<ApiReply> {
  const seg = idSegment(id);
  if (!seg) return invalid();
  const team = await relay('get', `/team/${seg}`, { token });
  const members = await relay('get', `/team/member/${seg}`, { token });
  if (isRec(team.data)) team.data.members = memberList(members.data);
  return team;
}

export async function updateTeam(payload: unknown, token?: string): Promise<ApiReply> {
  const p = rec(payload);
  const seg = idSegment(p.id);
  if (!seg) return invalid();
  const reply = await relay('put', `/team/${seg}`, { body: p.body, token });
  if (!reply.error && Array.isArray(p.members) && p.members.length > 0) {
    await Promise.all(p.members.map((m) => relay('post', '/team/member', { body: { ...(isRec(m) ? m : {}), t_id: p.id }, token })));
  }
  return reply;
}

function remoteAll(payload: unknown): Promise<ApiReply> | ApiReply {
  const p = rec(payload);
  const method = methodOf(p.method);
  if (typeof p.endpoint !== 'string' || !p.endpoint || !method || /[\x00-\x1f\x7f]/.test(p.endpoint)) return invalid();
  return relay(method, p.endpoint, { params: paramsOf(p.params), body: p.body });
}

export function registerTeamHandlers(ch: HostChannels): void {
  onRequest(ch, GET_GROUPS_EVENT, (query) => relay('get', '/group', { params: paramsOf(query) }), invalid());
  onAnswer(ch, GET_GROUPS_EVENT, (query, token) => relay('get', '/group', { params: paramsOf(query), token }));
  onAnswer(ch, GET_GROUP_EVENT, (id, token) => byId('get', '/group', id, token));
  onAnswer(ch, CREATE_GROUP_EVENT, (body, token) => relay('post', '/group', { body, token }));
  onAnswer(ch, UPDATE_GROUP_EVENT, (payload, token) => byId('put', '/group', rec(payload).id, token, rec(payload).body));
  onAnswer(ch, DELETE_GROUP_EVENT, (id, token) => byId('delete', '/group', id, token));
  onRequest(ch, IPC_GROUP_ACTION, (payload) => genericRelay('/group/', payload), invalid());
  onRequest(ch, IPC_REMOTE_ALL_EVENT, (payload) => remoteAll(payload), invalid());

  onAnswer(ch, GET_TEAMS_EVENT, (query, token) => relay('get', '/team', { params: paramsOf(query) ?? {}, token }));
  onAnswer(ch, GET_TEAM_EVENT, (id, token) => getTeam(id, token));
  onAnswer(ch, CREATE_TEAM_EVENT, (body, token) => relay('post', '/team', { body, token }));
  onAnswer(ch, UPDATE_TEAM_EVENT, (payload, token) => updateTeam(payload, token));
  onAnswer(ch, DELETE_TEAM_EVENT, (id, token) => byId('delete', '/team', id, token));
  onAnswer(ch, GET_TEAM_MEMBERS, (query, token) => relay('get', '/team/members', { params: paramsOf(query), token }));
  onAnswer(ch, GET_TEAM_MEMBER, (payload, token) => {
    const p = rec(payload);
    const t = idSegment(p.team_id);
    const m = idSegment(p.member_id);
    return t && m ? relay('get', `/team/member/${t}/${m}`, { token }) : invalid();
  });
  onAnswer(ch, CREATE_TEAM_MEMBER, (body, token) => relay('post', '/team/member', { body, token }));
}
