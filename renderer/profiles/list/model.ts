// The profile list's rules, apart from any drawing: how the filter changes, the sort toggle, the
// table's paging and OS filter, the column settings, the folder tabs, the row texts, the proxy
// check's texts and the running marks. The page and its parts draw what these give.
import { isRecord, type Group, type Profile, type ProfileFilterParams, type ProfileId, type ProfileSettings } from '../../../common';

// ------------------------------------------------------------------ the filter

/** Members the filter never keeps: false, 0, NaN, the empty text, null and undefined. */
const isBlank = (v: unknown): boolean => v === false || v === 0 || v === '' || v === null || v === undefined || Number.isNaN(v);

/** The filter with the patch laid over it, without the members that came out blank. */
export function patchFilter(filter: ProfileFilterParams, patch: Record<string, unknown>): ProfileFilterParams {
  const next: Record<string, unknown> = { ...filter, ...patch };
  for (const key of Object.keys(next)) if (isBlank(next[key])) delete next[key];
  return next as ProfileFilterParams;
}

/** The ownership entries of the filter menu, with the patch each one sends. */
export const OWNERSHIP_CHOICES = [
  { key: 'all', label: 'All profiles', patch: { own: null, type: null } },
  { key: 'mine', label: 'My Profiles', patch: { own: 1, type: null } },
  { key: 'shared', label: 'Shared with me', patch: { own: 2, type: null } },
] as const;

export const CLEAR_FILTER_LABEL = 'Clear filter';

/** The filter menu button's label and whether it stands out. */
export function filterMenuLook(filter: ProfileFilterParams): { label: string; active: boolean } {
  const own = Number(filter.own);
  const label = own === 1 ? 'My Profiles' : own === 2 ? 'Shared with me' : 'All Profiles';
  return { label, active: own === 1 || own === 2 || filter.type === 'running' };
}

/** A search: the whole filter with the typed text and the first page (an empty text removes it). */
export function searchFilter(filter: ProfileFilterParams, text: string): ProfileFilterParams {
  return patchFilter(filter, { search: text, page: 1 });
}

// ------------------------------------------------------------------ sorting

export type SortKey = 'default' | 'name' | 'date_update' | 'date_create';
export type SortOrder = 'asc' | 'desc';

export const SORT_ENTRIES: { key: SortKey; label: string }[] = [
  { key: 'default', label: 'Sort by default' },
  { key: 'name', label: 'Sort by name' },
  { key: 'date_update', label: 'Sort by last used' },
  { key: 'date_create', label: 'Sort by created date' },
];

/** The patch a sort choice sends: a new key sorts ascending, the same key flips, default drops the order. */
export function sortPatch(filter: ProfileFilterParams, key: SortKey): { orderBy: SortKey; order: SortOrder | null } {
  if (key === 'default') return { orderBy: key, order: null };
  if (key !== filter.orderBy) return { orderBy: key, order: 'asc' };
  return { orderBy: key, order: filter.order === 'desc' ? 'asc' : 'desc' };
}

/** The arrow after a sort label: a non-breaking space, a blank and "↑" (ascending) or "↓" (descending). */
export function sortArrow(order: unknown): string {
  if (order === 'asc') return '\u00a0 ↑';
  if (order === 'desc') return '\u00a0 ↓';
  return '';
}

/** A choice made in the sort menu: the key and the order it set. */
export interface SortChoice {
  orderBy: SortKey;
  order: SortOrder | null;
}

/**
 * The sort button's text; the arrow of a choice made in the menu shows only while the filter still
 * holds that choice (a cleared or restored filter drops it).
 */
export function sortButtonLabel(filter: ProfileFilterParams, chosen?: SortChoice | null): string {
  const entry = SORT_ENTRIES.find((e) => e.key === filter.orderBy) ?? SORT_ENTRIES[0];
  const holds = !!chosen?.order && chosen.orderBy === filter.orderBy && chosen.order === filter.order;
  return entry.label + (holds ? sortArrow(chosen.order) : '');
}

// ------------------------------------------------------------------ the table's paging and OS filter

export const OS_FILTERS = [
  { text: 'Windows', value: 'Win32' },
  { text: 'MacOS', value: 'MacIntel' },
  { text: 'MacOS M-Series', value: 'MacM1' },
];

