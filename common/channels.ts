// The contract of every message channel between the screens and the back end: what a request
// carries and answers, what a one-way message carries and where its answer comes back, and what
// each push delivers. The screens' bridge, the back end's registration and every bridge
// implementation are typed against these maps, so a changed payload breaks both sides' build.
import {
  ACTION_CLOSE_PROFILE,
  ACTION_RUN_PROFILE,
  ACTION_SYNC_PROFILE,
  APP_DOWNLOAD_BROWSER_EVENT,
  APP_DOWNLOAD_EXT_EVENT,
  APP_INFO_EVENT,
  COUNT_INFO_EVENT,
  CREATE_GROUP_EVENT,
  CREATE_PROFILE_EVENT,
  CREATE_TEAM_EVENT,
  CREATE_TEAM_MEMBER,
  CREATE_UPDATE_PFOFILE_EVENT,
  CREATE_USER_EVENT,
  DELETE_GROUP_EVENT,
  DELETE_PROFILE_EVENT,
  DELETE_TEAM_EVENT,
  DELETE_USER_EVENT,
  DIALOG_OPEN_DIRECTORY,
  EXTENSIONS_GET,
  EXTS_UPDATE,
  FAKE_TOKEN_EVENT,
  GET_GROUP_EVENT,
  GET_GROUPS_EVENT,
  GET_PROFILE_EVENT,
  GET_PROFILES_EVENT,
  GET_PROXY_INFO,
  GET_TEAM_EVENT,
  GET_TEAM_MEMBER,
  GET_TEAM_MEMBERS,
  GET_TEAMS_EVENT,
  GET_USER_EVENT,
  GET_USERS_EVENT,
  HOST_MESSAGE_BOX,
  IPC_GROUP_ACTION,
  IPC_PROFILE_ACTION,
  IPC_REMOTE_ALL_EVENT,
  IPC_USER_ACTION,
  LOAD_EXTENSIONS,
  LOAD_SETTINGS,
  LOGIN_EVENT,
  LOGOUT_EVENT,
  NOTIFICATION_CONFIRM_EVENT,
  NOTIFICATION_EVENT,
  PROFILE_CLEAR_CACHE,
  PROFILE_SAVED,
  READ_FILE,
  RUNNING_IDS,
  SERVER_PORT,
  SETTINGS_GET,
  SETTINGS_SAVE,
  STORE_CHANGED,
  STORE_DELETE,
  STORE_SET,
  STORE_SNAPSHOT,
  UPDATE_GROUP_EVENT,
  UPDATE_TEAM_EVENT,
  UPDATE_USER_EVENT,
  type ChannelKind,
} from '../constants/index';
import type {
  ApiReply,
  AppInfo,
  AppSettings,
  Group,
  LibraryExtension,
  ListBody,
  Notice,
  Profile,
  ProfileFilterParams,
  ProfileId,
  PublicProxyInfo,
  RunStateReply,
  Team,
  TeamMember,
  TeamMemberBody,
  User,
} from './records';

// ------------------------------------------------------------------ payloads

/** {path, method, params, body} of the relay channels that add a path to a fixed base. */
export interface RelayRequest {
  path?: string | number;
  method?: 'get' | 'post' | 'put' | 'delete' | 'patch' | string;
  params?: Record<string, unknown>;
  body?: unknown;
}
/** {endpoint, method, params, body} of the general relay. */
export interface RemoteRequest {
  endpoint: string;
  method?: string;
  params?: Record<string, unknown>;
  body?: unknown;
}
export interface LoginBody {
  username: string;
  password: string;
  remember?: boolean;
}
export interface SignUpBody {
  email: string;
  fullname?: string;
  password: string;
  [k: string]: unknown;
}
/** The profile row, or {p_id, key}, optionally with a check or close. */
export type RunRequest = Partial<Profile> & { p_id: ProfileId; key?: string; forceAction?: 'check' | 'close' | 'run' | string };
export interface ProfileRef {
  id: ProfileId;
  key?: string;
}
export interface ProxyCheckRequest {
  proxies?: Record<string, unknown> | null;
  /** "check_proxy_info.<p_id>" or "check_px.<pxid>". */
  replyTo?: ProxyReplyChannel;
  silent?: boolean;
}
export interface DownloadRequest {
  force?: boolean;
}
export interface OpenDirectoryOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  [k: string]: unknown;
}
/**
 * The loopback host's question box, shown by the page: buttons (answered with an index) or a
 * folder chooser (answered with a path, or null). `id` pairs the answer with the question.
 */
