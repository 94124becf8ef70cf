// Which addresses may leave the app for the system browser: any https address, and plain http
// only on the origins of the app's own services (the embedded cloud answers on loopback http).
// The hosts decide; the page bridges ask the same question first so a screen hears "no" at once.

/** The origin of each http(s) address given, skipping what is not one. */
export function originsOf(addresses: readonly (string | undefined)[]): string[] {
  const out = new Set<string>();
  for (const a of addresses) {
    if (!a) continue;
    try {
      const u = new URL(a);
      if (u.protocol === 'http:' || u.protocol === 'https:') out.add(u.origin);
    } catch {
      /* not an address */
    }
  }
  return [...out];
}

/**
 * The address as it goes outside (the parsed, normalised form, never the text as given) when it is
 * an https address or an http address on one of `httpOrigins`; null otherwise. Only this form is
 * handed on: a system opener given the raw text could read it differently than the check did.
 */
export function outsideAddress(url: unknown, httpOrigins: readonly string[]): string | null {
  if (typeof url !== 'string' || url.length > 8192) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (!u.hostname) return null;
  if (u.protocol === 'https:') return u.href;
  return u.protocol === 'http:' && originsOf(httpOrigins).includes(u.origin) ? u.href : null;
}

/** True for an https address, or an http address on one of `httpOrigins`. */
export function mayOpenOutside(url: unknown, httpOrigins: readonly string[]): boolean {
  return outsideAddress(url, httpOrigins) !== null;
}
