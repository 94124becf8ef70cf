// The row actions' rules, apart from any drawing: the run button's look from its inputs, the row
// menu by access level and ownership, the first button of a row by its device access, and the
// texts and bodies of the dialogs.
import type { Group, Profile, ProfileId } from '../../../common';

// ------------------------------------------------------------------ the run button

/** App states in which no profile can start. */
export const APP_BUSY_STATES = ['loading_app', 'loading_browser', 'update', 'quit', 'install'];
/** Run codes shown as a spinner: opening and closing. */
export const RUN_BUSY_CODES = [2, 3, 5, 6];
export const RUN_CODE_RUNNING = 4;

export const UPDATE_TIP = 'Please update to app to run profile.';
export const LOCK_TIP = 'This profile is running in other computer.';

export interface RunLookInputs {
  /** The row's `status` (0 when absent). */
  status?: unknown;
  /** The row's `user_uuid_open`. */
  userUuidOpen?: unknown;
  /** The `code` of the last answer on the profile's run channel, when there is one. */
  replyCode?: unknown;
  /** A start or stop was sent and nothing has told of it since. */
  pending?: boolean;
  /** The back end's app status. */
  appStatus?: unknown;
  /** This installation's app instance id. */
  appUuid?: unknown;
  /** `readyToStartProfile` of the row's owner. */
  ready: boolean;
}

export interface RunLook {
  label: string;
  tooltip?: string;
  lock: boolean;
  loading: boolean;
  disabled: boolean;
  danger: boolean;
  action: 'start' | 'stop' | null;
}

/** The code the button goes by: the last answer's, unless it is absent or 0, else the row's status. */
export function effectiveRunCode(replyCode: unknown, status: unknown): number {
  const reply = Number(replyCode);
  if (replyCode !== undefined && replyCode !== null && reply !== 0 && !Number.isNaN(reply)) return reply;
  return Number(status) || 0;
}

/** Whether the profile is held open by another installation. */
export function isLockedElsewhere(userUuidOpen: unknown, appUuid: unknown): boolean {
  const holder = typeof userUuidOpen === 'string' ? userUuidOpen : '';
  return holder !== '' && holder !== appUuid;
}

export function runButtonLook(i: RunLookInputs): RunLook {
  if (APP_BUSY_STATES.includes(String(i.appStatus))) {
    return { label: 'Start', tooltip: UPDATE_TIP, lock: false, loading: false, disabled: true, danger: false, action: null };
  }
  const code = i.pending ? 2 : effectiveRunCode(i.replyCode, i.status);
  let look: RunLook;
  if (RUN_BUSY_CODES.includes(code)) look = { label: '', lock: false, loading: true, disabled: true, danger: false, action: null };
  else if (code === RUN_CODE_RUNNING) look = { label: 'Stop', lock: false, loading: false, disabled: false, danger: true, action: 'stop' };
  else look = { label: 'Start', lock: false, loading: false, disabled: false, danger: false, action: 'start' };
  if (isLockedElsewhere(i.userUuidOpen, i.appUuid)) {
    look = { ...look, label: '', lock: true, loading: false, disabled: true, tooltip: LOCK_TIP };
  }
  if (!i.ready) look = { ...look, disabled: true };
  return look;
}

/** The `par` payload of a start (the row) or a stop (the row closed by force). */
export function runPayload(row: Profile, action: 'start' | 'stop'): Profile & { isEdit?: boolean; forceAction?: string } {
  return action === 'stop' ? { ...row, isEdit: false, forceAction: 'close' } : { ...row };
}

// ------------------------------------------------------------------ device access

export type AccessEntry = false | 'verified' | 'pending' | 'declined' | 'pending2' | string | undefined;

/** The row's first button: the run button, or the access request with its state. */
export function firstRowButton(entry: unknown, owner: unknown): { kind: 'run' } | { kind: 'access'; accessType: string } {
  if (!entry || (entry === 'verified' && Number(owner) !== 1)) return { kind: 'run' };
  return { kind: 'access', accessType: String(entry) };
}

export function accessRequestLook(accessType: unknown): { label: string; variant: 'default' | 'outlined' | 'danger' | 'primary' } {
  if (accessType === 'pending') return { label: 'Pending', variant: 'outlined' };
  if (accessType === 'declined') return { label: 'Declined', variant: 'danger' };
  if (accessType === 'pending2') return { label: 'Resend', variant: 'primary' };
  return { label: 'Request', variant: 'primary' };
}

// ------------------------------------------------------------------ the row menu

export type RowMenuKey = 'edit' | 'clone' | 'folder' | 'share' | 'transfer' | 'clear_cache' | 'export_cookies' | 'import_cookies' | 'delete';

export type RowMenuItem = { type: 'item'; key: RowMenuKey; label: string; danger?: boolean } | { type: 'divider'; key: string };

const ALL_LEVELS = [1, 2, 3, 4, 5, 6, 7, 8];
const EDIT_LEVELS = [1, 2, 3, 4];
const OWNER_LEVEL = [1];

