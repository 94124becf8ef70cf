import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

// Chromium's extension id: the first 128 bits of SHA-256 over the public key (DER), written with the
// letters a-p for the hex digits 0-f. Without a manifest key, the hash is taken over the folder path.

export function idFromBytes(bytes: Buffer | string): string {
  const hex = crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
}

export function idFromKey(keyBase64: string): string {
  return idFromBytes(Buffer.from(keyBase64, 'base64'));
}

/** The manifest's `key` of an extension folder, or null. */
export function manifestKey(dir: string): string | null {
  try {
    const m = JSON.parse(fs.readFileSync(path.join(dir, 'manifest.json'), 'utf8'));
    return typeof m?.key === 'string' && m.key.trim() ? m.key.trim() : null;
  } catch {
    return null;
  }
}

/** The companion extension's id when its manifest carries a key (else null: the id then follows the folder). */
export function companionExtensionId(dir: string): string | null {
  const key = manifestKey(dir);
  return key ? idFromKey(key) : null;
}
