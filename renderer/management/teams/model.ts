// The rules of the team and member screens, apart from any drawing: folder rights in their read
// and sent forms, the folder choice of the member forms, the member drawer's rights list, the
// list filters, and how a server answer is told success or refusal.
import { isRecord, type FolderPermission, type Group, type Pagination, type ProfileId, type Team, type TeamMember } from '../../../common';

// ------------------------------------------------------------------ folder rights

/** One folder right as the member drawer holds it; the level is text once chosen in a select. */
export interface RightRow {
  item_id: ProfileId;
  access_level: number | string | null | undefined;
  group_name?: string;
}

/** One folder right as the server takes it. */
export interface SentRight {
  group_id: ProfileId;
  access_level: number;
}

/** The body of every POST /team/member; the rights key is spelt so on the wire. */
export interface MemberBody {
  t_id: ProfileId;
  member_id: ProfileId;
  permisions: SentRight[];
}

const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b);

/** The level of a right as an integer, or null when it has none. */
export function levelOf(level: unknown): number | null {
  if (level === null || level === undefined || level === '') return null;
  const n = typeof level === 'number' ? level : Number.parseInt(String(level), 10);
  return Number.isInteger(n) ? n : null;
}

/** A level as the selects show it (text), or undefined when it has none. */
export const levelText = (level: unknown): string | undefined => (levelOf(level) === null ? undefined : String(levelOf(level)));

/** The label of a folder right: its name, or "Unknown #<id>" without one. */
export const folderLabel = (name: unknown, id: unknown): string => (typeof name === 'string' && name ? name : `Unknown #${id ?? ''}`);

/** The read-form rights of a body that should be a bare list (anything else: none). */
export function rightsOf(body: unknown): RightRow[] {
  if (!Array.isArray(body)) return [];
  return body
    .filter(isRecord)
    .map((r) => ({ ...(r as FolderPermission), item_id: (r.item_id ?? r.group_id) as ProfileId, access_level: r.access_level as number }));
}

/** Chooses a level for a folder: a right already listed takes it, another folder joins at the end. */
export function updateGroupPer(list: RightRow[], id: ProfileId, level: number | string, groups: Group[]): RightRow[] {
  if (list.some((r) => sameId(r.item_id, id))) {
    return list.map((r) => (sameId(r.item_id, id) ? { ...r, access_level: level } : r));
  }
  const group = groups.find((g) => sameId(g.g_id, id));
  return [...list, { item_id: id, access_level: level, group_name: typeof group?.name === 'string' ? group.name : '' }];
}

/** Removes every right of a folder. */
export const deleteGroupPer = (list: RightRow[], id: ProfileId): RightRow[] => list.filter((r) => !sameId(r.item_id, id));

/** Whether a folder is already among the rights (its grant button is then disabled). */
export const hasRight = (list: RightRow[], id: ProfileId): boolean => list.some((r) => sameId(r.item_id, id));

/** The rights that have a level, in order, in the sent form. */
export function sentRightsOf(list: RightRow[]): SentRight[] {
  const out: SentRight[] = [];
  for (const r of list) {
    const level = levelOf(r.access_level);
    if (level !== null) out.push({ group_id: r.item_id, access_level: level });
  }
  return out;
}

/** The team id as an integer (0 when it is none). */
export function teamIdOf(t: unknown): number {
  const n = typeof t === 'number' ? t : Number.parseInt(String(t ?? ''), 10);
  return Number.isInteger(n) ? n : 0;
}

/** The member drawer's save: every right with a level, the member's team as an integer. */
export function rightsSaveBody(list: RightRow[], member: { t_id?: unknown; member_id?: unknown }): MemberBody {
  return { t_id: teamIdOf(member.t_id), permisions: sentRightsOf(list), member_id: member.member_id as ProfileId };
}

/** A plain add to a team: the member with no folder rights. */
export const addMemberBody = (memberId: ProfileId, teamId: ProfileId): MemberBody => ({ permisions: [], t_id: teamId, member_id: memberId });

// ------------------------------------------------------------------ the folder choice of the forms

/** One chosen folder of a member form: its id, its name and the level as text. */
export interface ChoiceEntry {
  value: ProfileId;
  label?: string;
  grant?: string;
}

/** The chosen folders in the order they were added, keyed by the id as text. */
export type FolderChoice = Map<string, ChoiceEntry>;

/** The choice that a member's rights (read form) start. */
export function choiceFromRights(rights: unknown): FolderChoice {
  const choice: FolderChoice = new Map();
  for (const r of rightsOf(rights)) {
    choice.set(String(r.item_id), { value: r.item_id, label: r.group_name, grant: levelText(r.access_level) });
  }
  return choice;
}

export interface FolderOption {
  value?: unknown;
  label?: unknown;
  [k: string]: unknown;
}

/**
 * The choice after the folder select changed: newly chosen folders join at the end at level 1,
 * folders still chosen keep their entries, and folders no longer chosen leave.
 */
export function changeFolderChoice(choice: FolderChoice, ids: unknown, options?: unknown): FolderChoice {
  const chosen = Array.isArray(ids) ? ids : ids === undefined || ids === null ? [] : [ids];
  const opts = (Array.isArray(options) ? options : options ? [options] : []) as FolderOption[];
  const keys = new Set(chosen.map((id) => String(id)));
  const next: FolderChoice = new Map();
  for (const [key, entry] of choice) if (keys.has(key)) next.set(key, entry);
  chosen.forEach((id, i) => {
    const key = String(id);
    if (next.has(key)) return;
    const option = opts.find((o) => o && sameId(o.value, id)) ?? opts[i];
    const name = option ? (typeof option.label === 'string' ? option.label : option.title) : undefined;
    const label = typeof name === 'string' ? name : undefined;
    next.set(key, { value: id as ProfileId, label, grant: '1' });
  });
  return next;
}

