import { errorText } from '../common';
import { setHost } from './host/current';
import type { Host } from './host/types';
import { logger } from './log';

// The back end's entry: picks the desktop shell (Electron when running inside it, else the
// loopback host of a plain Node process), then brings the back end up.

const log = logger('main');

async function pickHost(): Promise<Host> {
  if (process.versions.electron) {
    const { createElectronHost } = await import('./host/electron');
    return createElectronHost();
  }
  const { createLoopbackHost } = await import('./host/loopback');
  return createLoopbackHost();
}

async function main(): Promise<void> {
  process.on('unhandledRejection', (e) => log.error('Unhandled rejection:', errorText(e)));
  const host = await pickHost();
  setHost(host);
  const { bootBackend } = await import('./startup');
  await bootBackend();
}

main().catch((e) => {
  log.error('Start failed:', e instanceof Error ? (e.stack ?? e.message) : errorText(e));
  process.exitCode = 1;
  setTimeout(() => process.exit(1), 100).unref();
});
