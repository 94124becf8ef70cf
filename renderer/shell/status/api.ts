// The status page's calls: the back end's status feed, and the checks the frame sends too.
import { APP_INFO_EVENT, type ListenPayload } from '../../../common';
import { on, type Unsubscribe } from '../../bridge';

export { downloadBrowser, requestAppInfo } from '../layout/api';

/** Follows the back end's status records until the returned function is called. */
export const onAppInfo = (fn: (message: ListenPayload<typeof APP_INFO_EVENT>) => void): Unsubscribe => on(APP_INFO_EVENT, fn);
