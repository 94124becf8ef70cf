export { idText, isServerProfileId, type ProfileId } from './ids';
export {
  broadcastRunningIds,
  deleteRunningId,
  getOpeningProfile,
  getOpeningProfiles,
  isProfileRunning,
  listRunningIdEntries,
  RUNNING_IDS_INTERVAL_MS,
  setRunningId,
  setStoreBrowser,
  startRunningIdsBroadcast,
  type OpeningProfileEntry,
  type RunningIdEntry,
} from './running-set';
export {
  CLOSE_REPORT_TIMEOUT_MS,
  closeProfile,
  lastStartError,
  onClose,
  onOpen,
  parseSettings,
  runProfile,
  setLaunchFunction,
  type RunRequest,
} from './lifecycle';
export { QUIT_STOP_GRACE_MS, stopProfileBrowser, type BrowserStop } from './stop';
export { deleteProfiles, fetchProfileList } from './list';
export { checkProfileFolder, isProfileBusy, removeProfileFolder, type FolderRemoval } from './folders';
export { isProfileBrowserProcess, killProfileBrowser } from './process';
