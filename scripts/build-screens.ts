import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the screens into dist/renderer, always as a production build: a caller's NODE_ENV (the
 * test runner sets "test") would otherwise make a development build, in which every dialog of the
 * kit gets the same label id.
 */
export function buildScreens(): void {
  const r = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('The screens could not be built (npm run build:renderer)');
}
