// The frame's calls: the announcements on the API server and the back end's update checks, which
// the status page sends too.
import { APP_DOWNLOAD_BROWSER_EVENT, APP_DOWNLOAD_EXT_EVENT, APP_INFO_EVENT, type OnewayArgs } from '../../../common';
import { send } from '../../bridge';
import { createAppReq, type AppReq } from '../../core';

/** The announcements with the unread count. */
export const listAnnouncements = (): AppReq => createAppReq({ endpoint: '/announcement' });

/** Marks announcements read; answered with the new unread count. */
export const markAnnouncementsRead = (ids: unknown[]): AppReq => createAppReq({ endpoint: '/announcement', method: 'POST', data: { ids }, noCancel: true });

/** Asks the back end for a new status record. */
export const requestAppInfo = (...args: OnewayArgs<typeof APP_INFO_EVENT>): void => {
  send(APP_INFO_EVENT, ...args);
};
/** Asks the back end to download the browser build (again with `force`). */
export const downloadBrowser = (...args: OnewayArgs<typeof APP_DOWNLOAD_BROWSER_EVENT>): void => {
  send(APP_DOWNLOAD_BROWSER_EVENT, ...args);
};
/** Asks the back end to download the built-in extension. */
export const downloadExtension = (...args: OnewayArgs<typeof APP_DOWNLOAD_EXT_EVENT>): void => {
  send(APP_DOWNLOAD_EXT_EVENT, ...args);
};
