// Every message channel between the screens and the back end, defined once for both processes.
// Channels that the table names without a constant are exported under a descriptive name too,
// so neither side spells a literal of its own.

/** The loopback app server's port when the settings name none (or none that is valid). */
export const DEFAULT_APP_PORT = 3698;

// Account channels
export const IPC_USER_ACTION = 'ipcu';
export const LOGIN_EVENT = 'LOGIN';
export const LOGOUT_EVENT = 'LOGOUT';
export const GET_USERS_EVENT = 'ugall';
export const GET_USER_EVENT = 'ug1';
export const CREATE_USER_EVENT = 'uc';
export const UPDATE_USER_EVENT = 'uu';
export const DELETE_USER_EVENT = 'ud';
export const COUNT_INFO_EVENT = 'uci';
export const FAKE_TOKEN_EVENT = 'uft';

// Profile and run channels
export const ACTION_RUN_PROFILE = 'par';
export const ACTION_CLOSE_PROFILE = 'pac';
export const ACTION_SYNC_PROFILE = 'pas';
export const GET_PROFILES_EVENT = 'pgall';
export const GET_PROFILE_EVENT = 'pg1';
export const CREATE_PROFILE_EVENT = 'pc';
export const CREATE_UPDATE_PFOFILE_EVENT = 'pu';
export const DELETE_PROFILE_EVENT = 'pd';
export const IPC_PROFILE_ACTION = 'ipall';
export const PROFILE_CLEAR_CACHE = 'profile_clear_cache';
export const PROFILE_SAVED = 'profile_saved';

// Folder channels
export const GET_GROUPS_EVENT = 'ggall';
export const GET_GROUP_EVENT = 'gg1';
export const CREATE_GROUP_EVENT = 'gc';
export const UPDATE_GROUP_EVENT = 'gu';
export const DELETE_GROUP_EVENT = 'gd';
export const IPC_GROUP_ACTION = 'ig';

// Team and member channels
export const GET_TEAMS_EVENT = 'tgall';
export const GET_TEAM_EVENT = 'tg1';
export const CREATE_TEAM_EVENT = 'tc';
export const UPDATE_TEAM_EVENT = 'tu';
export const DELETE_TEAM_EVENT = 'td';
export const GET_TEAM_MEMBERS = 'tmgall';
export const GET_TEAM_MEMBER = 'tmg1';
export const CREATE_TEAM_MEMBER = 'tmc';
export const UPDATE_TEAM_MEMBER = 'tmu';
export const DELETE_TEAM_MEMBER = 'tmd';

// App, settings, proxy, extension and file channels
export const APP_INFO_EVENT = 'appv';
export const APP_DOWNLOAD_BROWSER_EVENT = 'appdbr';
export const APP_DOWNLOAD_EXT_EVENT = 'appdext';
export const DIALOG_OPEN_DIRECTORY = 'dialog:openDirectory';
export const SETTINGS_GET = 'settings/get';
export const SETTINGS_SAVE = 'settings/save';
export const SERVER_PORT = 'server/port';
export const LOAD_SETTINGS = 'load_settings';
export const IPC_REMOTE_ALL_EVENT = 'ipcrall';
export const GET_PROXY_INFO = 'get_proxy_info';
export const LOAD_EXTENSIONS = 'load_extensions';
export const EXTENSIONS_GET = 'extensions/get';
export const EXTS_UPDATE = 'exts_update';
export const READ_FILE = 'readfile';

// Pushes, answer channels and the rest
export const NOTIFICATION_EVENT = 'nall';
export const RUNNING_IDS = 'running-ids';
export const NOTIFICATION_CONFIRM_EVENT = 'nc';
export const CURRENT_APP_VERSION_EVENT = 'apv';
export const CURRENT_CHROMIUM_VERSION_EVENT = 'apbv';

// Channels of the bridge's store mirror (not part of the back end's table, but carried the same way).
export const STORE_SNAPSHOT = 'store:snapshot';
export const STORE_SET = 'store:set';
export const STORE_DELETE = 'store:delete';
export const STORE_CHANGED = 'store:changed';
// The loopback host's message box, answered by the page.
export const HOST_MESSAGE_BOX = 'host:messageBox';

/** The user type that may switch user; not a channel. */
export const MANAGER_KEY = 'manager';

