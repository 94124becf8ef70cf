// The rules of the share dialogs: e-mail suggestions, the grant lists and their in-place changes,
// and the judgement of the server's answers.
import { accessLevelName } from '../../core';
import { isRecord } from '../../../common';

/** One grant as the server reports it. */
export interface ShareEntry {
  per_id: string | number;
  user_id?: number | string;
  item_id?: number | string;
  user_email?: string;
  display_name?: string;
  access_level?: number | string;
  team_id?: number | string;
  team_name?: string;
  [k: string]: unknown;
}

/** An entry of a share list: any record (its members are read as they come). */
export const isShareEntry = (v: unknown): v is ShareEntry => isRecord(v);

/** The share detail of a profile or a folder: its own grants and those reaching it through a folder. */
export interface ShareDetail {
  share?: ShareEntry[];
  groups?: ShareEntry[];
}

export type ShareType = 'profile' | 'group';

export interface SuggestionOption {
  value: string;
  label: string;
}

export const shareEndpoint = (shareType: ShareType | undefined, id: unknown): string => `/${shareType === 'group' ? 'group' : 'profile'}/share/${String(id)}`;

export const shareTitle = (shareType: ShareType | undefined, name: unknown): string =>
  `${shareType === 'group' ? 'Share Folder' : 'Share Profile'}: ${name === undefined || name === null ? '' : String(name)}`;

/** Team members first, then sub-accounts; an address already offered is skipped. */
export function suggestionOptions(members: unknown, subAccounts: unknown): SuggestionOption[] {
  const seen = new Set<string>();
  const out: SuggestionOption[] = [];
  for (const list of [members, subAccounts]) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      if (!isRecord(entry) || typeof entry.user_email !== 'string' || !entry.user_email) continue;
      if (seen.has(entry.user_email)) continue;
      seen.add(entry.user_email);
      out.push({ value: entry.user_email, label: `${entry.user_email} / ${String(entry.display_name ?? '')}` });
    }
  }
  return out;
}

/** The detail read from an answer body; anything unreadable is an empty detail. */
export function readShareDetail(body: unknown): ShareDetail {
  if (!isRecord(body)) return {};
  const pick = (v: unknown) => (Array.isArray(v) ? v.filter(isShareEntry) : undefined);
  return { share: pick(body.share), groups: pick(body.groups) };
}

const samePer = (a: ShareEntry, per: ShareEntry['per_id']) => String(a.per_id) === String(per);

/** Sets the level of every entry with the grant's `per_id`, in both lists. */
export function setEntryLevel(detail: ShareDetail, per: ShareEntry['per_id'], level: number | string): ShareDetail {
  const set = (list?: ShareEntry[]) => list?.map((e) => (samePer(e, per) ? { ...e, access_level: Number(level) } : e));
  return { share: set(detail.share), groups: set(detail.groups) };
}

/** Drops every entry with the grant's `per_id`, from both lists. */
export function removeEntry(detail: ShareDetail, per: ShareEntry['per_id']): ShareDetail {
  const drop = (list?: ShareEntry[]) => list?.filter((e) => !samePer(e, per));
  return { share: drop(detail.share), groups: drop(detail.groups) };
}

export const entryTitle = (e: ShareEntry): string => `${String(e.user_email ?? '')} / ${String(e.display_name ?? '')}`;

export const isTeamEntry = (e: ShareEntry): boolean => Number(e.team_id) > 0;

/** A line of the details drawer's list. */
export const shareListText = (e: ShareEntry, folder = false): string =>
  `${String(e.display_name ?? '')} (${accessLevelName(e.access_level)}${folder ? ' - Folder Access' : ''})`;

/** The refusal text of an answer body, or null for an answer that is not a refusal. */
export function answerError(body: unknown): string | null {
  if (!isRecord(body) || !('error' in body) || body.error === undefined || body.error === null || body.error === false || body.error === '') return null;
  return typeof body.error === 'string' ? body.error : 'Request refused';
}

export interface BulkOutcome {
  id: string | number;
  error?: string;
}

/**
 * The outcome of a bulk request per id: a transport failure or an answer with `error` fails.
 * `settled` are the results in the order of `ids`.
 */
export function bulkOutcomes(ids: readonly (string | number)[], settled: readonly PromiseSettledResult<unknown>[], transportText: string): BulkOutcome[] {
  return ids.map((id, i) => {
    const r = settled[i];
    if (!r || r.status === 'rejected') return { id, error: (r && r.reason instanceof Error && r.reason.message) || transportText };
    const body = isRecord(r.value) && 'data' in r.value ? r.value.data : undefined;
    const error = answerError(body);
    return error ? { id, error } : { id };
  });
}

/** One line naming each failed id and why, e.g. "#12: User x not found; #13: Network Error". */
export const failedText = (outcomes: readonly BulkOutcome[]): string =>
  outcomes
    .filter((o) => o.error)
    .map((o) => `#${String(o.id)}: ${o.error}`)
    .join('; ');
