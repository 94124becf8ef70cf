import {
  COUNT_INFO_EVENT,
  CREATE_USER_EVENT,
  DELETE_USER_EVENT,
  FAKE_TOKEN_EVENT,
  GET_USER_EVENT,
  GET_USERS_EVENT,
  IPC_USER_ACTION,
  LOGIN_EVENT,
  LOGOUT_EVENT,
  UPDATE_USER_EVENT,
} from '../../constants';
import type { ApiReply } from '../api/request';
import { loadRemoteConfig } from '../channels/deps';
import { genericRelay, idSegment, invalid, isRec, onAnswer, onRequest, rec, relay } from '../channels/relay';
import type { HostChannels } from '../host/types';
import { broadcastNotice, switchedUserNotice } from '../notices';
import { setFakeToken, setStoredUser, storeSet } from '../store';
import { errorText } from '../../common';
import { logger } from '../log';

// Account channels: login, sign-up, account update, counts, the manager's switch of user, and the
// generic user relays. Login and the switch are the only places where the back end writes the
// sign-in tokens itself.

const log = logger('account');

export const INVALID_USER_ID = 'Invalid user id';

/** Signs in: posts the login body unchanged and without any earlier token; stores the bare token or clears both. */
export async function login(body: unknown): Promise<ApiReply> {
  const reply = await relay('post', '/user/login', { body, noToken: true });
  const data = isRec(reply.data) && isRec(reply.data.data) ? reply.data.data : undefined;
  const token = data && typeof data.token === 'string' && data.token ? data.token : undefined;
  setStoredUser(token);
  setFakeToken(undefined);
  return reply;
}

export function signUp(body: unknown): Promise<ApiReply> {
  const b = rec(body);
  return relay('post', '/user/register', { body: { ...b, username: b.email } });
}

/** A logout path suffix: plain path and query characters only. */
function logoutSuffix(v: unknown): string {
  if (typeof v !== 'string' || v.length > 200 || !/^[A-Za-z0-9/_?=&.-]*$/.test(v) || v.includes('..')) return '';
  return v;
}

const COUNT_PATHS: [string, string][] = [
  ['profileOwner', '/profile/count/1'],
  ['profileShared', '/profile/count/3'],
  ['groupOwner', '/group/count/1'],
  ['groupShared', '/group/count/3'],
  ['teamOwner', '/team/count/1'],
  ['teamShared', '/team/count/3'],
];

export interface CountInfo {
  data?: Record<string, unknown>[];
  error: string;
}

export async function countInfo(token?: string): Promise<CountInfo> {
  const replies = await Promise.all(COUNT_PATHS.map(([, p]) => relay('get', p, { token })));
  let error = '';
  const data = replies.map((r, i) => {
    const name = COUNT_PATHS[i][0];
    if (r.error) {
      error = r.error;
      return {};
    }
    const rows = isRec(r.data) && Array.isArray(r.data.data) ? r.data.data : [];
    const first = rows[0];
    return isRec(first) && first.count !== undefined ? { [name]: first.count } : {};
  });
  return error ? { error } : { data, error: '' };
}

/** A user id typed on the account page: digits only. */
export function userIdOf(v: unknown): string | number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) return v.trim();
  return null;
}

/** Switches to acting for another user of the manager's account. */
export async function switchUser(id: unknown, token?: string): Promise<ApiReply> {
  const uid = userIdOf(id);
  if (uid === null) return { error: INVALID_USER_ID };
  const reply = await relay('get', `/user/fake_token/${idSegment(uid)}`, { token });
  const fake = isRec(reply.data) && typeof reply.data.token === 'string' && reply.data.token ? reply.data.token : undefined;
  if (fake) setFakeToken(fake);
  loadRemoteConfig().catch((e) => log.error('loadRemoteConfig error:', errorText(e)));
  storeSet('data.fake_id', uid);
  broadcastNotice(switchedUserNotice(uid));
  return reply;
}

export function registerUserIpc(ch: HostChannels): void {
  onRequest(ch, IPC_USER_ACTION, (payload) => genericRelay('/user/', payload), invalid());
  onAnswer(ch, LOGIN_EVENT, (body) => login(body));
  onAnswer(ch, LOGOUT_EVENT, (suffix) => relay('post', `/user/logout${logoutSuffix(suffix)}`));
  onAnswer(ch, GET_USERS_EVENT, () => relay('get', '/user'));
  onAnswer(ch, GET_USER_EVENT, (id) => {
    const seg = idSegment(id);
    return seg ? relay('get', `/user/${seg}`) : invalid();
  });
  onAnswer(ch, DELETE_USER_EVENT, (id) => {
    const seg = idSegment(id);
    return seg ? relay('delete', `/user/${seg}`) : invalid();
  });
  onAnswer(ch, CREATE_USER_EVENT, (body) => signUp(body));
  onAnswer(ch, UPDATE_USER_EVENT, (payload, token) => relay('put', '/user/profile', { body: rec(payload).body, token }));
  onAnswer(ch, COUNT_INFO_EVENT, (_payload, token) => countInfo(token));
  onAnswer(ch, FAKE_TOKEN_EVENT, (id, token) => switchUser(id, token));
}
