import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { errorText } from '../common';

// The Electron shell's files: the preload (one CommonJS file, as sandboxed preloads need) and the
// back end as one ES module for Electron's main process. Node packages stay outside the bundle.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The back end as one ES module; Node packages stay outside the bundle. */
const backEndBundle: BuildOptions = {
  entryPoints: [path.join(root, 'main', 'background.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
};

export async function buildElectron(): Promise<void> {
  await build({
    entryPoints: [path.join(root, 'main', 'host', 'electron', 'preload.ts')],
    outfile: path.join(root, 'dist', 'electron', 'preload.cjs'),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['electron'],
    logLevel: 'warning',
  });
  await build({ ...backEndBundle, outfile: path.join(root, 'dist', 'background.js') });
  console.log('build:electron: dist/electron/preload.cjs, dist/background.js');
}

/**
 * The same back end as one ES module for plain Node (the loopback host): the Electron host, which
 * only runs inside Electron, is left out, so nothing of Electron is loaded. Written beside
 * dist/background.js (the back end finds its project root one folder above its own file).
 */
export async function buildNodeBackEnd(outfile = path.join(root, 'dist', 'background-node.mjs')): Promise<string> {
  const electronHost = path.join(root, 'main', 'host', 'electron');
  await build({
    ...backEndBundle,
    outfile,
    plugins: [
      {
        name: 'no-electron-host',
        setup(b) {
          b.onResolve({ filter: /host[\\/]electron$/ }, (args) =>
            path.resolve(args.resolveDir, args.path) === electronHost ? { path: electronHost, namespace: 'no-electron-host' } : undefined,
          );
          b.onLoad({ filter: /.*/, namespace: 'no-electron-host' }, () => ({
            contents: "export function createElectronHost() { throw new Error('This back end was built for plain Node'); }",
            loader: 'ts',
          }));
        },
      },
    ],
  });
  return outfile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildElectron().catch((e) => {
    console.error('build:electron failed:', errorText(e));
    process.exit(1);
  });
}
