import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { errorText } from '../common';

// Bundles the companion extension's worker (src/worker.ts -> dist/worker.js) when its source exists.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const extDir = path.join(root, 'resources', 'mu-exts', 'quorvane');
export const workerSource = path.join(extDir, 'src', 'worker.ts');
export const workerBundle = path.join(extDir, 'dist', 'worker.js');

export async function buildExtension(): Promise<boolean> {
  if (!fs.existsSync(workerSource)) {
    console.log('build:ext: no extension source yet (resources/mu-exts/quorvane/src/worker.ts), nothing to build');
    return false;
  }
  await build({
    entryPoints: [workerSource],
    outfile: workerBundle,
    bundle: true,
    platform: 'browser',
    format: 'esm',
    target: 'chrome120',
    sourcemap: false,
    logLevel: 'warning',
  });
  syncManifest();
  console.log(`build:ext: ${path.relative(root, workerBundle)}`);
  return true;
}

/** Extension id of a manifest key: sha256 of the DER key, first 32 hex digits written as a-p. */
export function extensionIdFromKey(keyBase64: string): string {
  const hex = crypto.createHash('sha256').update(Buffer.from(keyBase64, 'base64')).digest('hex').slice(0, 32);
  return [...hex].map((c) => String.fromCharCode(97 + parseInt(c, 16))).join('');
}

/** Files pages may load: everything shipped except config.json, the sources and id.json. */
function pageFiles(dir = extDir): string[] {
  const out: string[] = [];
  const walk = (rel: string) => {
    for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (e.isDirectory()) {
        if (r !== 'src') walk(r);
      } else if (!['config.json', 'id.json', 'manifest.json'].includes(r) && !r.endsWith('.map')) out.push(r);
    }
  };
  walk('');
  return out.sort();
}

/** Keeps the manifest's page-visible file list and id.json in step with the folder and the key. */
export function syncManifest(dir = extDir): void {
  const file = path.join(dir, 'manifest.json');
  if (!fs.existsSync(file)) return;
  const before = fs.readFileSync(file, 'utf8');
  const manifest = JSON.parse(before);
  manifest.web_accessible_resources = [{ resources: pageFiles(dir), matches: ['<all_urls>'] }];
  const after = JSON.stringify(manifest, null, 2) + '\n';
  if (after !== before) fs.writeFileSync(file, after);
  if (typeof manifest.key === 'string') {
    const idFile = path.join(dir, 'id.json');
    const id = JSON.stringify({ id: extensionIdFromKey(manifest.key) }, null, 2) + '\n';
    if (!fs.existsSync(idFile) || fs.readFileSync(idFile, 'utf8') !== id) fs.writeFileSync(idFile, id);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildExtension().catch((e) => {
    console.error('build:ext failed:', errorText(e));
    process.exit(1);
  });
}
