// The member pages' own calls: the team and member channels of the back end and the header's team
// creation on the API server. The calls they share with the team pages come from there.
import { CREATE_TEAM_EVENT, CREATE_USER_EVENT, GET_TEAM_EVENT, GET_TEAM_MEMBER, UPDATE_TEAM_EVENT } from '../../../common';
import { createAppReq, useIpcRequest, useOnewayCall, type AppReq } from '../../core';

/** A new team with its name and note. */
export const createTeam = (body: { team_name: string; note: string }): AppReq => createAppReq({ endpoint: '/team', method: 'POST', data: body });

/** One team, into the hook's state. */
export const useTeam = () => useIpcRequest(GET_TEAM_EVENT);
/** One member's rights in a team, into the hook's state. */
export const useTeamMember = () => useIpcRequest(GET_TEAM_MEMBER);
export const useCreateTeam = () => useOnewayCall(CREATE_TEAM_EVENT);
export const useUpdateTeam = () => useOnewayCall(UPDATE_TEAM_EVENT);
export const useRegisterMember = () => useOnewayCall(CREATE_USER_EVENT);
