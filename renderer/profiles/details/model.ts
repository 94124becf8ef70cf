// The rules of the details drawer and its inline editors: reading a row's settings, a value at a
// dotted settings path and a copy with a new value there, the folder choices, and the texts of
// the drawer's lines.
import { isRecord, type Group, type Profile, type ProfileSettings } from '../../../common';

/** A row's settings as an object: an object as it is, JSON text parsed, anything else {}. */
export function readSettings(raw: unknown): ProfileSettings {
  if (isRecord(raw)) return raw as ProfileSettings;
  if (typeof raw === 'string' && raw) {
    try {
      const parsed: unknown = JSON.parse(raw);
      return isRecord(parsed) ? (parsed as ProfileSettings) : {};
    } catch {
      return {};
    }
  }
  return {};
}

/** The value at a dotted path such as "noise_canvas.enable", undefined when any step is missing. */
export function valueAt(settings: unknown, path: string): unknown {
  let at: unknown = settings;
  for (const step of path.split('.')) {
    if (!isRecord(at)) return undefined;
    at = at[step];
  }
  return at;
}

/** A copy of the settings with `value` at the path; missing (or non-object) steps become objects. */
export function withValueAt(settings: ProfileSettings, path: string, value: unknown): ProfileSettings {
  const steps = path.split('.');
  const put = (at: unknown, i: number): Record<string, unknown> => {
    const copy: Record<string, unknown> = isRecord(at) ? { ...at } : {};
    copy[steps[i]!] = i === steps.length - 1 ? value : put(copy[steps[i]!], i + 1);
    return copy;
  };
  return put(settings, 0) as ProfileSettings;
}

/** The value an editor shows: the empty text when absent. */
export const shownValue = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

export interface FolderChoice {
  label: string;
  value: Group['g_id'];
}

/** The folder editor's choices: the signed-in user's own folders. */
export function ownFolderChoices(groups: readonly Group[], userId: unknown): FolderChoice[] {
  if (userId === undefined || userId === null) return [];
  return groups.filter((g) => String(g.g_owner_id) === String(userId)).map((g) => ({ label: String(g.name ?? ''), value: g.g_id }));
}

/** The folder a row starts with in the editor: its `group_id` when that is one of the choices. */
export function startChoice(groupId: unknown, choices: readonly FolderChoice[]): FolderChoice['value'] | undefined {
  return choices.find((c) => String(c.value) === String(groupId))?.value;
}

/** The folder name shown: the chosen folder's, else the row's `group_name`. */
export function folderShown(chosen: unknown, choices: readonly FolderChoice[], row: Pick<Profile, 'group_name'>): string {
  const hit = chosen === undefined || chosen === null ? undefined : choices.find((c) => String(c.value) === String(chosen));
  return hit ? hit.label : String(row.group_name ?? '');
}

/** What a folder save writes into the row: the id (0 for none) and, when known, the folder's name. */
export function folderPatch(chosen: unknown, groups: readonly Group[]): Pick<Profile, 'group_id' | 'group_name'> {
  if (chosen === undefined || chosen === null || chosen === '') return { group_id: 0, group_name: '' };
  const folder = groups.find((g) => String(g.g_id) === String(chosen));
  return folder ? { group_id: chosen as Profile['group_id'], group_name: String(folder.name ?? '') } : { group_id: chosen as Profile['group_id'] };
}

const count = (v: unknown): number => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0);

/** The devices line: "Enable" or "Disable", and the counts of each kind. */
export function devicesText(settings: ProfileSettings): { state: string; counts: string } {
  const d = isRecord(settings.devices) ? settings.devices : {};
  return {
    state: d.enable ? 'Enable' : 'Disable',
    counts: `${count(d.audi)} audio input,${count(d.audo)} audio output,${count(d.vidin)} video input`,
  };
}

export function fontsText(settings: ProfileSettings): string {
  const items = isRecord(settings.fonts) ? settings.fonts.items : undefined;
  return Array.isArray(items) && items.length > 0 ? `${items.length} fonts selected` : 'Default';
}

export function timezoneText(settings: ProfileSettings): string {
  const id = isRecord(settings.tz) ? settings.tz.id : undefined;
  return id !== undefined && id !== null && id !== '' ? String(id) : 'Default';
}

export const languageText = (settings: ProfileSettings): string =>
  settings.lang !== undefined && settings.lang !== null && settings.lang !== '' ? String(settings.lang) : 'Default';

/** A value that is set (memory, CPU), or null for a line that is left out. */
export const setOrNull = (v: unknown): string | null => (v === undefined || v === null || v === '' || v === 0 || v === '0' ? null : String(v));

/** Whether the row's level lets its editor open. */
export const canOpenEditor = (row: Pick<Profile, 'access_level'>): boolean => [1, 2, 3, 4].includes(Number(row.access_level));
