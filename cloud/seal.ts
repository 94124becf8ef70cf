import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { DB } from './db';

// Secrets the server must hand back (profile settings with proxy credentials, cookies, saved proxy
// passwords, per-profile sync tokens) are kept sealed with AES-256-GCM under a key of the data folder
// (<dataDir>/seal.key, user-only) or QUORVANE_CLOUD_KEY (64 hex digits). Unsealed values pass through.

const PREFIX = 'qv1:';
const keys = new WeakMap<DB, Buffer>();

export function loadSealKey(dataDir: string): Buffer {
  const env = process.env.QUORVANE_CLOUD_KEY;
  if (env && /^[0-9a-fA-F]{64}$/.test(env)) return Buffer.from(env, 'hex');
  const file = path.join(dataDir, 'seal.key');
  try {
    const k = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'hex');
    if (k.length === 32) return k;
  } catch {
    /* made below */
  }
  const k = crypto.randomBytes(32);
  fs.writeFileSync(file, k.toString('hex') + '\n', { mode: 0o600 });
  return k;
}

export function registerSealKey(db: DB, key: Buffer): void {
  keys.set(db, key);
}

export function seal(db: DB, plain: string): string {
  const key = keys.get(db);
  if (!key || !plain) return plain;
  const iv = crypto.randomBytes(12);
  const c = crypto.createCipheriv('aes-256-gcm', key, iv);
  const data = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return PREFIX + Buffer.concat([iv, c.getAuthTag(), data]).toString('base64');
}

export function unseal(db: DB, stored: string | null | undefined): string {
  if (!stored || !stored.startsWith(PREFIX)) return stored ?? '';
  const key = keys.get(db);
  if (!key) return '';
  try {
    const raw = Buffer.from(stored.slice(PREFIX.length), 'base64');
    const d = crypto.createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
    d.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8');
  } catch {
    return '';
  }
}