/** A message box the host shows: its look and its buttons; the answer is the index of the button. */
export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}
/** A question the loopback host hands its page: a message box, or the folder field. */
export type MessageBoxQuestion =
  ({ kind: 'message'; id: string } & MessageBoxOptions) | { kind: 'directory'; id: string; title?: string; defaultPath?: string };
export interface StoreChange {
  key: string;
  value: unknown;
}
export type ViewAction = { action: 'view-ready' } | { action: string; key?: string; id?: unknown };
export interface CountInfo {
  data?: Record<string, unknown>[];
  error: string;
}

// ------------------------------------------------------------------ answer channels

export type RunReplyChannel = `par/${string}`;
export type UpdateReplyChannel = `pu/${string}`;
export type ProxyReplyChannel = `check_proxy_info.${string}` | `check_px.${string}`;

export { runReplyChannel, updateReplyChannel } from '../constants/index';
/** The answer channel of the profile list's proxy check of one row. */
export const profileProxyReplyChannel = (pId: ProfileId): ProxyReplyChannel => `check_proxy_info.${pId}`;
/** The answer channel of the saved-proxies page's check of one proxy. */
export const savedProxyReplyChannel = (pxid: ProfileId): ProxyReplyChannel => `check_px.${pxid}`;

// ------------------------------------------------------------------ the maps

/** Request channels: what `invoke` sends and the value it resolves with. */
export interface RequestChannels {
  [IPC_USER_ACTION]: (req: RelayRequest) => ApiReply;
  [GET_PROFILES_EVENT]: (filter?: ProfileFilterParams | { _update_last_list: true }, token?: string) => ApiReply<ListBody<Profile>>;
  [DELETE_PROFILE_EVENT]: (target: ProfileRef | ProfileRef[], token?: string) => ApiReply;
  [IPC_PROFILE_ACTION]: (req: RelayRequest) => ApiReply;
  [GET_GROUPS_EVENT]: (query?: Record<string, unknown>) => ApiReply<ListBody<Group>>;
  [IPC_GROUP_ACTION]: (req: RelayRequest) => ApiReply;
  [DIALOG_OPEN_DIRECTORY]: (options?: OpenDirectoryOptions) => string | null;
  [SETTINGS_GET]: () => AppSettings;
  [SETTINGS_SAVE]: (patch: Partial<AppSettings>) => Partial<AppSettings> | { error: string };
  [SERVER_PORT]: () => number;
  [IPC_REMOTE_ALL_EVENT]: (req: RemoteRequest) => ApiReply;
  [GET_PROXY_INFO]: (req: ProxyCheckRequest) => PublicProxyInfo | false | Record<string, never>;
  [EXTENSIONS_GET]: () => LibraryExtension[];
  [READ_FILE]: (req: { file: string }) => string | false;
  [STORE_SNAPSHOT]: () => Record<string, unknown>;
  [STORE_SET]: (key: string, value: unknown) => boolean;
  [STORE_DELETE]: (key: string) => boolean;
}

/**
 * One-way channels: the payload, whether a bearer token may follow it, and what comes back on the
 * channel itself (`answer`; `never` when nothing is answered there).
 */
interface Oneway<P, A = never, Token extends boolean = false> {
  payload: P;
  answer: A;
  token: Token;
}

