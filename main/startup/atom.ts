import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileResponse } from '../host/types';
import { resourcePath } from '../paths';

// The `atom` scheme shows local images (extension icons) in the pages. Only absolute paths of
// existing image files are served; anything else answers the placeholder image.

export const ATOM_IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export const placeholderImagePath = () => resourcePath('extension.png');

/** The file an atom address names, or null when it is not an existing image file. */
export function resolveAtomPath(url: string): string | null {
  const raw = url.slice(7); // after "atom://"
  if (!raw || raw.includes('\0')) return null;
  if (!fs.existsSync(raw)) return null;
  let file: string;
  try {
    file = fileURLToPath(new URL(`file://${raw.startsWith('/') ? '' : '/'}${raw}`));
  } catch {
    return null;
  }
  if (!path.isAbsolute(raw) || !path.isAbsolute(file)) return null;
  if (!ATOM_IMAGE_TYPES[path.extname(file).toLowerCase()]) return null;
  try {
    if (!fs.statSync(file).isFile()) return null;
  } catch {
    return null;
  }
  return file;
}

export async function serveAtom(url: string): Promise<FileResponse> {
  const file = resolveAtomPath(url) ?? placeholderImagePath();
  const type = ATOM_IMAGE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  try {
    const body = await fs.promises.readFile(file);
    return {
      status: 200,
      headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" },
      body,
    };
  } catch {
    return { status: 404, headers: { 'Content-Type': 'text/plain' }, body: Buffer.from('not found') };
  }
}