const MENU: { key: RowMenuKey | 'divider'; label?: string; levels?: number[]; own?: boolean; danger?: boolean }[] = [
  { key: 'edit', label: 'Edit', levels: EDIT_LEVELS },
  { key: 'clone', label: 'Clone', levels: EDIT_LEVELS },
  { key: 'folder', label: 'Add to folder', levels: EDIT_LEVELS, own: true },
  { key: 'share', label: 'Share', levels: OWNER_LEVEL, own: true },
  { key: 'transfer', label: 'Transfer', levels: OWNER_LEVEL, own: true },
  { key: 'divider' },
  { key: 'clear_cache', label: 'Clear cache', levels: ALL_LEVELS },
  { key: 'divider' },
  { key: 'export_cookies', label: 'Export cookies', levels: ALL_LEVELS },
  { key: 'import_cookies', label: 'Import cookies', levels: ALL_LEVELS },
  { key: 'divider' },
  { key: 'delete', label: 'Delete', levels: OWNER_LEVEL, own: true, danger: true },
];

/**
 * The row's menu: the entries its access level and ownership admit, in menu order, with every
 * divider kept. `leaveOut` drops entries whose dialog this build does not offer.
 */
export function rowMenuItems(row: Pick<Profile, 'access_level' | 'user_id'>, userId: unknown, leaveOut: readonly RowMenuKey[] = []): RowMenuItem[] {
  const level = Number(row.access_level);
  const own = userId !== undefined && userId !== null && String(row.user_id) === String(userId);
  const out: RowMenuItem[] = [];
  MENU.forEach((entry, i) => {
    if (entry.key === 'divider') {
      out.push({ type: 'divider', key: `divider-${i}` });
      return;
    }
    if (!entry.levels!.includes(level) || (entry.own && !own) || leaveOut.includes(entry.key)) return;
    out.push({ type: 'item', key: entry.key, label: entry.label!, ...(entry.danger ? { danger: true } : {}) });
  });
  return out;
}

// ------------------------------------------------------------------ dialogs

export interface FolderOption {
  label: string;
  value: ProfileId;
}
export type FolderOptions = FolderOption[] | { label: string; options: FolderOption[] }[];

/** The folder select's options: grouped into own and others' folders when there are others'. */
export function folderOptions(groups: readonly Group[], userId: unknown): FolderOptions {
  const option = (g: Group): FolderOption => ({ label: String(g.name ?? ''), value: g.g_id });
  const mine = groups.filter((g) => String(g.g_owner_id) === String(userId));
  if (mine.length === groups.length) return groups.map(option);
  const others = groups.filter((g) => String(g.g_owner_id) !== String(userId));
  return [
    { label: 'My Folders', options: mine.map(option) },
    { label: 'Shared with me', options: others.map(option) },
  ].filter((group) => group.options.length > 0);
}

/** The select's start value: the folder id as a number when it is one above 0. */
export function startFolder(gId: unknown): number | undefined {
  const n = Number(gId);
  return gId !== null && gId !== '' && Number.isFinite(n) && n > 0 ? n : undefined;
}

export const folderSearchMatches = (input: string, label: unknown): boolean =>
  String(label ?? '')
    .toLowerCase()
    .includes(input.toLowerCase());

export function folderChangedText(ids: unknown): string {
  const n = Array.isArray(ids) ? ids.length : 0;
  return n > 1 ? `${n} Profiles folder changed.` : 'Profile folder changed.';
}

/** The rows a delete names, as the server takes them. */
export function deleteBody(target: { ids?: readonly ProfileId[]; row?: Profile }, rows: readonly Profile[]): { id: ProfileId; key?: string }[] {
  if (target.ids) {
    const wanted = new Set(target.ids.map(String));
    return rows.filter((r) => wanted.has(String(r.p_id))).map((r) => ({ id: r.p_id, key: r.key }));
  }
  return target.row ? [{ id: target.row.p_id, key: target.row.key }] : [];
}

export function deletedText(target: { ids?: readonly ProfileId[]; row?: Profile }): string {
  if (target.ids) return `Profiles ${target.ids.join(',')} deleted successfully!`;
  return `Profile ${target.row?.p_id ?? ''} deleted successfully!`;
}

/**
 * A cookie file's list, or null when the file is no JSON or holds something other than a list:
 * sending an empty list in its place would wipe the stored cookies.
 */
export function cookieFileValue(text: string): unknown[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : null;
}

export const IMPORT_DONE_TEXT = 'Import done!';
export const IMPORT_ERROR_TEXT = 'Import error';
/** An import into a profile that is open now: the cloud keeps it for the profile's next start. */
export const IMPORT_NEXT_START_TEXT = 'Import done! The profile is open: the cookies apply when it starts next.';

export const cookieFileName = (pId: ProfileId): string => `cookie-${pId}.json`;

export const TRANSFER_WORD = 'transfer';
/** A plain e-mail address test: one "@", no blanks, a dot in the domain. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
