// The log pages' calls on the API server.
import { createAppReq, type AppReq } from '../../core';
import type { LogFilter } from './model';

/** One page of the account's access log for the filter. */
export const listLogs = (filter: LogFilter): AppReq => createAppReq({ endpoint: '/log', params: { ...filter } });

/** One page of one profile's history for the filter. */
export const listProfileLogs = (id: string, filter: LogFilter): AppReq => createAppReq({ endpoint: `/log/${encodeURIComponent(id)}`, params: { ...filter } });