/** The choice with one folder's level set. */
export function setGrant(choice: FolderChoice, id: unknown, grant: string | undefined): FolderChoice {
  const key = String(id);
  const entry = choice.get(key);
  if (!entry) return choice;
  const next = new Map(choice);
  next.set(key, { ...entry, grant });
  return next;
}

/** The chosen folders that have a level, in order, in the sent form. */
export function permissionsOf(choice: FolderChoice): SentRight[] {
  const out: SentRight[] = [];
  for (const entry of choice.values()) {
    const level = levelOf(entry.grant);
    if (level !== null) out.push({ group_id: entry.value, access_level: level });
  }
  return out;
}

/** The ids the folder select shows for a choice. */
export const choiceIds = (choice: FolderChoice): ProfileId[] => [...choice.values()].map((e) => e.value);

// ------------------------------------------------------------------ lists

/** The query of a teams or members list load. */
export interface ListFilter {
  search?: string;
  page?: number;
  limit?: number;
  perPage?: number;
}

/** A search starts over: the text alone, page and size dropped. */
export const searchFilter = (search: string): ListFilter => ({ search });

/** A pager choice keeps the search. */
export const pageFilter = (filter: ListFilter, page: number, size: number): ListFilter => ({ ...filter, page, limit: size, perPage: size });

export const DEFAULT_PAGE_SIZE = 30;

export const pageSizeOf = (p: Partial<Pagination> | null | undefined): number => {
  const n = Number(p?.perPage);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PAGE_SIZE;
};

export const showsPager = (p: Partial<Pagination> | null | undefined): p is Partial<Pagination> => !!p && Number(p.total) > 0;

/** The rows and paging of a list body; null for a body that is no list answer (a refusal, nothing). */
export function listOf<T>(body: unknown): { rows: T[]; pagination: Pagination | null } | null {
  if (!isRecord(body) || body.error) return null;
  return {
    rows: Array.isArray(body.data) ? (body.data as T[]) : [],
    pagination: isRecord(body.pagination) ? (body.pagination as Pagination) : null,
  };
}

/** The teams with one row's name and note replaced. */
export function renameTeamRow(teams: Team[], tId: unknown, values: { team_name?: string; note?: string }): Team[] {
  return teams.map((t) => (sameId(t.t_id, tId) ? { ...t, team_name: values.team_name, note: values.note } : t));
}

export const deletedTeamText = (team: Partial<Team>): string => `Team ${team.team_name || team.t_id} deleted!`;

/** What the all-members list shows as a member's name. */
export const memberName = (m: Partial<TeamMember>): string => (m.display_name ? String(m.display_name) : String(m.user_email ?? ''));

// ------------------------------------------------------------------ answers

/** A refusal's text: the body's `error` as text. */
export function errorOf(body: unknown): string | null {
  if (!isRecord(body) || !body.error) return null;
  return typeof body.error === 'string' ? body.error : JSON.stringify(body.error);
}

export type Outcome = { kind: 'ok' } | { kind: 'failed'; text: string } | { kind: 'none' };

/**
 * Tells an answer body success or refusal: a body with `error` is refused, a body with one of the
 * members that name success (`deleted`, `updated`, the record's id) succeeded, anything else is
 * refused with the fallback text. No body at all (a sign-in end or an aborted request) is neither.
 */
export function outcomeOf(body: unknown, successKeys: string[], fallback: string): Outcome {
  if (body === undefined || body === null) return { kind: 'none' };
  const error = errorOf(body);
  if (error) return { kind: 'failed', text: error };
  if (isRecord(body) && successKeys.some((k) => body[k] !== undefined && body[k] !== null && body[k] !== false)) return { kind: 'ok' };
  return { kind: 'failed', text: fallback };
}

/** The body of a request answer (undefined for the empty answer of a sign-in end or an abort). */
export const bodyOf = (answer: unknown): unknown => (isRecord(answer) && 'data' in answer ? answer.data : undefined);

/** The new user's id in a sign-up answer: inside `data` (the drawer and the popover). */
export function registeredId(body: unknown): ProfileId | null {
  if (!isRecord(body) || !isRecord(body.data)) return null;
  const id = body.data.id;
  return typeof id === 'number' || (typeof id === 'string' && id) ? id : null;
}

/** The new user's id in the relayed sign-up answer of the member creator: at the body's top. */
export function topLevelId(body: unknown): ProfileId | null {
  if (!isRecord(body)) return null;
  const id = body.id;
  return typeof id === 'number' || (typeof id === 'string' && id) ? id : null;
}

/** A refused sign-up's text: the body's `message`, else its `error`. */
export function registerError(body: unknown): string {
  if (!isRecord(body)) return '';
  if (body.message) return String(body.message);
  return body.error ? String(body.error) : '';
}

/** The failure of a channel answer: the transport's text, else the server body's `error`. */
export function replyError(reply: { error?: unknown; data?: unknown } | null | undefined): string | null {
  if (!reply) return null;
  if (reply.error) return String(reply.error);
  return errorOf(reply.data);
}
