// The saved proxies' rules: how a row reads, what Copy and Paste make of the fields, the lines of
// a bulk add, and what a check or a save does to the rows.
import { isRecord, type PublicProxyInfo, type SavedProxy } from '../../../common';
import { parseProxyLine, type ProxyLineParts } from '../../core/proxyLine';

/** A saved proxy as the page shows it: the stored record, plus the exit address of a row check. */
export type ProxyRow = SavedProxy & { ip?: string };

/** The edit form's fields. */
export interface ProxyFields {
  pxid?: number;
  type?: string;
  host?: string;
  port?: string | number;
  username?: string;
  password?: string;
  label?: string;
}

/** What a check answers: a result, a failure, or false when there was nothing to check. */
export type CheckAnswer = PublicProxyInfo | { error: true } | false;

export const PASSWORD_MASK = '********';

const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** "type://host[:port][:user[:********]]": the password never shows. */
export function proxyCellText(row: Partial<ProxyRow>): string {
  let text = `${row.type || 'http'}://${row.host ?? ''}`;
  if (present(row.port)) text += `:${row.port}`;
  if (present(row.username) || present(row.password)) {
    const creds = [present(row.username) ? String(row.username) : null, present(row.password) ? PASSWORD_MASK : null].filter(Boolean);
    text += `:${creds.join(':')}`;
  }
  return text;
}

/** "<region>/<country>", "unknown" for a missing part; empty without a country. */
export function countryText(row: Partial<ProxyRow>): string {
  if (!present(row.country)) return '';
  return `${present(row.region) ? row.region : 'unknown'}/${row.country}`;
}

/** The status icon's look: 1 passed, 2 failed, anything else not checked. */
export function statusLook(status: unknown): 'passed' | 'failed' | 'unchecked' {
  const n = Number(status);
  if (n === 1) return 'passed';
  if (n === 2) return 'failed';
  return 'unchecked';
}

/** The one-line form of the fields: [type://][user:password@]host[:port], an IPv6 host in brackets. */
export function copyText(f: ProxyFields): string {
  const host = String(f.host ?? '');
  let text = host.includes(':') ? `[${host}]` : host;
  if (present(f.port)) text += `:${f.port}`;
  if (present(f.username) && present(f.password)) text = `${f.username}:${f.password}@${text}`;
  if (present(f.type)) text = `${f.type}://${text}`;
  return text;
}

/**
 * The fields a pasted line sets: host, port and credentials (a part the line lacks empties its
 * field), and the type only when the line names a scheme. The line's label is not used.
 */
export function pastedFields(text: string): Partial<ProxyFields> {
  const parts: ProxyLineParts = parseProxyLine(text);
  const out: Partial<ProxyFields> = {
    username: parts.username ?? '',
    password: parts.password ?? '',
    host: parts.host ?? '',
    port: parts.port ?? '',
  };
  if (parts.type) out.type = parts.type === 'socks' ? 'socks5' : parts.type;
  return out;
}

/** The lines of a bulk add, each read by the proxy-line reader. */
export function bulkProxies(text: string): ProxyLineParts[] {
  return String(text ?? '')
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => parseProxyLine(line));
}

/** The record stored after a check, or null when nothing is stored (nothing was checked). */
export function checkedRecord(row: ProxyRow, answer: CheckAnswer | null): ProxyRow | null {
  if (!isRecord(answer)) return null;
  if ('error' in answer && answer.error) return { ...row, status: 2 };
  const ok = answer as Record<string, unknown>;
  return { ...row, status: 1, country: ok.ccode as string, region: ok.city as string, tz: ok.timezone as string };
}

/** What a check changes on the row shown. */
export function checkPatch(answer: CheckAnswer | null): Partial<ProxyRow> | null {
  if (!isRecord(answer)) return null;
  if ('error' in answer && answer.error) return { status: 2 };
  const ok = answer as Record<string, unknown>;
  return { status: 1, country: ok.ccode as string, region: ok.city as string, tz: ok.timezone as string, ip: ok.ip as string };
}

/** The rows with the patch laid over the one whose `pxid` is given. */
export const patchRow = (rows: ProxyRow[], pxid: unknown, patch: Partial<ProxyRow>): ProxyRow[] =>
  rows.map((r) => (String(r.pxid) === String(pxid) ? { ...r, ...patch } : r));

/**
 * The rows after a single save: a record the server dropped goes and the saved one comes first;
 * then every row of the saved record takes its members.
 */
export function applySaveAnswer(rows: ProxyRow[], body: unknown): ProxyRow[] {
  if (!isRecord(body) || !isRecord(body.saveData)) return rows;
  const saved = body.saveData as ProxyRow;
  let next = rows;
  if (body.removed !== undefined && body.removed !== null && body.removed !== false) {
    // The saved record stands once, at the top, even when it was on show already.
    next = [saved, ...rows.filter((r) => String(r.pxid) !== String(body.removed) && String(r.pxid) !== String(saved.pxid))];
  }
  return next.map((r) => (String(r.pxid) === String(saved.pxid) ? { ...r, ...saved } : r));
}

/** The success panel of the edit form's check. */
export function checkLines(answer: Record<string, unknown>): string[] {
  const proxy = isRecord(answer.proxy) ? answer.proxy : {};
  return [
    `Proxy in ${answer.city ?? ''} - ${answer.country ?? ''}(${answer.ccode ?? ''})`,
    `Timezone: ${answer.timezone ?? ''}`,
    `${String(proxy.type ?? '').toUpperCase()}: ${answer.ip ?? ''}`,
  ];
}
