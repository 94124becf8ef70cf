// The screens' client core and shared page widgets.
export { getAppInfo, setAppInfo, type AppInfoCopy } from './appInfo';
export { getOsData, setOsData, readHostPlatform } from './hostPlatform';
export {
  USER_KEY,
  FAKE_TOKEN_KEY,
  getStoredUser,
  setStoredUser,
  getFakeToken,
  setFakeToken,
  getLoginToken,
  getCurrentToken,
  setStoreData,
  getStoreData,
  settingsStore,
} from './store';
export { getApiBase, createAppReq, isEmptyAnswer, LOGOUT_DOCUMENT_EVENT, type AppReqOptions, type AppReq, type AppAnswer, type EmptyAnswer } from './request';
export { listenChannel, removeChannelListeners, channelListenerCount, type ListenerHandle } from './listeners';
export {
  useIpcInvoke,
  useIpcRequest,
  useIpcTokenRequest,
  isRefusedConnection,
  requestToken,
  SERVER_UNREACHABLE,
  DATABASE_UNREACHABLE,
  PROXY_CHECK_FAILED,
  type IpcState,
  type InvokeState,
  type TokenState,
  type InvokeRunExtras,
  type TokenRun,
} from './ipcHooks';
export {
  AppContextProvider,
  useAppContext,
  useAppMember,
  type AppContextValue,
  type AppContextProviderProps,
  type AppState,
  type SignedInUser,
  type HostPlatform,
  type MaintenanceState,
  type NavigationItem,
  type MessageService,
  type NoticeService,
} from './appContext';
export { createSelectable, useShallowStable, type Selectable } from './selectable';
export { sanitizeFormatting, FormattedText, FORMATTING_TAGS, type FormattedTextProps } from './sanitize';
export { relativeTime, isManager, specialCharsPattern } from './records';
export {
  usePageBackground,
  useToggle,
  useIsoLayoutEffect,
  useLatestLoad,
  useWindowRoom,
  useDocumentTitle,
  useWindowTitle,
  PAGE_BACKGROUND_WHITE,
  PAGE_BACKGROUND_GREY,
} from './hooks';
export { useOnewayCall } from './oneway';
export type { WindowRoom, LoadRunOptions } from './hooks';
export { ErrorBox, type ErrorBoxProps } from './ErrorBox';
export { PageTitle, type PageTitleProps, type PageCrumb } from './PageTitle';
export { SearchBox, SEARCH_DELAY_MS, type SearchBoxProps } from './SearchBox';
export { openDirectory, getAppSettings, saveAppSettings, getServerPort } from './appChannels';
export {
  FeatureSlotsProvider,
  useFeatureSlots,
  type FeatureSlots,
  type SelectExtensionsSlotProps,
  type ShareDialogSlotProps,
  type FolderSelectSlotProps,
  type AddLibraryExtension,
  type ExtensionEntry,
} from './slots';
export { AccessLevelNames, accessLevelName, accessOptions, type AccessLevel, type AccessOption } from './accessLevels';
