// The profile calls that several profile screens make: the saved proxies to choose from, a
// profile's save, change and copy, the note to the back end after one, and the back end's proxy
// check.
import { GET_PROXY_INFO, PROFILE_SAVED, isRecord, type ProfileId, type ProxyCheckRequest, type SavedProxy } from '../../../common';
import { send } from '../../bridge';
import { createAppReq, isEmptyAnswer, type AppReq } from '../../core';

const PROXY_PAGE = 300;

/** The first page of saved proxies to choose from. */
export const listSavedProxies = (): AppReq => createAppReq({ endpoint: '/proxy', params: { perPage: PROXY_PAGE } });

/** The saved proxies matching the text; none when the search fails. */
export async function searchSavedProxies(text: string): Promise<SavedProxy[]> {
  try {
    const answer = await createAppReq({ endpoint: '/proxy', params: { perPage: PROXY_PAGE, s: text, page: 1 } }).send();
    if (isEmptyAnswer(answer)) return [];
    const body = answer.data;
    return isRecord(body) && Array.isArray(body.data) ? (body.data as SavedProxy[]) : [];
  } catch {
    return [];
  }
}

/** A new profile goes by POST; one with an id above 0 by PUT to its own address. */
export function saveRequestOf(id: number | undefined): { method: 'POST' | 'PUT'; endpoint: string } {
  return id === undefined || id <= 0 ? { method: 'POST', endpoint: '/profile' } : { method: 'PUT', endpoint: `/profile/${id}` };
}

/** Saves a whole profile record, a new one when it has no id. */
export const saveProfileRecord = (pId: number | undefined, record: unknown): AppReq => createAppReq({ ...saveRequestOf(pId), data: record, noCancel: true });

/** Changes some members of a saved profile. */
export const updateProfile = (pId: unknown, body: Record<string, unknown>): AppReq =>
  createAppReq({ endpoint: `/profile/${String(pId)}`, method: 'PUT', body, noCancel: true });

/** A copy of one profile. */
export const cloneProfile = (id: ProfileId): AppReq => createAppReq({ endpoint: `/profile/clone/${String(id)}`, method: 'POST', noCancel: true });

/** Tells the back end a profile was saved. */
export const notifyProfileSaved = (): void => {
  send(PROFILE_SAVED);
};

/** Asks the back end to check a proxy; the answer comes on the check's channel. */
export const sendProxyCheck = (request: ProxyCheckRequest): void => {
  send(GET_PROXY_INFO, request);
};