export const DEFAULT_PAGE_SIZE = 30;

/** The OS codes ticked in the table's filter, from the filter's `os`. */
export function tickedOs(filter: ProfileFilterParams): string[] {
  return typeof filter.os === 'string' && filter.os ? filter.os.split(',') : [];
}

/**
 * The filter after a change of the table: its page and page size, and the ticked OS codes. A new
 * OS set starts again from the first page (the page is removed); no ticks remove `os`.
 */
export function tableChangeFilter(
  filter: ProfileFilterParams,
  paging: { current?: number; pageSize?: number },
  osTicks: readonly unknown[] | null | undefined,
): ProfileFilterParams {
  const size = paging.pageSize ?? DEFAULT_PAGE_SIZE;
  const patch: Record<string, unknown> = { page: paging.current, limit: size, perPage: size };
  const os = osTicks && osTicks.length > 0 ? osTicks.map(String).join(',') : null;
  if (os && os !== String(filter.os ?? '')) patch.page = null;
  patch.os = os;
  return patchFilter(filter, patch);
}

// ------------------------------------------------------------------ columns

export type ColumnKey = 'name' | 'action' | 'os' | 'p_id' | 'group_name' | 'proxy' | 'agent' | 'note' | 'user_id' | 'date_create' | 'date_update';

export interface ColumnDef {
  key: ColumnKey;
  label: string;
  /** Ticked in the chooser when nothing is stored for it. */
  show: boolean;
  width: number;
  /** The width range, for columns whose width can be set. */
  range?: [number, number];
  /** Name and Action are always there. */
  fixed?: boolean;
}

/** The columns in the chooser's order. */
export const PROFILE_COLUMNS: readonly ColumnDef[] = [
  { key: 'name', label: 'Name', show: true, width: 200, range: [200, 500], fixed: true },
  { key: 'action', label: 'Action', show: true, width: 130, fixed: true },
  { key: 'os', label: 'OS', show: false, width: 150, range: [100, 500] },
  { key: 'p_id', label: 'ID', show: true, width: 100, range: [100, 200] },
  { key: 'group_name', label: 'Folder', show: false, width: 150, range: [100, 500] },
  { key: 'proxy', label: 'Proxy', show: true, width: 200, range: [100, 500] },
  { key: 'agent', label: 'User-Agent', show: false, width: 230, range: [100, 500] },
  { key: 'note', label: 'Note', show: false, width: 200, range: [100, 500] },
  { key: 'user_id', label: 'Owner', show: false, width: 130, range: [100, 500] },
  { key: 'date_create', label: 'Created', show: false, width: 150, range: [100, 500] },
  { key: 'date_update', label: 'Last used', show: true, width: 150, range: [100, 500] },
];

/** The table's own column order. */
export const TABLE_ORDER: readonly ColumnKey[] = [
  'name',
  'action',
  'os',
  'proxy',
  'p_id',
  'group_name',
  'note',
  'user_id',
  'agent',
  'date_create',
  'date_update',
];

/** What the table shows while no stored column is marked shown. */
export const UNSET_TABLE_COLUMNS: readonly ColumnKey[] = ['name', 'action', 'os', 'user_id', 'date_update'];

export const COLUMN_SETTINGS_KEY = 'profileColumnsV2';

export interface ColumnEntry {
  show: boolean;
  width?: number;
}
export type ColumnSettings = Partial<Record<string, ColumnEntry>>;

const columnDef = (key: string): ColumnDef | undefined => PROFILE_COLUMNS.find((c) => c.key === key);

/** The stored column settings, keeping only entries shaped as entries. */
export function readColumnSettings(stored: unknown): ColumnSettings {
  if (!isRecord(stored)) return {};
  const out: ColumnSettings = {};
  for (const [key, entry] of Object.entries(stored)) {
    if (!isRecord(entry)) continue;
    const clean: ColumnEntry = { show: entry.show === true };
    if (typeof entry.width === 'number' && Number.isFinite(entry.width)) clean.width = entry.width;
    out[key] = clean;
  }
  return out;
}

export function defaultColumnEntry(key: ColumnKey): ColumnEntry {
  const def = columnDef(key)!;
  return { show: def.show, width: def.width };
}

