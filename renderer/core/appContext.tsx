// The app context: the shell's app state and operations, offered to every screen. The app root
// fills it; this module only defines its shape, the provider and the hook.
import { createContext, useContext, type ReactNode } from 'react';
import { createSelectable, useShallowStable } from './selectable';
import type { message, notification } from 'antd';
import type { AppInfo, Group, Pagination, Profile, ProfileFilterParams, ProfileId, User, UserData } from '../../common';
import type { useIpcInvoke } from './ipcHooks';

/** The signed-in user as the screens hold it: the login record without its token. */
export type SignedInUser = Omit<User, 'token'>;

/** The host platform record of the host poll. */
export interface HostPlatform {
  platform?: string;
  bitness?: string;
  architecture?: string;
  model?: string;
  platformVersion?: string;
  [k: string]: unknown;
}

/** A maintenance window as the app holds it: `start` and `end` in ms since the epoch. */
export interface MaintenanceState {
  active: boolean;
  start: number;
  end: number;
}

/** The app state, merged member by member by `setAppContext`. */
export interface AppState {
  loadMyData: number;
  loading: boolean;
  user: SignedInUser | null;
  tokenFake: string | null;
  userData?: UserData | null;
  appInfo?: Omit<AppInfo, 'params'>;
  paramsReady?: boolean;
  navigator?: HostPlatform;
  runningIds?: ProfileId[];
  maintenanceMod?: MaintenanceState | null;
  fake_id?: number | null;
  top_user_id?: number | null;
  bgColor: string;
  /** Members screens keep of their own (`quickEditTitleId`, `willReloadTeams`, `remoteVers`, ...). */
  [member: string]: unknown;
}

export interface NavigationItem {
  key: string;
  label: string;
  icon?: ReactNode;
}

export type MessageService = Pick<ReturnType<typeof message.useMessage>[0], 'success' | 'error' | 'info' | 'warning' | 'open' | 'destroy'>;
export type NoticeService = Pick<ReturnType<typeof notification.useNotification>[0], 'success' | 'error' | 'info' | 'warning' | 'open' | 'destroy'>;

type GroupsHook = ReturnType<typeof useIpcInvoke<'ggall'>>;

export interface AppContextValue extends AppState {
  setAppContext: (patch: Partial<AppState>) => void;
  setUser: (user?: User | null) => Promise<SignedInUser | undefined>;
  handleFakeToken: (token?: string | null) => void;
  getMyData: () => void;
  getProfiles: (params?: (ProfileFilterParams & { _update_last_list?: string; noLoading?: boolean }) | null, done?: () => void) => void;
  readyToStartProfile: (ownerId?: unknown) => boolean;
  logout: (message?: string) => void;

  profiles: Profile[];
  setProfiles: (rows: Profile[] | ((rows: Profile[]) => Profile[])) => void;
  pagination: Pagination | false;
  setPagination: (pagination: Pagination | false) => void;
  loadingProfile: boolean;
  /** Why the last full load of the list failed; null once a load has come through. */
  profilesLoadError?: string | null;
  profilesChanged: number | false;
  accessVerified: Record<string, unknown>;
  profileFilterParams: ProfileFilterParams;
  setProfileFilterParams: (params: ProfileFilterParams | ((params: ProfileFilterParams) => ProfileFilterParams)) => void;

  groupItems: Group[];
  setGroupItems: (groups: Group[]) => void;
  getGroups: GroupsHook[0];
  getGroupData: GroupsHook[1];

  navigations: NavigationItem[];
  showMess: MessageService;
  showNoti: NoticeService;
}

const AppContext = createContext<AppContextValue | null>(null);
const OUTSIDE_TEXT = "'useAppContext' must call within 'AppContextProvider'";
const selectable = createSelectable(AppContext);

export type AppContextProviderProps = AppContextValue & { children?: ReactNode };

/**
 * Makes every member given to it (but `children`) the app context of everything inside. The value
 * stays the same object while its members do, so readers re-render only when one of them changed.
 */
export function AppContextProvider({ children, ...members }: AppContextProviderProps) {
  const value = useShallowStable(members as AppContextValue);
  return <selectable.Provider value={value}>{children}</selectable.Provider>;
}

/**
 * One member of the app context: the reader re-renders when that member changes, not on every
 * change of the app state (the list's rows read the user and the access records so).
 */
export function useAppMember<K extends keyof AppContextValue>(key: K): AppContextValue[K] {
  return selectable.useSelect(
    (c) => c[key],
    () => {
      throw new Error(OUTSIDE_TEXT);
    },
  );
}

export function useAppContext(): AppContextValue {
  const context = useContext(AppContext);
  if (!context) throw new Error(OUTSIDE_TEXT);
  return context;
}
