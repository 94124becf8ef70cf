// Pure rules of the folder screens: the picker's options and search, the drawer's search and the
// order a drag produces, and how a server body is judged.
import type { Group, ProfileId } from '../../../common';

/** The value of the picker's "create from the typed text" option; never handed on as a folder id. */
export const ADD_OPTION_VALUE = -1;

export interface FolderOption {
  value: ProfileId;
  label: string;
}
export interface FolderOptionGroup {
  label: string;
  title: string;
  options: FolderOption[];
}
/** The typed-text option: its label is drawn by the picker, `text` is what was typed. */
export interface AddFolderOption {
  value: typeof ADD_OPTION_VALUE;
  label: string;
  text: string;
  isAdd: true;
}
export type FolderSelectEntry = FolderOption | FolderOptionGroup;
export type ShownEntry = FolderSelectEntry | AddFolderOption;

export const MY_FOLDERS = 'My Folders';
export const SHARED_FOLDERS = 'Shared with me';

const sameId = (a: unknown, b: unknown) => a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export const isOptionGroup = (entry: ShownEntry): entry is FolderOptionGroup => Array.isArray((entry as FolderOptionGroup).options);
export const isAddOption = (entry: unknown): entry is AddFolderOption => !!entry && typeof entry === 'object' && (entry as AddFolderOption).isAdd === true;

/**
 * The picker's full list: flat while every folder is the user's own, else "My Folders" and
 * "Shared with me", each only when it has members. Order is the answer's.
 */
export function buildFolderOptions(groups: readonly Group[] | null | undefined, userId: unknown): FolderSelectEntry[] {
  const list = Array.isArray(groups) ? groups.filter((g) => g && g.g_id !== undefined && g.g_id !== null) : [];
  const option = (g: Group): FolderOption => ({ value: g.g_id, label: String(g.name ?? '') });
  const isMine = (g: Group) => sameId(g.g_owner_id, userId);
  if (!list.some((g) => !isMine(g))) return list.map(option);
  const mine = list.filter(isMine).map(option);
  const shared = list.filter((g) => !isMine(g)).map(option);
  const out: FolderOptionGroup[] = [];
  if (mine.length) out.push({ label: MY_FOLDERS, title: MY_FOLDERS, options: mine });
  if (shared.length) out.push({ label: SHARED_FOLDERS, title: SHARED_FOLDERS, options: shared });
  return out;
}

/**
 * The options on show for a typed text: all of them for an empty text, else those whose label holds
 * the text (literally, any case), groups keeping only their matching members, then "Add: <text>".
 */
export function searchFolderOptions(full: readonly FolderSelectEntry[], text: string): ShownEntry[] {
  if (!text) return [...full];
  const needle = text.toLowerCase();
  const hit = (o: FolderOption) => o.label.toLowerCase().includes(needle);
  const shown: ShownEntry[] = [];
  for (const entry of full) {
    if (isOptionGroup(entry)) {
      const options = entry.options.filter(hit);
      if (options.length) shown.push({ ...entry, options });
    } else if (hit(entry)) shown.push(entry);
  }
  shown.push({ value: ADD_OPTION_VALUE, label: `Add: ${text}`, text, isAdd: true });
  return shown;
}

/** Every folder option, groups opened. */
export function flatOptions(entries: readonly ShownEntry[]): Array<FolderOption | AddFolderOption> {
  return entries.flatMap((e) => (isOptionGroup(e) ? e.options : [e]));
}

/** The label of the folder option holding `value`, if any (ids compared as text). */
export function labelOf(entries: readonly ShownEntry[], value: unknown): string | undefined {
  if (Array.isArray(value)) return undefined;
  const found = flatOptions(entries).find((o) => !isAddOption(o) && sameId(o.value, value));
  return found?.label;
}

/** The drawer's rows for a search text: a copy of every folder, or those whose name holds it. */
export function searchFolders(groups: readonly Group[], text: string): Group[] {
  const needle = text.trim().toLowerCase();
  if (!needle) return [...groups];
  return groups.filter((g) =>
    String(g.name ?? '')
      .toLowerCase()
      .includes(needle),
  );
}

export interface OrderEntry {
  id: ProfileId;
  sort: number;
}

/**
 * The whole folder list after the folder `activeId` was dropped on `overId`, numbered 1..n, and the
 * order entries to send. Positions are taken in the whole list, so a drop inside a filtered view
 * still numbers every folder. Null when nothing moves.
 */
export function moveFolder(groups: readonly Group[], activeId: unknown, overId: unknown): { groups: Group[]; order: OrderEntry[] } | null {
  if (sameId(activeId, overId)) return null;
  const from = groups.findIndex((g) => sameId(g.g_id, activeId));
  const to = groups.findIndex((g) => sameId(g.g_id, overId));
  if (from < 0 || to < 0) return null;
  const moved = [...groups];
  const [entry] = moved.splice(from, 1);
  moved.splice(to, 0, entry);
  const numbered = moved.map((g, i) => ({ ...g, sort: i + 1 }));
  return { groups: numbered, order: numbered.map((g) => ({ id: g.g_id, sort: g.sort })) };
}

/** The server's body of an answer: an object, or nothing. */
export function bodyOf(answer: unknown): Record<string, unknown> | null {
  return answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
}

export const SOMETHING_WRONG = 'Something wrong please try again.';

/** The text of a refused or failed call; `fallback` when the body names no reason. */
export function refusalText(body: Record<string, unknown> | null, transportError?: unknown, fallback = SOMETHING_WRONG): string {
  const err = body?.error;
  if (typeof err === 'string' && err) return err;
  if (typeof transportError === 'string' && transportError) return transportError;
  return fallback;
}

/**
 * Judges a server body: success only when it names no error and holds `member` (truthy). The
 * outcome's `text` is the reason of a failure.
 */
export function judgeBody(body: unknown, member: string, transportError?: unknown): { ok: true; body: Record<string, unknown> } | { ok: false; text: string } {
  const b = bodyOf(body);
  const refused = !!b && b.error !== undefined && b.error !== null && b.error !== false && b.error !== '';
  if (!refused && !transportError && b && b[member] !== undefined && b[member] !== null && b[member] !== false) {
    return { ok: true, body: b };
  }
  return { ok: false, text: refusalText(b, transportError) };
}

/** A saved profile of another owner keeps its folder. */
export function folderLocked(item: Record<string, unknown> | null | undefined): boolean {
  if (!item) return false;
  const saved = item.p_id !== undefined && item.p_id !== null && item.p_id !== '' && item.p_id !== 0;
  return saved && item.owner !== 1 && item.owner !== '1';
}

export { sameId };
