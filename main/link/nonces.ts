import crypto from 'node:crypto';

// One secret per run of a profile: the launch writes it into the companion extension's config.json
// and the extension link admits only a connection that presents it.

const PID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

const nonces = new Map<string, string>();

/** A fresh secret for one run of a profile; the launch writes it into config.json as `link_nonce`. */
export function issueLinkNonce(pId: string | number): string {
  const id = String(pId);
  if (!PID_PATTERN.test(id)) throw new Error('Invalid profile id');
  const nonce = crypto.randomBytes(32).toString('base64url');
  nonces.set(id, nonce);
  return nonce;
}

export function revokeLinkNonce(pId: string | number): void {
  nonces.delete(String(pId));
}

const digest = (s: string) => crypto.createHash('sha256').update(s).digest();

/** The profile whose nonce this is (constant-time over every issued nonce), or null. */
export function profileForNonce(nonce: unknown): string | null {
  if (typeof nonce !== 'string' || nonce.length < 16 || nonce.length > 200) return null;
  const got = digest(nonce);
  let found: string | null = null;
  for (const [id, n] of nonces) if (crypto.timingSafeEqual(got, digest(n))) found = id;
  return found;
}

/** Forgets every nonce (tests). */
export function clearLinkNonces(): void {
  nonces.clear();
}
