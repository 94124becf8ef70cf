// The rules of the bulk actions: the bookmarks text as it is stored, the judgement of a bulk
// clone, and the ids a force close sends.
import type { Profile, ProfileId } from '../../../common';

/** Each line trimmed, blank lines dropped, the rest joined with a line feed. */
export const bookmarksText = (text: string): string =>
  text
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter((l) => l !== '')
    .join('\n');

export interface CloneSummary {
  errors: string[];
  cloned: number;
}

/** The clone answers' bodies: each `error` shown, each new `p_id` counted. */
export function cloneSummary(bodies: readonly unknown[]): CloneSummary {
  const errors: string[] = [];
  let cloned = 0;
  for (const body of bodies) {
    const b = body && typeof body === 'object' ? (body as { p_id?: unknown; error?: unknown }) : {};
    if (b.error) errors.push(typeof b.error === 'string' ? b.error : 'Can not clone profile');
    else if (b.p_id) cloned += 1;
  }
  return { errors, cloned };
}

export const clonedText = (n: number): string => `${n} Profiles cloned.`;

/** The ticked ids that are among the rows on screen, as the rows carry them. */
export function forceCloseIds(selected: readonly ProfileId[], rows: readonly Pick<Profile, 'p_id'>[]): ProfileId[] {
  const ticked = new Set(selected.map(String));
  return rows.filter((r) => ticked.has(String(r.p_id))).map((r) => r.p_id);
}