export interface OnewayChannels {
  [LOGIN_EVENT]: Oneway<LoginBody, ApiReply<User>>;
  [LOGOUT_EVENT]: Oneway<string | undefined, ApiReply>;
  [GET_USERS_EVENT]: Oneway<undefined, ApiReply>;
  [GET_USER_EVENT]: Oneway<ProfileId, ApiReply>;
  [CREATE_USER_EVENT]: Oneway<SignUpBody, ApiReply>;
  [UPDATE_USER_EVENT]: Oneway<{ body: Record<string, unknown> }, ApiReply, true>;
  [DELETE_USER_EVENT]: Oneway<ProfileId, ApiReply>;
  [COUNT_INFO_EVENT]: Oneway<undefined, CountInfo, true>;
  [FAKE_TOKEN_EVENT]: Oneway<ProfileId, ApiReply, true>;
  /** Answered on `par/<p_id>`. */
  [ACTION_RUN_PROFILE]: Oneway<RunRequest, never, true>;
  /** Answered on `par/<p_id>`. */
  [ACTION_CLOSE_PROFILE]: Oneway<{ p_id: ProfileId }>;
  [ACTION_SYNC_PROFILE]: Oneway<unknown, Record<string, never>>;
  [GET_PROFILES_EVENT]: Oneway<ProfileFilterParams | { _update_last_list: true } | undefined, ApiReply<ListBody<Profile>>, true>;
  [GET_PROFILE_EVENT]: Oneway<ProfileId, ApiReply<Profile> | Record<string, never>, true>;
  [CREATE_PROFILE_EVENT]: Oneway<Partial<Profile>, ApiReply, true>;
  /** With an id the answer goes to `pu/<id>`; without, here. */
  [CREATE_UPDATE_PFOFILE_EVENT]: Oneway<{ id?: ProfileId; body: Partial<Profile> }, ApiReply & { _t: number }, true>;
  [DELETE_PROFILE_EVENT]: Oneway<ProfileRef | ProfileRef[], ApiReply, true>;
  [PROFILE_CLEAR_CACHE]: Oneway<{ key: string; id?: ProfileId }, { delete: boolean }>;
  [PROFILE_SAVED]: Oneway<undefined>;
  [GET_GROUPS_EVENT]: Oneway<Record<string, unknown> | undefined, ApiReply<ListBody<Group>>, true>;
  [GET_GROUP_EVENT]: Oneway<ProfileId, ApiReply<Group>, true>;
  [CREATE_GROUP_EVENT]: Oneway<Partial<Group>, ApiReply, true>;
  [UPDATE_GROUP_EVENT]: Oneway<{ id: ProfileId; body: Partial<Group> }, ApiReply, true>;
  [DELETE_GROUP_EVENT]: Oneway<ProfileId, ApiReply, true>;
  [GET_TEAMS_EVENT]: Oneway<Record<string, unknown> | undefined, ApiReply<ListBody<Team>>, true>;
  [GET_TEAM_EVENT]: Oneway<ProfileId, ApiReply<Team>, true>;
  [CREATE_TEAM_EVENT]: Oneway<Partial<Team>, ApiReply, true>;
  [UPDATE_TEAM_EVENT]: Oneway<{ id: ProfileId; body: Partial<Team>; members?: TeamMemberBody[] }, ApiReply, true>;
  [DELETE_TEAM_EVENT]: Oneway<ProfileId, ApiReply, true>;
  [GET_TEAM_MEMBERS]: Oneway<Record<string, unknown> | undefined, ApiReply<ListBody<TeamMember>>, true>;
  [GET_TEAM_MEMBER]: Oneway<{ team_id: ProfileId; member_id: ProfileId }, ApiReply<TeamMember>, true>;
  [CREATE_TEAM_MEMBER]: Oneway<TeamMemberBody, ApiReply, true>;
  /** Answered on `appv`, to every window. */
  [APP_INFO_EVENT]: Oneway<{ notiUser?: boolean; force?: boolean } | undefined>;
  /** Progress arrives on `appv`, results on `nall`. */
  [APP_DOWNLOAD_BROWSER_EVENT]: Oneway<DownloadRequest | undefined>;
  [APP_DOWNLOAD_EXT_EVENT]: Oneway<DownloadRequest | undefined>;
  [LOAD_SETTINGS]: Oneway<undefined, { data: AppSettings | false }>;
  /** Answered on `replyTo` when it names an answer channel, else here. */
  [GET_PROXY_INFO]: Oneway<ProxyCheckRequest, PublicProxyInfo | false | { error: true }>;
  [LOAD_EXTENSIONS]: Oneway<undefined, { data: LibraryExtension[] }, true>;
  [EXTS_UPDATE]: Oneway<{ extensions: LibraryExtension[] }>;
  /** "view-ready" at start, or a notice button's action (ignored by the back end). */
  [NOTIFICATION_EVENT]: Oneway<ViewAction>;
  [NOTIFICATION_CONFIRM_EVENT]: Oneway<unknown>;
}

