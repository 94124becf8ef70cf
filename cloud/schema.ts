import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// The cloud's tables as the query builder sees them. Times are ISO texts (`date_*`, `log_date`) or
// milliseconds (`expires_at`, `created_at`, `since`); flags are 0/1 integers; JSON is kept as text.
// `Generated` marks a column the database fills when an INSERT leaves it out (ids and defaults).

/** A column the database fills when left out of an INSERT. */
type Default<T> = ColumnType<T, T | undefined, T>;

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  display_name: Default<string>;
  password_hash: string;
  type: Default<string>;
  parent_id: number | null;
  affiliate_id: string;
  date_create: string;
  date_update: string;
}

export interface TokensTable {
  hash: string;
  user_id: number;
  actor_id: number | null;
  kind: Default<string>;
  expires_at: number;
  created_at: number;
  /** Hash of the sign-in token whose session obtained this one (acting-for tokens, a switch back). */
  session: string | null;
}

export interface GroupsTable {
  g_id: Generated<number>;
  user_id: number;
  name: string;
  sort: Default<number>;
  date_create: string;
  date_update: string;
}

export interface ProfilesTable {
  p_id: Generated<number>;
  key: string;
  user_id: number;
  name: Default<string>;
  note: string | null;
  os: string | null;
  os_code: string | null;
  group_id: Default<number>;
  /** Sealed JSON text. */
  settings: Default<string>;
  bookmarks: string | null;
  auto: Default<number>;
  ccode: string | null;
  pxip: string | null;
  last_proxy: Default<string>;
  /** 1 closed, 2 open. */
  status: Default<number>;
  user_uuid_open: Default<string>;
  last_open_uuid: Default<string>;
  tabs: Default<string>;
  /** Sealed. */
  sync_token: string;
  reins_exts: Default<string>;
  agent: Default<string>;
  extra: Default<string>;
  date_create: string;
  date_update: string;
  /** The account whose open report took the hold last (with `user_uuid_open`, the machine). */
  open_user_id: number | null;
}

/** The number of profiles of each owner in each folder, kept by triggers on every write. */
export interface ProfileCountsTable {
  user_id: number;
  group_id: number;
  n: number;
}

export interface ForceCloseTable {
  p_id: number;
  uuid: string;
}

export interface CookiesTable {
  p_id: number;
  /** Sealed JSON list. */
  data: string;
}

/** Cookies imported while the profile was open, waiting for its next start (sealed JSON list). */
export interface CookieImportsTable {
  p_id: number;
  data: string;
}

export interface SharesTable {
  per_id: Generated<number>;
  /** 'profile' or 'group'. */
  kind: string;
  item_id: number;
  user_id: number;
  access_level: number;
  granted_by: number;
  date_create: string;
}

export interface TeamsTable {
  t_id: Generated<number>;
  owner_id: number;
  team_name: string;
  note: Default<string>;
  date_create: string;
  date_update: string;
}

export interface TeamMembersTable {
  tm_id: Generated<number>;
  t_id: number;
  owner_id: number;
  member_id: number;
  date_create: string;
  date_update: string;
}

export interface TeamRightsTable {
  tm_id: number;
  group_id: number;
  access_level: number;
}

export interface ProxiesTable {
  pxid: Generated<number>;
  user_id: number;
  type: Default<string>;
  host: string;
  port: Default<string>;
  username: Default<string>;
  /** Sealed. */
  password: Default<string>;
  label: Default<string>;
  status: Default<number>;
  country: Default<string>;
  region: Default<string>;
  tz: Default<string>;
  ip: Default<string>;
  date_create: string;
  date_update: string;
}

export interface LibraryTable {
  user_id: number;
  data: string;
}

export interface UserSettingsTable {
  user_id: number;
  meta_key: string;
  value: string;
}

export interface AccessLogsTable {
  lp_id: Generated<number>;
  p_id: number;
  owner_id: number;
  user_id: number;
  name: Default<string>;
  display_name: Default<string>;
  uuid: Default<string>;
  ip: Default<string>;
  log_title: string;
  log_content: Default<string>;
  log_date: string;
}

export interface AnnouncementsTable {
  ID: Generated<number>;
  post_title: string;
  post_excerpt: Default<string>;
  date_create: string;
}

export interface AnnouncementReadsTable {
  user_id: number;
  ID: number;
}

export interface DeviceAccessTable {
  owner_id: number;
  user_id: number;
  /** 'pending', 'verified' or 'rejected'. */
  state: string;
  date_update: string;
}

export interface IpinfoTable {
  address: string;
  data: string;
}

export interface KvTable {
  k: string;
  v: string;
}

export interface LoginFailsTable {
  k: string;
  n: number;
  since: number;
}

export interface Database {
  users: UsersTable;
  tokens: TokensTable;
  groups: GroupsTable;
  profiles: ProfilesTable;
  profile_counts: ProfileCountsTable;
  force_close: ForceCloseTable;
  cookies: CookiesTable;
  cookie_imports: CookieImportsTable;
  shares: SharesTable;
  teams: TeamsTable;
  team_members: TeamMembersTable;
  team_rights: TeamRightsTable;
  proxies: ProxiesTable;
  library: LibraryTable;
  user_settings: UserSettingsTable;
  access_logs: AccessLogsTable;
  announcements: AnnouncementsTable;
  announcement_reads: AnnouncementReadsTable;
  device_access: DeviceAccessTable;
  ipinfo: IpinfoTable;
  kv: KvTable;
  login_fails: LoginFailsTable;
}

export type User = Selectable<UsersTable>;
export type Group = Selectable<GroupsTable>;
export type Profile = Selectable<ProfilesTable>;
export type NewProfile = Insertable<ProfilesTable>;
export type Proxy = Selectable<ProxiesTable>;
export type Team = Selectable<TeamsTable>;
export type TeamMember = Selectable<TeamMembersTable>;
export type AccessLog = Selectable<AccessLogsTable>;
