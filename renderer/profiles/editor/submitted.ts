// What the editor's save sends: exactly the members some field of the form stands for, the OS
// label the lists filter on, and the start addresses in the form the launch opens them.
import { isRecord, type ProfileId } from '../../../common';

/** A sub-record of the settings and the members of it the form holds. */
type Members = readonly string[];

/** Top-level members the form holds (the save adds the OS label). */
export const SUBMITTED_TOP: readonly string[] = ['name', 'group_id', 'note', 'ccode', 'pxip', 'auto', 'bookmarks'];

/**
 * Settings keys the form holds: `true` for a value taken whole, a list for a sub-record of which
 * only those members are taken. Everything else a loaded record carries (`cookies`, `position`,
 * `user-agent`, the proxy's `list` and `format`, ...) stays on the server as it is.
 */
export const SUBMITTED_SETTINGS: Readonly<Record<string, true | Members>> = {
  os: true,
  os_ver: true,
  browser: true,
  agent: true,
  proxies: ['disabled', 'pxid', 'type', 'host', 'port', 'username', 'password'],
  tz: ['fill', 'id'],
  webrtc: ['type', 'fill', 'ip', 'enable_udp'],
  screen_resolution: true,
  lang: true,
  do_not_track: true,
  cpus: true,
  memory: true,
  px_ratio: true,
  devices: ['enable', 'vidin', 'audi', 'audo'],
  geolocation: ['type', 'fill', 'lat', 'long', 'accuracy'],
  fonts: ['enable', 'items'],
  extensions: true,
  ext_excludes: true,
  noise_canvas: ['enable', 'value', 'value2', 'txt'],
  noise_audio: ['enable', 'value'],
  noise_webgl: ['enable', 'value', 'x', 'y', 'z', 'meta'],
  noise_client_rects: ['enable', 'value'],
  noise_text: ['enable', 'value', 'value2'],
  zv_api: ['tiktok', 'amazon', 'etsy'],
  auto: ['act', 'time', 'type', 'time_list'],
  auto_keep_open: true,
  multiple_start: true,
  use_open_urls: true,
  open_urls: true,
  open_url_once: true,
};

export interface SubmitOptions {
  /** UDP is switched off app-wide: the profile's own UDP switch has no field, so it is not sent. */
  udpLocked?: boolean;
}

/** The OS label of the profile lists for a settings OS code. */
export function osLabelOf(os: unknown): string {
  if (os === 'MacIntel') return 'MacOS';
  if (os === 'MacM1' || os === 'Mac-M1') return 'MacM1';
  return 'Windows';
}

// A scheme followed by "//", or one of the schemes that stand without it.
const ABSOLUTE_ADDRESS = /^(?:[a-z][a-z\d+.-]*:\/\/|(?:about|data|mailto):)/i;

/** Start addresses trimmed, with "http://" before a non-empty one that names no scheme. */
export function normalizeStartUrls(list: unknown): unknown {
  if (!Array.isArray(list)) return list;
  return list.map((entry) => {
    if (typeof entry !== 'string') return entry;
    const text = entry.trim();
    return text && !ABSOLUTE_ADDRESS.test(text) ? `http://${text}` : text;
  });
}

/** The profile's id for the save: the live copy's `p_id` as a number, or none. */
export function profileIdOf(pId: unknown): number | undefined {
  if (pId === null || pId === undefined || pId === '') return undefined;
  const n = Number(pId);
  return Number.isFinite(n) ? n : undefined;
}

export { saveRequestOf } from '../model/api';

function pickMembers(source: unknown, members: Members): Record<string, unknown> | undefined {
  if (!isRecord(source)) return undefined;
  const out: Record<string, unknown> = {};
  for (const m of members) if (source[m] !== undefined) out[m] = source[m];
  return Object.keys(out).length ? out : undefined;
}

/**
 * The record the save sends, from all values the form holds: the members above and nothing else
 * (absent ones are left out), the start addresses normalised, and the top-level OS label when the
 * settings name an OS. `_run_after_saved`, `id` and `p_id` are never among them.
 */
export function buildSubmittedRecord(values: Record<string, unknown>, options: SubmitOptions = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of SUBMITTED_TOP) if (values[key] !== undefined) out[key] = values[key];

  const source = isRecord(values.settings) ? values.settings : {};
  const settings: Record<string, unknown> = {};
  for (const [key, members] of Object.entries(SUBMITTED_SETTINGS)) {
    const kept =
      members === true ? source[key] : pickMembers(source[key], key === 'webrtc' && options.udpLocked ? members.filter((m) => m !== 'enable_udp') : members);
    if (kept !== undefined) settings[key] = kept;
  }
  if (settings.open_urls !== undefined) settings.open_urls = normalizeStartUrls(settings.open_urls);
  out.settings = settings;
  if (settings.os) out.os = osLabelOf(settings.os);
  return out;
}

/** The id a save answer names for the saved profile, when it names one. */
export function savedIdOf(body: Record<string, unknown>): ProfileId | undefined {
  const id = body.p_id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}
