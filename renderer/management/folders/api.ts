// The folder pages' calls: the folder channels of the back end and the folder routes of the API
// server, each judged by the member a success holds.
import { CREATE_GROUP_EVENT, DELETE_GROUP_EVENT, GET_GROUP_EVENT, GET_GROUPS_EVENT, UPDATE_GROUP_EVENT, type ProfileId } from '../../../common';
import { createAppReq, useIpcRequest, useOnewayCall, type AppReq } from '../../core';
import { judgeBody } from './model';

/** The folder list (a search or a page of it), into the hook's state. */
export const useFolderList = () => useIpcRequest(GET_GROUPS_EVENT);
/** One folder, into the hook's state. */
export const useFolder = () => useIpcRequest(GET_GROUP_EVENT);
export const useCreateFolder = () => useOnewayCall(CREATE_GROUP_EVENT);
export const useUpdateFolder = () => useOnewayCall(UPDATE_GROUP_EVENT);
export const useDeleteFolder = () => useOnewayCall(DELETE_GROUP_EVENT);

const folderPath = (id: ProfileId) => `/group/${encodeURIComponent(String(id))}`;

export const createFolderReq = (name: string): AppReq => createAppReq({ method: 'POST', endpoint: '/group', noCancel: true, data: { name } });
export const renameFolderReq = (id: ProfileId, name: string): AppReq =>
  createAppReq({ method: 'PUT', endpoint: folderPath(id), noCancel: true, data: { name } });
export const deleteFolderReq = (id: ProfileId): AppReq => createAppReq({ method: 'DELETE', endpoint: folderPath(id), noCancel: true });
/** The new order of the folders, sent member by member. */
export const orderFoldersReq = (order: unknown): AppReq => createAppReq({ method: 'PUT', endpoint: '/group/batch', noCancel: true, body: order });

const failureOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Sends the request and judges its answer by `member`; a failed send is a failure with its text. */
export async function judgedCall(request: AppReq, member: string): Promise<ReturnType<typeof judgeBody>> {
  try {
    const answer = await request.send();
    return judgeBody((answer as { data?: unknown } | undefined)?.data, member);
  } catch (err) {
    return judgeBody(null, member, failureOf(err));
  }
}
