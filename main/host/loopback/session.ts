import crypto from 'node:crypto';
import { BOOT_PARAM, type SessionGrant } from '../../../common/wire';
import { assetKey, newSecret, safeEqual } from './security';

// The run's secret and the one-time start tokens that lead to it. A window opens on a start
// address whose token the boot page swaps, once, for the secret; the secret then opens the
// channel socket, and the image key derived from it opens local-scheme reads.

export class RunSession {
  /** Handed over only by `redeem`, and compared only by the gate. */
  readonly secret = newSecret();
  /** Start tokens not yet swapped for the secret, each with the route its window opens on. */
  private readonly bootTokens = new Map<string, string>();

  /** The key local-scheme addresses carry. */
  get assetKey(): string {
    return assetKey(this.secret);
  }

  /** Whether `key` is the image key (constant time). */
  isAssetKey(key: string): boolean {
    return !!key && safeEqual(key, this.assetKey);
  }

  /** A fresh start address for a window that opens on `route`. */
  startUrl(port: number, route: string): string {
    const token = crypto.randomBytes(32).toString('base64url');
    this.bootTokens.set(token, route.replace(/[^A-Za-z0-9/_-]/g, ''));
    return `http://127.0.0.1:${port}/boot?${BOOT_PARAM}=${token}`;
  }

  /** Whether `token` is a start token still unused. */
  knowsBootToken(token: string): boolean {
    return this.findBootToken(token) !== undefined;
  }

  /** Swaps a start token for the secret and its window's route; the token is gone afterwards. */
  redeem(token: string): SessionGrant | null {
    const known = this.findBootToken(token);
    if (known === undefined) return null;
    const route = this.bootTokens.get(known) ?? '';
    this.bootTokens.delete(known);
    return { secret: this.secret, route };
  }

  private findBootToken(token: string): string | undefined {
    // Every entry is compared, so the answer's timing says nothing about near misses.
    let found: string | undefined;
    for (const t of this.bootTokens.keys()) if (safeEqual(t, token)) found = t;
    return found;
  }
}
