// The proxy pages' calls: the account's saved proxies on the API server and the back end's check.
import { GET_PROXY_INFO, type ProxyCheckRequest } from '../../../common';
import { send } from '../../bridge';
import { createAppReq, useIpcRequest, type AppReq } from '../../core';
import type { ProxyFilter } from './context';

/** One page of saved proxies for the filter. */
export const listProxies = (filter: ProxyFilter): AppReq => createAppReq({ endpoint: '/proxy', params: { ...filter } });

/** Saves one proxy (a new one without `pxid`). */
export const saveProxy = (record: Record<string, unknown>): AppReq => createAppReq({ endpoint: '/proxy', method: 'POST', data: record, noCancel: true });

/** Adds the proxies of a bulk add. */
export const addProxies = (proxies: unknown[]): AppReq => createAppReq({ endpoint: '/proxy/bulk', method: 'POST', data: { proxies }, noCancel: true });

/** Deletes the proxies with these ids. */
export const deleteProxies = (ids: unknown[]): AppReq => createAppReq({ endpoint: '/proxy/bulk', method: 'POST', data: { deleted: ids }, noCancel: true });

/** Asks the back end to check a proxy; the answer comes on the request's reply channel. */
export const sendProxyCheck = (request: ProxyCheckRequest): void => {
  send(GET_PROXY_INFO, request);
};

/** The check of a proxy typed into a form, answered into the hook's state. */
export const useProxyCheck = () => useIpcRequest(GET_PROXY_INFO);
