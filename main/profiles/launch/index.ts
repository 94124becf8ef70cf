export { endedAtStart, launchProfile, run, START_FAILURE_WINDOW_MS, startAddresses } from './launch';
export type { LaunchedRecord, LaunchFn, LaunchLifecycle, LaunchOptions, RunStateReply } from './types';
export { buildSwitches, proxyBypassList } from './switches';
export { buildExtensionConfig, serializeExtensionConfig } from './config';
export { editPreferences, markCleanExit, selectedLanguages, showBookmarkBar } from './preferences';
export {
  addWebStoreExtensions,
  crxUpdateUrl,
  downloadSyncExtensions,
  isWebStoreId,
  listGlobalExtensions,
  planExtensions,
  webStoreIdFromUrl,
} from './extensions';
export { browserExecutable, copyCompanionExtension, getFreePort } from './files';
