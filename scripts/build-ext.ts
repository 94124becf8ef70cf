import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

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
  console.log(`build:ext: ${path.relative(root, workerBundle)}`);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildExtension().catch((e) => {
    console.error('build:ext failed:', e?.message ?? e);
    process.exit(1);
  });
}
