// Bulk creation from proxy lines: one profile per line with a host, named by its label or
// "Untitled-<n>", and the one message that reports how many were created and how many failed.
import { buildProfileDefaults, detectHostOs, normalizeProfile, parseProxyLine, type HostPlatformData, type ModelProfile, type ProxyType } from '../model';

export interface BulkOptions {
  /** The chosen "Proxy Type"; the line's own scheme wins. */
  ptype?: ProxyType | null;
  group_id?: string | number | null;
  host?: HostPlatformData | null;
}

export interface BulkPlan {
  profiles: ModelProfile[];
  /** Lines without a host. */
  skipped: number;
}

/** The lines of the text, each trimmed, the empty ones dropped. */
export const proxyLines = (text: string): string[] =>
  String(text ?? '')
    .split(/\r?\n|\r/)
    .map((l) => l.trim())
    .filter(Boolean);

export function planBulkProfiles(text: string, o: BulkOptions = {}): BulkPlan {
  const profiles: ModelProfile[] = [];
  let skipped = 0;
  let number = 0;
  const os = detectHostOs(o.host);
  for (const line of proxyLines(text)) {
    const parts = parseProxyLine(line);
    if (!parts.host) {
      skipped += 1;
      continue;
    }
    number += 1;
    const profile = normalizeProfile({ name: parts.label || `Untitled-${number}`, os, group_id: o.group_id ?? null });
    const proxies = { ...buildProfileDefaults().proxies } as ModelProfile['settings']['proxies'];
    for (const key of ['host', 'port', 'username', 'password', 'label', 'v6'] as const) {
      if (parts[key] !== undefined) (proxies as Record<string, unknown>)[key] = parts[key];
    }
    proxies.type = parts.type || o.ptype || 'http';
    profile.settings.proxies = proxies;
    profiles.push(profile);
  }
  return { profiles, skipped };
}

export const bulkResultText = (created: number, failed: number): string =>
  `${created} Profiles created${failed > 0 ? `, ${failed} Profiles created failed` : ''}`;

/** Sends every profile at once; an answer body with a `p_id` counts as created, anything else as failed. */
export async function createAll(profiles: ModelProfile[], post: (profile: ModelProfile) => Promise<unknown>): Promise<{ created: number; failed: number }> {
  const outcomes = await Promise.allSettled(profiles.map((p) => post(p)));
  const created = outcomes.filter((o) => o.status === 'fulfilled' && hasProfileId(o.value)).length;
  return { created, failed: outcomes.length - created };
}

const hasProfileId = (body: unknown): boolean =>
  !!body && typeof body === 'object' && (body as { p_id?: unknown }).p_id !== undefined && (body as { p_id?: unknown }).p_id !== null;
