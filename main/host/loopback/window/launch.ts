import { appWindowArgs, findChromium, spawnAppWindow } from './chromium';
import { DevToolsPipe, navigateOverPipe } from './pipe';
import { errorText } from '../../../../common';
import { logger } from '../../../log';
import type { LoopbackWindow } from './window';

// Showing a window: Chromium in app mode, sent to the window's start address over its DevTools
// pipe, or, without a display or a Chromium, the start address on the terminal for any browser
// to open.

const log = logger('window');

export interface LaunchDeps {
  headless: boolean;
  /** The app windows' own user-data folder. */
  profileDir: string;
  /** A fresh start address for a window that opens on `route`. */
  startUrl(route: string): string;
  /** Terminal output (start addresses go here, never into the log). */
  out(line: string): void;
  quitting(): boolean;
}

export function showWindow(win: LoopbackWindow, deps: LaunchDeps): void {
  if (win.child && win.child.exitCode === null && win.child.signalCode === null) return;
  const exe = deps.headless ? null : findChromium();
  if (!exe) {
    deps.out(`Quorvane is running. Open this address in a browser: ${deps.startUrl(win.route)}`);
    return;
  }
  const args = appWindowArgs(deps.profileDir, win.bounds);
  const started = Date.now();
  const child = spawnAppWindow(exe, args);
  win.child = child;
  const pipe = DevToolsPipe.of(child);
  navigateOverPipe(pipe, deps.startUrl(win.route)).catch((e: unknown) => {
    if (win.child !== child || child.exitCode !== null || child.signalCode !== null || deps.quitting() || win.isDestroyed()) return;
    log.error('window start error:', errorText(e));
    deps.out(`The window could not be opened. Open this address in a browser: ${deps.startUrl(win.route)}`);
  });
  child.on('exit', (code) => {
    if (win.child !== child) return;
    win.child = null;
    if (deps.quitting() || win.isDestroyed()) return;
    if (code !== 0 && code !== null && Date.now() - started < 5000) {
      deps.out(`The window could not be opened (browser exit code ${code}). Open this address in a browser: ${deps.startUrl(win.route)}`);
      return;
    }
    win.close();
  });
}
