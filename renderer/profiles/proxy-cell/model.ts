// The proxy cell's rules, apart from any drawing: the cell's label and look, the values the
// popover's form opens with, what a pasted or chosen proxy changes, the copied text and the
// outcome of a save.
import { isRecord, type Profile, type ProfileId, type SavedProxy } from '../../../common';
import { parseProxyLine, type ProxyLineParts } from '../../core/proxyLine';

const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The one flat proxy record the form edits and a save stores as the settings' `proxies`. */
export interface ProxyRecord {
  disabled?: false | 'disabled' | unknown;
  pxid?: unknown;
  format?: unknown;
  v6?: unknown;
  list?: unknown;
  type?: string | null;
  host?: string;
  port?: string;
  username?: string;
  password?: string;
  label?: string | null;
  [k: string]: unknown;
}

/** The form's values with the row they belong to. */
export type PopoverValues = ProxyRecord & { id: ProfileId };

/** The members the form carries, with or without a control. */
export const FORM_FIELDS = ['disabled', 'pxid', 'format', 'v6', 'list', 'type', 'host', 'port', 'username', 'password', 'label'] as const;

export const DISABLED = 'disabled';

/** Only the text "disabled" switches a proxy off. */
export const isSwitchedOff = (proxies: ProxyRecord | null | undefined): boolean => proxies?.disabled === DISABLED;

/** A row's settings' `proxies`, or null when it has none. Text settings are parsed; bad text gives null. */
export function rowProxies(row: Pick<Profile, 'settings'>): ProxyRecord | null {
  let settings: unknown = row.settings;
  if (typeof settings === 'string') {
    try {
      settings = settings ? JSON.parse(settings) : {};
    } catch {
      return null;
    }
  }
  return isRecord(settings) && isRecord(settings.proxies) ? (settings.proxies as ProxyRecord) : null;
}

export const hasProxyHost = (proxies: ProxyRecord | null | undefined): boolean => asText(proxies?.host).trim() !== '';

export type CheckState = 'passed' | 'failed' | 'plain' | 'none';

export interface CellLook {
  label: string;
  state: CheckState;
  /** Set: shown struck through with the red icon. */
  switchedOff: boolean;
  /** `disabled` holds anything at all: the red icon follows the label. */
  disabledMark: boolean;
}

/**
 * The cell's label and look: "host:port", with "<ccode>:" in front after a passed check; "no
 * proxy" without a host, whatever the last check said.
 */
export function cellLook(proxies: ProxyRecord | null | undefined, lastProxy: unknown): CellLook {
  const switchedOff = isSwitchedOff(proxies);
  const disabledMark = !!proxies?.disabled;
  if (!hasProxyHost(proxies)) return { label: 'no proxy', state: 'none', switchedOff, disabledMark };
  const port = asText(proxies?.port);
  const address = `${asText(proxies?.host)}${port ? `:${port}` : ''}`;
  const [flag, ccode = ''] = asText(lastProxy).split('|');
  if (flag === '1') return { label: ccode ? `${ccode}:${address}` : address, state: 'passed', switchedOff, disabledMark };
  if (flag === '0') return { label: address, state: 'failed', switchedOff, disabledMark };
  return { label: address, state: 'plain', switchedOff, disabledMark };
}

/** A re-check runs only for a proxy with a host that is not switched off. */
export const canRecheck = (proxies: ProxyRecord | null | undefined): boolean => hasProxyHost(proxies) && !isSwitchedOff(proxies);

/** The members of a parse that name something (a missing scheme keeps the stored type). */
function namedParts(parts: ProxyLineParts): Partial<ProxyRecord> {
  const out: Partial<ProxyRecord> = {};
  for (const [k, v] of Object.entries(parts)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

/** The first entry of a proxy's `list`, when it has one. */
function firstListEntry(list: unknown): string | null {
  if (Array.isArray(list)) return list.length && typeof list[0] === 'string' && list[0].trim() ? list[0] : null;
  return typeof list === 'string' && list.trim() ? list : null;
}

/** What the popover's form opens with: the row's proxy, filled from its list's first entry when it has one. */
export function popoverValues(row: Pick<Profile, 'p_id' | 'settings'>): PopoverValues {
  const stored = rowProxies(row) ?? {};
  const entry = firstListEntry(stored.list);
  return {
    disabled: false,
    type: 'http',
    ...stored,
    ...(entry ? namedParts(parseProxyLine(entry)) : {}),
    id: row.p_id,
  };
}

/** The form's starting record: only the form's own members, with the defaults under them. */
export function formRecord(values: Partial<PopoverValues> | null | undefined): ProxyRecord {
  const merged: Record<string, unknown> = { type: 'http', disabled: false, ...(values ?? {}) };
  const out: Record<string, unknown> = {};
  for (const k of FORM_FIELDS) if (k in merged) out[k] = merged[k];
  return out as ProxyRecord;
}

/**
 * The stored proxy after a proxy line was pasted into the cell: every member of the parse laid
 * over it (a line without a scheme stores `type` null, read as HTTP). The credentials always come
 * from the line, so a line without them never sends the old proxy's login to the new one.
 */
export function pastedProxies(stored: ProxyRecord | null | undefined, parts: ProxyLineParts): ProxyRecord {
  return { ...(stored ?? {}), username: '', password: '', ...parts };
}

/** The form's change for a proxy line pasted into it; the type only when the line names one. */
export function pasteIntoForm(parts: ProxyLineParts): Partial<ProxyRecord> {
  const patch: Partial<ProxyRecord> = {
    disabled: false,
    username: parts.username ?? '',
    password: parts.password ?? '',
    host: parts.host ?? '',
    port: parts.port ?? '',
    v6: parts.v6,
  };
  if (parts.type) patch.type = parts.type;
  return patch;
}

/** The form's change for a chosen saved proxy: its address, login, label and type; `disabled` stays. */
export function savedProxyFields(p: SavedProxy): Partial<ProxyRecord> {
  return {
    username: asText(p.username),
    password: asText(p.password),
    host: asText(p.host),
    port: asText(p.port),
    label: asText(p.label),
    v6: '',
    type: typeof p.type === 'string' && p.type ? p.type : 'http',
    pxid: p.pxid,
  };
}

/** "Remove": no address and no login left; the type back to HTTP. */
export const REMOVED_FIELDS: Readonly<Partial<ProxyRecord>> = { username: '', password: '', host: '', port: '', v6: '', type: 'http' };

/** The proxy as one line: [type://][user:password@]host[:port], an IPv6 host in brackets. */
export function proxyCopyText(r: Partial<ProxyRecord>): string {
  const host = asText(r.host);
  const port = asText(r.port);
  const user = asText(r.username);
  const pass = asText(r.password);
  const type = asText(r.type);
  let text = host.includes(':') ? `[${host}]` : host;
  if (port) text += `:${port}`;
  if (user && pass) text = `${user}:${pass}@${text}`;
  if (type) text = `${type}://${text}`;
  return text;
}

export type SaveOutcome = { ok: true } | { ok: false; error: string } | { ok: null };

export const UPDATE_FAILED = 'Proxy update failed!';

/**
 * A save's outcome from the server's body: a body with `error` is a refusal (its text shown when
 * it has one); an answer with no body at all (the sign-in ended, or the request was dropped) is
 * neither, and nothing is said.
 */
export function saveOutcome(body: unknown, empty: boolean): SaveOutcome {
  if (empty) return { ok: null };
  if (isRecord(body) && body.error) {
    return { ok: false, error: typeof body.error === 'string' && body.error.trim() ? body.error : UPDATE_FAILED };
  }
  return { ok: true };
}
