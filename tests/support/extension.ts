import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { buildExtension, extDir, workerBundle } from '../../scripts/build-ext';

/** Builds the extension's worker when the bundle is missing or older than its sources. */
export async function ensureExtensionBuilt(): Promise<string> {
  const src = path.join(extDir, 'src');
  const newest = Math.max(...fs.readdirSync(src).map((f) => fs.statSync(path.join(src, f)).mtimeMs));
  if (!fs.existsSync(workerBundle) || fs.statSync(workerBundle).mtimeMs < newest) await buildExtension();
  return extDir;
}

/**
 * A virtual display on a free display number, so the browser runs with real windows (closing the
 * last one ends the browser, as on a desktop). Answers null when Xvfb is not installed.
 */
export async function startXvfb(): Promise<{ display: string; stop(): void } | null> {
  let child: ChildProcess;
  try {
    child = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
  const display = await new Promise<string | null>((resolve) => {
    const t = setTimeout(() => resolve(null), 10_000);
    child.once('error', () => {
      clearTimeout(t);
      resolve(null);
    });
    child.stdout!.on('data', (d: Buffer) => {
      const n = d.toString().trim();
      if (/^\d+$/.test(n)) {
        clearTimeout(t);
        resolve(`:${n}`);
      }
    });
  });
  if (!display) {
    child.kill('SIGKILL');
    return null;
  }
  return { display, stop: () => child.kill('SIGTERM') };
}
