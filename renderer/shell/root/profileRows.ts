// The profile rows the root keeps: a full load replaces them, a refresh merges the returned rows
// into the ones on screen.
import type { Profile } from '../../../common';

/** Copies each row and reads `settings` when the server sent it as JSON text (a bad text throws). */
export function readRows(data: unknown): Profile[] {
  if (!Array.isArray(data)) return [];
  return data.map((row) => {
    const copy = { ...(row as Profile) };
    if (typeof copy.settings === 'string') copy.settings = JSON.parse(copy.settings);
    return copy;
  });
}

/** Each returned row's members win over the shown row with the same `p_id`; the others stay. */
export function mergeRefresh(shown: Profile[], returned: unknown): Profile[] {
  if (!Array.isArray(returned) || returned.length === 0) return shown;
  const byId = new Map<string, Profile>();
  for (const row of returned as Profile[]) if (row && typeof row === 'object') byId.set(String(row.p_id), row);
  return shown.map((row) => {
    const fresh = byId.get(String(row.p_id));
    return fresh ? { ...row, ...fresh } : row;
  });
}

export const forceClosedText = (ids: unknown[]): string => `Profile(s) (${ids.join(',')}) force closed by owner!`;