/** "Reset to Default": every column's default entry. */
export function defaultColumnSettings(): ColumnSettings {
  return Object.fromEntries(PROFILE_COLUMNS.map((c) => [c.key, defaultColumnEntry(c.key)]));
}

/** The chooser's view of one column: its stored entry, else its defaults. */
export function chooserEntry(settings: ColumnSettings, key: ColumnKey): ColumnEntry {
  const def = columnDef(key)!;
  const stored = settings[key];
  if (def.fixed) return { show: true, width: stored?.width ?? def.width };
  return stored ? { show: stored.show, width: stored.width ?? def.width } : defaultColumnEntry(key);
}

/** The settings with one field of one column changed; a column without an entry starts from its defaults. */
export function setColumnField(settings: ColumnSettings, key: ColumnKey, field: 'show' | 'width', value: boolean | number): ColumnSettings {
  const base = settings[key] ?? defaultColumnEntry(key);
  return { ...settings, [key]: { ...base, [field]: value } };
}

/**
 * The table's columns, in its fixed order: the stored entries marked shown, or, when none is,
 * the unset set; Name and Action always.
 */
export function shownColumnKeys(settings: ColumnSettings): ColumnKey[] {
  let keys = Object.keys(settings).filter((k) => settings[k]?.show === true);
  if (keys.length === 0) keys = [...UNSET_TABLE_COLUMNS];
  const shown = new Set<string>([...keys, 'action', 'name']);
  return TABLE_ORDER.filter((k) => shown.has(k));
}

export function columnWidth(settings: ColumnSettings, key: ColumnKey): number {
  return settings[key]?.width ?? columnDef(key)!.width;
}

// ------------------------------------------------------------------ folder tabs and heading

export const ALL_TAB = 'all';

/** The folders that get a tab: with `own` 1 the user's own, with 2 the others', else all. */
export function folderTabs(groups: readonly Group[], own: unknown, userId: unknown): Group[] {
  const o = Number(own);
  if (o === 1) return groups.filter((g) => String(g.g_owner_id) === String(userId));
  if (o === 2) return groups.filter((g) => String(g.g_owner_id) !== String(userId));
  return [...groups];
}

/** The tab whose folder is the filter's `group_id` (text and number alike), else "All Profiles". */
export function activeFolder(tabs: readonly Group[], groupId: unknown): Group | undefined {
  if (groupId === undefined || groupId === null || groupId === '') return undefined;
  return tabs.find((g) => String(g.g_id) === String(groupId));
}

export function folderTabTip(group: Group): string {
  const n = Number(group.item_count);
  return n > 0 ? `View ${n} profiles` : 'No profiles';
}

export function pageHeading(tabs: readonly Group[], groupId: unknown): string {
  const folder = activeFolder(tabs, groupId);
  return folder ? `Browser Profiles / ${folder.name ?? ''}` : 'Browser Profiles';
}

/** The patch of a tab choice. */
export function folderTabPatch(key: string): Record<string, unknown> {
  return key === ALL_TAB ? { group_id: null, page: 1 } : { group_id: key, page: 1 };
}

// ------------------------------------------------------------------ row texts

/** A row's settings as an object; JSON text is parsed (and a bad text throws). */
export function rowSettings(row: Pick<Profile, 'settings'>): ProfileSettings {
  const s = row.settings;
  if (typeof s === 'string') {
    const parsed: unknown = s ? JSON.parse(s) : {};
    return isRecord(parsed) ? (parsed as ProfileSettings) : {};
  }
  return isRecord(s) ? s : {};
}

/** Like `rowSettings`, but a text that does not parse gives {}. */
export function rowSettingsOrEmpty(row: Pick<Profile, 'settings'>): ProfileSettings {
  try {
    return rowSettings(row);
  } catch {
    return {};
  }
}

export function osName(os: unknown): string {
  if (os === 'MacIntel') return 'MacOS';
  if (os === 'MacM1') return 'MacOS M-Series';
  if (os === 'Win32' || os === 'Windows') return 'Windows';
  return os === undefined || os === null ? '' : String(os);
}

