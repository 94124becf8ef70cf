// The extension library's calls: the account's list on the API server, the back end's copy, and
// the back end's file reader and folder picker for unpacked extensions.
import { EXTS_UPDATE, READ_FILE, type LibraryExtension } from '../../../common';
import { invoke, send } from '../../bridge';
import { createAppReq, type AppReq } from '../../core';

export { openDirectory } from '../../core';

/** The account's whole library. */
export const loadLibrary = (): AppReq => createAppReq({ endpoint: '/user/extensions' });

/** Replaces the account's whole library. */
export const storeLibrary = (extensions: LibraryExtension[]): AppReq =>
  createAppReq({ endpoint: '/user/extensions', method: 'POST', data: { extensions }, noCancel: true });

/** Hands the whole library to the back end. */
export const sendLibrary = (extensions: LibraryExtension[]): void => {
  send(EXTS_UPDATE, { extensions });
};

/** A local file's text through the back end. */
export const readFileText = (file: string): Promise<unknown> => invoke(READ_FILE, { file });
