import axios from 'axios';
import { isAllowedDownloadUrl } from '../inc/file';
import { isVersion } from './version';
import { errorText } from '../../common';
import { logger } from '../log';

// The version manifests (latest.json) of the object store.

const log = logger('provision');

export interface VersionManifest {
  version: string;
  /** The archive's file name, relative to the manifest's folder. */
  path: string;
  chromium_version?: string;
  /** Hex sha256 of the archive, when the store publishes it. */
  sha256?: string;
  [k: string]: unknown;
}

export type ManifestResult = { ok: true; manifest: VersionManifest } | { ok: false; reason: 'fetch' | 'invalid' };

export const MANIFEST_TIMEOUT_MS = 30_000;

export function validManifest(v: unknown): v is VersionManifest {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const m = v as Record<string, unknown>;
  return isVersion(m.version) && typeof m.path === 'string' && m.path.trim() !== '';
}

export async function fetchManifest(url: string): Promise<ManifestResult> {
  if (!isAllowedDownloadUrl(url)) {
    log.info('Manifest address refused:', url);
    return { ok: false, reason: 'fetch' };
  }
  try {
    const res = await axios.get(url, {
      headers: { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      timeout: MANIFEST_TIMEOUT_MS,
      proxy: false,
      responseType: 'json',
      maxRedirects: 5,
      beforeRedirect: (opts: { href?: string }) => {
        if (opts.href && !isAllowedDownloadUrl(opts.href)) throw new Error('Redirect refused');
      },
    });
    if (!validManifest(res.data)) {
      log.info('Manifest not usable:', url);
      return { ok: false, reason: 'invalid' };
    }
    return { ok: true, manifest: res.data };
  } catch (e) {
    log.info('Manifest fetch error:', url, errorText(e));
    return { ok: false, reason: 'fetch' };
  }
}

/** The archive's address: the manifest's path resolved against the manifest's own address. */
export function archiveUrl(manifestUrl: string, m: VersionManifest): string | null {
  try {
    const u = new URL(m.path, manifestUrl).toString();
    return isAllowedDownloadUrl(u) ? u : null;
  } catch {
    return null;
  }
}
