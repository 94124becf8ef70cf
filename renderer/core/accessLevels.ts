// The one table of access-level labels: folder rights, shares, team members and role settings
// all read their levels and names from here.

/** The integer level of a folder right or a share. */
export type AccessLevel = number;

/** The labelled levels, in ascending order of level. */
export const AccessLevelNames: Readonly<Record<number, string>> = Object.freeze({
  1: 'Full access',
  2: 'Manage (Edit, Launch, Delete)',
  3: 'Edit, Run',
  4: 'Edit',
  5: 'Run',
});

/** The label of a level, "unknown" for a level without one. */
export function accessLevelName(level: unknown): string {
  const n = Number(level);
  return Number.isInteger(n) && Object.prototype.hasOwnProperty.call(AccessLevelNames, n) ? AccessLevelNames[n]! : 'unknown';
}

export interface AccessOption {
  value: string;
  label: string;
}

/** Every labelled level in ascending order, as select options (the level as text). */
export function accessOptions(): AccessOption[] {
  return Object.keys(AccessLevelNames)
    .map(Number)
    .sort((a, b) => a - b)
    .map((level) => ({ value: String(level), label: accessLevelName(level) }));
}
