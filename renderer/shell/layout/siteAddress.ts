// Addresses on the product's web site and the other outside addresses the layout opens.
import { addresses, openExternal } from '../../bridge';

/** The site's address with the query members set (the site's own path kept). */
export function siteAddress(query: Record<string, string | number>, path = ''): string {
  const base = String(addresses().siteUrl ?? '').replace(/\/+$/, '');
  try {
    const url = new URL(`${base}${path}`);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, String(v));
    return url.toString();
  } catch {
    return '';
  }
}

/** Opens the address in the system browser; a refusal is logged. */
export function openOutside(url: string | undefined | false | null): void {
  if (!url) return;
  openExternal(url).catch((e: unknown) => console.error('openExternal:', e instanceof Error ? e.message : e));
}

export const supportChatUrl = (): string => String(addresses().supportChatUrl ?? '');