export const isOwnRow = (row: Pick<Profile, 'user_id'>, userId: unknown): boolean =>
  userId !== undefined && userId !== null && String(row.user_id) === String(userId);

export function ownerText(row: Pick<Profile, 'user_id' | 'display_name'>, userId: unknown): string {
  if (isOwnRow(row, userId)) return 'mine';
  return row.display_name ? String(row.display_name) : 'shared';
}

/** Whether the name can be edited in place: the owner, or levels 1 to 4. */
export function canEditName(row: Pick<Profile, 'owner' | 'access_level'>): boolean {
  return Number(row.owner) === 1 || [1, 2, 3, 4].includes(Number(row.access_level));
}

export const NOISE_KEYS = ['noise_audio', 'noise_canvas', 'noise_client_rects', 'noise_text', 'noise_webgl'] as const;
export type NoiseLevel = 'full' | 'partial' | 'none';

/** How much of the hardware fingerprint noise a profile's settings enable. */
export function noiseLevel(settings: ProfileSettings | null | undefined): NoiseLevel {
  const on = NOISE_KEYS.filter((k) => {
    const entry = settings?.[k];
    return isRecord(entry) && !!entry.enable;
  }).length;
  return on === NOISE_KEYS.length ? 'full' : on === 0 ? 'none' : 'partial';
}

// ------------------------------------------------------------------ running marks

/**
 * Rows opened here (status 2 and this installation's id) and rows among the running ids get
 * status 4; nothing is lowered. The same list comes back when nothing changes.
 */
export function markRunningRows(rows: Profile[], runningIds: readonly ProfileId[] | undefined, uuid: unknown): Profile[] {
  const running = new Set((runningIds ?? []).map(String));
  let changed = false;
  const out = rows.map((row) => {
    if (row.status === 4) return row;
    const openedHere = Number(row.status) === 2 && !!uuid && row.user_uuid_open === uuid;
    if (!openedHere && !running.has(String(row.p_id))) return row;
    changed = true;
    return { ...row, status: 4 };
  });
  return changed ? out : rows;
}

/** The refresh's ids: the shown rows' p_ids joined by ",". */
export const refreshIds = (rows: readonly Profile[]): string => rows.map((r) => r.p_id).join(',');

// ------------------------------------------------------------------ proxy checks

export interface ProxyAnswerLike {
  error?: unknown;
  ip?: unknown;
  ccode?: unknown;
  city?: unknown;
  country?: unknown;
  proxy?: { host?: unknown; type?: unknown } | null;
  [k: string]: unknown;
}

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The `last_proxy` text of a check's answer: "1|<ccode>|<ip>", "0|<host>", or empty. */
export function lastProxyText(answer: unknown): string {
  if (!isRecord(answer)) return '';
  const a = answer as ProxyAnswerLike;
  if (a.error) return `0|${asText(a.proxy?.host)}`;
  return `1|${asText(a.ccode)}|${asText(a.ip)}`;
}

/** The plain proxy cell's text: the exit address and country of a passed check, the host of a failed one. */
export function lastProxyLabel(lastProxy: unknown): string {
  const text = asText(lastProxy);
  if (!text) return '';
  const [ok, a = '', b = ''] = text.split('|');
  if (ok === '1') return b ? `${b}${a ? ` (${a})` : ''}` : a;
  return a ? `${a} failed` : 'Check failed';
}

export interface CheckMessage {
  type: 'success' | 'error';
  content: string;
  key: string;
}

/** The message of one answer, or null for "nothing to check". */
export function proxyCheckMessage(answer: unknown): CheckMessage | null {
  if (!isRecord(answer)) return null;
  const a = answer as ProxyAnswerLike;
  const type = asText(a.proxy?.type);
  if (a.error) {
    const host = asText(a.proxy?.host);
    // A failed check has no exit address: its host tells one failure from another.
    return { type: 'error', content: `Proxy IP: ${host} error!`, key: `check_px-${type}:${asText(a.ip) || host}` };
  }
  const ip = asText(a.ip);
  const city = asText(a.city);
  const place = city ? `in ${city} ` : ' ';
  return { type: 'success', content: `Proxy IP: ${ip} ${place}- ${asText(a.country)}(${asText(a.ccode)}).`, key: `check_px-${type}:${ip}` };
}
