// The bulk actions' calls on the API server: their own, and the copy they share with the row actions.
import { createAppReq, type AppReq } from '../../core';

export { cloneProfile } from '../model/api';

/** Marks the profiles closed, whatever their run state. */
export const forceCloseProfiles = (ids: unknown[]): AppReq => createAppReq({ endpoint: '/profile/force-close', method: 'POST', body: { ids }, noCancel: true });
