/*
 * Turns a string into one self-contained buffer and back: encrypt writes marker, nonce, tag and
 * ciphertext in that order, and decrypt cuts them at the same offsets. Both read the key file
 * again on each call, so a buffer opens only while the key that made it is still in place.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { HostSecrets } from '../types';

// Secrets at rest: AES-256-GCM under a key of this host's own, kept in a user-only file of its
// user-data folder and made on first use.

const FORMAT = Buffer.from('qv1');

export function keyFileSecrets(userDataDir: string): HostSecrets {
  const secretKey = (): Buffer => {
    const file = path.join(userDataDir, 'secret.key');
    try {
      const k = fs.readFileSync(file);
      if (k.length === 32) return k;
    } catch {
      /* made below */
    }
    fs.mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    const k = crypto.randomBytes(32);
    fs.writeFileSync(file, k, { mode: 0o600 });
    return k;
  };
  return {
    available: true,
    encrypt: (plain: string): Buffer => {
      const key = secretKey();
      const iv = crypto.randomBytes(12);
      const c = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
      // 'p@ss' gives 3 + 12 + 16 + 4 = 35 bytes.
      return Buffer.concat([FORMAT, iv, c.getAuthTag(), body]);
    },
    decrypt: (data: Buffer): string => {
      if (data.subarray(0, 3).toString() !== 'qv1') throw new Error('Unknown secret format');
      const iv = data.subarray(3, 15);
      const tag = data.subarray(15, 31);
      const d = crypto.createDecipheriv('aes-256-gcm', secretKey(), iv);
      d.setAuthTag(tag);
      // final() throws if the tag does not match, so altered data gives an error, not text.
      return Buffer.concat([d.update(data.subarray(31)), d.final()]).toString('utf8');
    },
  };
}