/** What the back end pushes to every window unasked, and the answer channels. */
export interface PushChannels {
  [RUNNING_IDS]: { ids: ProfileId[] };
  [NOTIFICATION_EVENT]: Notice;
  [APP_INFO_EVENT]: AppInfo;
  [STORE_CHANGED]: StoreChange;
  [HOST_MESSAGE_BOX]: MessageBoxQuestion;
  [run: RunReplyChannel]: RunStateReply;
  [update: UpdateReplyChannel]: ApiReply & { p_id?: ProfileId; id?: ProfileId; _t: number };
  [check: ProxyReplyChannel]: PublicProxyInfo | false | { error: true };
}

// ------------------------------------------------------------------ derived names

export type RequestChannel = keyof RequestChannels & string;
export type OnewayChannel = keyof OnewayChannels & string;
/** Every channel a page may listen on. */
export type ListenChannel = (keyof PushChannels & string) | OnewayAnswerChannel;
/** One-way channels that answer on themselves. */
export type OnewayAnswerChannel = { [C in OnewayChannel]: [OnewayChannels[C]['answer']] extends [never] ? never : C }[OnewayChannel];

export type RequestArgs<C extends RequestChannel> = Parameters<RequestChannels[C]>;
export type RequestAnswer<C extends RequestChannel> = ReturnType<RequestChannels[C]>;
export type OnewayPayload<C extends OnewayChannel> = OnewayChannels[C]['payload'];
export type OnewayArgs<C extends OnewayChannel> = OnewayChannels[C]['token'] extends true
  ? [payload: OnewayPayload<C>, token?: string | null | false]
  : undefined extends OnewayPayload<C>
    ? [payload?: OnewayPayload<C>]
    : [payload: OnewayPayload<C>];

/** The payload a listener of `C` receives. */
export type ListenPayload<C extends string> = C extends keyof PushChannels
  ? PushChannels[C]
  : C extends RunReplyChannel
    ? RunStateReply
    : C extends UpdateReplyChannel
      ? PushChannels[UpdateReplyChannel]
      : C extends ProxyReplyChannel
        ? PushChannels[ProxyReplyChannel]
        : C extends OnewayChannel
          ? OnewayChannels[C]['answer']
          : never;

/** What a back-end handler may answer on channel `C` (pushes and one-way answers alike). */
export type ReplyPayload<C extends string> = ListenPayload<C>;

/** The kinds table checked against the maps: every channel of a map has the kind it needs. */
export type KindsOf = { [C in RequestChannel | OnewayChannel]: C extends RequestChannel ? (C extends OnewayChannel ? 'both' : 'request') : 'oneway' };
export type KindsTable = Record<string, ChannelKind> & KindsOf;
