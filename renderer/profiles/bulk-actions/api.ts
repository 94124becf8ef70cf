// The bulk actions' own calls on the API server.
import type { ProfileId } from '../../../common';
import { createAppReq, type AppReq } from '../../core';

/** A copy of one profile. */
export const cloneProfile = (id: ProfileId): AppReq => createAppReq({ endpoint: `/profile/clone/${String(id)}`, method: 'POST', noCancel: true });

/** Marks the profiles closed, whatever their run state. */
export const forceCloseProfiles = (ids: unknown[]): AppReq => createAppReq({ endpoint: '/profile/force-close', method: 'POST', body: { ids }, noCancel: true });
