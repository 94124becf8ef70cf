// Profile ids and process ids as the run action meets them.

export type ProfileId = string | number;

/** The store key, inside `opening_profiles`, of the running set that survives a restart. */
export const RUNNING_IDS_KEY = 'running-ids';

/** p_ids come as numbers (screens) and as text (local route, MCP): one text form for keys and comparisons. */
export function idText(pId: unknown): string {
  if (pId === undefined || pId === null || pId === false) return '';
  if (typeof pId !== 'string' && typeof pId !== 'number') return '';
  return String(pId).trim();
}

/** Ids go into request paths and store keys: plain word characters only. */
export function isValidId(id: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(id) && id !== '__proto__' && id !== RUNNING_IDS_KEY;
}

/** An id the server can name a profile by: a safe whole number of 1 or more, or 1 to 15 digits as text. */
export function isServerProfileId(v: unknown): boolean {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0;
  return typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) && Number(v) > 0;
}

export function toPid(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 1 ? n : null;
}
