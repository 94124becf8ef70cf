// The records that cross between the screens, the back end and the API server. Wire fields keep
// the server's spelling; members the server may add later are allowed through the index
// signatures, so a record read from the wire never has to be cast.

/** The envelope of every channel that relays one server call. */
export interface ApiReply<T = any> {
  /** The server's body. */
  data?: T;
  /** null, or the transport failure's text. */
  error: string | null;
}

/** The paging block of list bodies. */
export interface Pagination {
  currentPage?: number;
  total?: number;
  perPage?: number;
  lastPage?: number;
  from?: number | null;
  to?: number | null;
  [k: string]: unknown;
}

/** A list body of the server: the rows and their paging. */
export interface ListBody<T> {
  data?: T[];
  pagination?: Pagination;
  error?: unknown;
  [k: string]: unknown;
}

/** What a refusal of the server looks like: HTTP 200 with an `error` member. */
export interface ServerRefusal {
  error: unknown;
  name?: string;
  appToken?: string;
  [k: string]: unknown;
}

/** The fingerprint and launch settings of one profile (the server keeps them as JSON text). */
export interface ProfileSettings {
  os?: string;
  os_ver?: string;
  browser?: string;
  agent?: string | null;
  proxies?: Record<string, unknown>;
  tz?: Record<string, unknown>;
  webrtc?: Record<string, unknown>;
  screen_resolution?: unknown;
  lang?: unknown;
  do_not_track?: unknown;
  cpus?: unknown;
  memory?: unknown;
  px_ratio?: unknown;
  devices?: unknown;
  geolocation?: unknown;
  fonts?: unknown;
  extensions?: unknown;
  ext_excludes?: unknown;
  noise_canvas?: unknown;
  noise_audio?: unknown;
  noise_webgl?: unknown;
  noise_client_rects?: unknown;
  noise_text?: unknown;
  open_urls?: unknown;
  use_open_urls?: unknown;
  open_url_once?: unknown;
  multiple_start?: unknown;
  auto_keep_open?: unknown;
  /** The auto-run schedule (the top-level `auto` is a boolean). */
  auto?: unknown;
  [k: string]: unknown;
}

export type ProfileId = string | number;

/** The server's profile record. */
export interface Profile {
  p_id: ProfileId;
  key?: string;
  name?: string;
  note?: string;
  os?: string;
  group_id?: ProfileId | null;
  group_name?: string | null;
  settings?: ProfileSettings | string;
  bookmarks?: string;
  auto?: boolean | number;
  ccode?: string | null;
  pxip?: string | null;
  last_proxy?: string | null;
  status?: number;
  user_uuid_open?: string | null;
  last_open_uuid?: string | null;
  user_id?: number;
  owner?: unknown;
  access_level?: number;
  display_name?: string;
  date_create?: string;
  date_update?: string;
  _agent?: unknown;
  _token?: string;
  reins_exts?: unknown;
  tabs?: unknown;
  _blockUrls?: unknown;
  [k: string]: unknown;
}

/** A folder ("group" on the wire). */
export interface Group {
  g_id: ProfileId;
  name?: string;
  g_owner_id?: number;
  display_name?: string;
  item_count?: number;
  count?: number;
  owner?: unknown;
  sort?: number;
  date_create?: string;
  date_update?: string;
  [k: string]: unknown;
}

/** One folder right as the server reads it back. */
export interface FolderPermission {
  item_id?: ProfileId;
  group_id?: ProfileId;
  access_level: number;
  group_name?: string;
  [k: string]: unknown;
}

export interface TeamMember {
  tm_id?: number;
  t_id?: number;
  member_id?: number;
  display_name?: string;
  user_email?: string;
  team_name?: string;
  owner_id?: number;
  permissions?: FolderPermission[] | unknown;
  date_create?: string;
  date_update?: string;
  [k: string]: unknown;
}
/** The short name the screens use for a membership. */
export type Member = TeamMember;

/** The body of every member request; `permisions` is spelt so on the wire. */
export interface TeamMemberBody {
  t_id?: ProfileId;
  member_id?: ProfileId;
  user_email?: string;
  permisions?: Array<{ group_id: ProfileId; access_level: number }>;
  [k: string]: unknown;
}

export interface Team {
  t_id: number;
  team_name?: string;
  note?: string;
  member_count?: number;
  display_name?: string;
  date_create?: string;
  date_update?: string;
  members?: TeamMember[];
  [k: string]: unknown;
}

/** The login record kept under `app_tk`. */
export interface User {
  id: number;
  email?: string;
  nicename?: string;
  firstName?: string;
  lastName?: string;
  displayName?: string;
  type?: string;
  token?: string;
  k?: string;
  [k: string]: unknown;
}

/** GET /user/me. */
export interface UserData {
  id?: number;
  email?: string;
  stats?: Record<string, number>;
  [k: string]: unknown;
}

export interface SubAccount {
  display_name?: string;
  user_email?: string;
  [k: string]: unknown;
}