/** Answer channel of a run, check or stop. */
export const runReplyChannel = (pId: string | number): `par/${string}` => `${ACTION_RUN_PROFILE}/${pId}`;
/** Answer channel of a profile update with an id. */
export const updateReplyChannel = (id: string | number): `pu/${string}` => `${CREATE_UPDATE_PFOFILE_EVENT}/${id}`;

export type ChannelKind = 'request' | 'oneway' | 'both' | 'push';

/**
 * Every channel the screens may use, with its kind. The bridge on both hosts refuses anything else.
 * "both" channels may be invoked (request) or sent (one-way).
 */
export const CHANNEL_KINDS: Record<string, ChannelKind> = {
  [IPC_USER_ACTION]: 'request',
  [LOGIN_EVENT]: 'oneway',
  [LOGOUT_EVENT]: 'oneway',
  [GET_USERS_EVENT]: 'oneway',
  [GET_USER_EVENT]: 'oneway',
  [CREATE_USER_EVENT]: 'oneway',
  [UPDATE_USER_EVENT]: 'oneway',
  [DELETE_USER_EVENT]: 'oneway',
  [COUNT_INFO_EVENT]: 'oneway',
  [FAKE_TOKEN_EVENT]: 'oneway',
  [ACTION_RUN_PROFILE]: 'oneway',
  [ACTION_CLOSE_PROFILE]: 'oneway',
  [ACTION_SYNC_PROFILE]: 'oneway',
  [GET_PROFILES_EVENT]: 'both',
  [GET_PROFILE_EVENT]: 'oneway',
  [CREATE_PROFILE_EVENT]: 'oneway',
  [CREATE_UPDATE_PFOFILE_EVENT]: 'oneway',
  [DELETE_PROFILE_EVENT]: 'both',
  [IPC_PROFILE_ACTION]: 'request',
  [PROFILE_CLEAR_CACHE]: 'oneway',
  [PROFILE_SAVED]: 'oneway',
  [GET_GROUPS_EVENT]: 'both',
  [GET_GROUP_EVENT]: 'oneway',
  [CREATE_GROUP_EVENT]: 'oneway',
  [UPDATE_GROUP_EVENT]: 'oneway',
  [DELETE_GROUP_EVENT]: 'oneway',
  [IPC_GROUP_ACTION]: 'request',
  [GET_TEAMS_EVENT]: 'oneway',
  [GET_TEAM_EVENT]: 'oneway',
  [CREATE_TEAM_EVENT]: 'oneway',
  [UPDATE_TEAM_EVENT]: 'oneway',
  [DELETE_TEAM_EVENT]: 'oneway',
  [GET_TEAM_MEMBERS]: 'oneway',
  [GET_TEAM_MEMBER]: 'oneway',
  [CREATE_TEAM_MEMBER]: 'oneway',
  [APP_INFO_EVENT]: 'oneway',
  [APP_DOWNLOAD_BROWSER_EVENT]: 'oneway',
  [APP_DOWNLOAD_EXT_EVENT]: 'oneway',
  [DIALOG_OPEN_DIRECTORY]: 'request',
  [SETTINGS_GET]: 'request',
  [SETTINGS_SAVE]: 'request',
  [SERVER_PORT]: 'request',
  [LOAD_SETTINGS]: 'oneway',
  [IPC_REMOTE_ALL_EVENT]: 'request',
  [GET_PROXY_INFO]: 'both',
  [LOAD_EXTENSIONS]: 'oneway',
  [EXTENSIONS_GET]: 'request',
  [EXTS_UPDATE]: 'oneway',
  [READ_FILE]: 'request',
  [NOTIFICATION_EVENT]: 'oneway',
  [NOTIFICATION_CONFIRM_EVENT]: 'oneway',
  [STORE_SNAPSHOT]: 'request',
  [STORE_SET]: 'request',
  [STORE_DELETE]: 'request',
};

/** Channels a page may listen on: pushes, the one-way answers, and the answer channels by prefix. */
export const LISTEN_PREFIXES = ['par/', 'pu/', 'check_proxy_info.', 'check_px.'];

export function canInvoke(ch: string): boolean {
  const k = CHANNEL_KINDS[ch];
  return k === 'request' || k === 'both';
}
export function canSend(ch: string): boolean {
  const k = CHANNEL_KINDS[ch];
  return k === 'oneway' || k === 'both';
}
