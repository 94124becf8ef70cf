// Adding a member to a team and registering a new user first: the calls and how their answers
// are told, shared by the add-member drawer and the add-member popover.
import { errorText, type ProfileId } from '../../../common';
import { isEmptyAnswer } from '../../core';
import { registerUserReq, saveMember } from './api';
import { addMemberBody, bodyOf, errorOf, registerError, registeredId } from './model';

export const NO_MEMBER = 'Cannot add member to team.';
export const ADD_REFUSED = 'Cannot add member to team';

export type CallResult<T = void> = { ok: true; value: T } | { ok: false; text: string } | { ok: null };

/** POST /team/member with no folder rights; answered `tm_id` when added. */
export async function addMember(memberId: ProfileId, teamId: ProfileId): Promise<CallResult> {
  try {
    const answer = await saveMember(addMemberBody(memberId, teamId)).send();
    if (isEmptyAnswer(answer)) return { ok: null };
    const body = bodyOf(answer) as { tm_id?: unknown } | undefined;
    if (body && body.tm_id !== undefined && body.tm_id !== null && !errorOf(body)) return { ok: true, value: undefined };
    return { ok: false, text: errorOf(body) ?? ADD_REFUSED };
  } catch (err) {
    return { ok: false, text: errorText(err) };
  }
}

/** POST /user/register; the new user's id inside the answer's `data`. */
export async function registerUser(body: Record<string, unknown>): Promise<CallResult<ProfileId> & { failed?: boolean }> {
  try {
    const answer = await registerUserReq(body).send();
    if (isEmptyAnswer(answer)) return { ok: null };
    const data = bodyOf(answer);
    const id = registeredId(data);
    if (id !== null) return { ok: true, value: id };
    return { ok: false, text: registerError(data) || 'Register failed' };
  } catch (err) {
    return { ok: false, text: errorText(err), failed: true };
  }
}