/** A saved proxy. */
export interface SavedProxy {
  pxid: number;
  type?: 'http' | 'socks5' | string;
  host?: string;
  port?: number | string;
  username?: string;
  password?: string;
  label?: string;
  status?: number;
  country?: string;
  region?: string;
  tz?: string;
  [k: string]: unknown;
}

/** A proxy as the back end uses it. */
export interface ParsedProxy {
  host: string | null;
  port?: string | number;
  username?: string;
  password?: string;
  /** As given ("http", "socks5", "SOCKS5", ...), "http" when none. */
  type: string;
  mustAuth: boolean;
  /** "socks" for every SOCKS flavour, else "http". */
  ptype: 'socks' | 'http';
  /** ptype://[user:pass@]host:port, credentials percent-encoded. */
  url: string;
  /** host:port */
  hostname: string;
  /** Added by the launch: the profile's WebRTC UDP flag. */
  udp?: boolean;
}

export interface ProxyInfoOk {
  timezone: string;
  lat: unknown;
  long: unknown;
  ip: unknown;
  ccode: unknown;
  proxy: ParsedProxy;
  city: unknown;
  country: unknown;
}
export interface ProxyInfoError {
  error: true;
  proxy: ParsedProxy;
}
/** The result of a proxy check by the back end. */
export type ProxyInfo = ProxyInfoOk | ProxyInfoError;
/** A checked proxy as the screens get it: without its password or credentialed address. */
export type PublicProxy = Omit<ParsedProxy, 'password' | 'url'>;
/** A proxy check's result as the screens get it. */
export type PublicProxyInfo = (Omit<ProxyInfoOk, 'proxy'> | Omit<ProxyInfoError, 'proxy'>) & { proxy: PublicProxy };

/** The app-wide settings kept under `app_settings`. */
export interface AppSettings {
  sync_cloud?: boolean;
  force_disable_webrtc?: boolean;
  force_disable_udp?: boolean;
  use_open_urls?: boolean;
  open_urls?: string[] | string;
  api_port?: number | string;
  profiles_path?: string;
  browser_path?: string;
  extension_path?: string;
  debug?: boolean;
  _current_api_port?: number;
  [k: string]: unknown;
}

export type AppStatus = 'ready' | 'loading_browser' | 'loading_ext' | 'loading_app' | 'update' | 'quit';

/** The back end's status record on `appv`. */
export interface AppInfo {
  status: AppStatus;
  browser_status: 'loading' | 'ready';
  chromium?: string;
  chromium_ver?: string;
  extension?: string;
  app: string;
  binPath: string;
  browserReady: boolean;
  path: string;
  profilePath: string;
  log: string;
  uuid?: string | null;
  api?: string;
  newBrowserver?: string | false;
  newExtVer?: string | false;
  appNewVer?: string | false;
  appDownloadUrl?: string | false;
  updateMessage?: string | false;
  downloadPercent?: string | number | null;
  downloadMsg?: string | null;
  message?: string;
  /** The saved profile-list filter, on answers to an `appv` request. */
  params?: ProfileFilterParams | Record<string, unknown>;
  [k: string]: unknown;
}

export interface NoticeButton {
  type?: string;
  label: string;
  url?: string;
  action?: string;
}

/** A notice or short message from the back end on `nall`. */
export interface Notice {
  message?: string;
  description?: string;
  type?: 'success' | 'info' | 'warning' | 'error';
  /** Seconds; 0 keeps it open. */
  duration?: number;
  /** A notice with the same key replaces it. */
  key?: string;
  /** "m", "mess" or "message": a short message rather than a notice. */
  mtype?: 'm' | 'mess' | 'message';
  /** The screen to open. */
  path?: string;
  placement?: string;
  style?: unknown;
  className?: string;
  buttons?: NoticeButton[];
  id?: unknown;
  [k: string]: unknown;
}

export type RunCode = -1 | 1 | 2 | 4 | 5 | 7 | 10;
export type RunStatus = 'lock' | 'closed' | 'opening' | 'running' | 'closing' | 'error';

/** One answer on `par/<p_id>`. */
export interface RunStateReply {
  uuid?: string | null;
  p_id?: ProfileId;
  code: RunCode;
  status: RunStatus;
  message: string;
  _t?: number;
  [k: string]: unknown;
}

/** The profile list's filter, saved under `data.profileFilterParams`. */
export interface ProfileFilterParams {
  search?: string;
  own?: unknown;
  type?: unknown;
  group_id?: ProfileId | null;
  page?: number;
  limit?: number;
  perPage?: number;
  orderBy?: string;
  order?: string;
  os?: unknown;
  [k: string]: unknown;
}

/** An entry of the extension library. */
export interface LibraryExtension {
  id?: string;
  name?: string;
  thumb?: string;
  banner?: string;
  url?: string;
  path?: string;
  enable?: boolean | unknown;
  [k: string]: unknown;
}

/** The maintenance window in the object store's `maintenance.json` (ISO 8601 UTC). */
export interface MaintenanceWindow {
  start: string;
  end: string;
}

/** One running profile as `running-ids` carries it. */
export interface RunningIdEntry {
  id?: ProfileId;
  key?: string;
  process_id?: number | string;
  port?: number;
  closing?: boolean;
  [k: string]: unknown;
}
