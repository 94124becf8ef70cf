import fs from 'node:fs';
import { spawn, type ChildProcess } from 'node:child_process';
import { logger } from '../../../log';
import { PIPE_STDIO } from './pipe';

const log = logger('window');

// The window of the loopback host is Chromium in app mode, on a user-data folder of its own.

export const CLOSED_NETWORK_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
];

export function findChromium(): string | null {
  const given = process.env.QUORVANE_CHROMIUM;
  if (given) return fs.existsSync(given) ? given : null;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable']) {
    if (fs.existsSync(p)) return p;
  }
  return null;
}

/** No window can be shown: asked for, or no display on Linux. */
export function isHeadless(): boolean {
  if (process.env.QUORVANE_HEADLESS === '1' || process.env.QUORVANE_HEADLESS === 'true') return true;
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return true;
  return false;
}

/**
 * What the window shows until it is sent to its start address: app mode needs a real page (it
 * ignores about:blank and opens a plain browser window instead).
 */
export const WINDOW_WAIT_PAGE = `data:text/html,${encodeURIComponent('<!doctype html><meta charset="utf-8"><title>Quorvane</title><p>Starting Quorvane...</p>')}`;

/**
 * The window's switches. It opens on a page of its own: its start address (which carries a
 * one-time token) goes over the DevTools pipe, never on the command line, which every account can
 * read.
 */
export function appWindowArgs(userDataDir: string, bounds: { x: number; y: number; width: number; height: number }): string[] {
  const args = [
    `--app=${WINDOW_WAIT_PAGE}`,
    '--remote-debugging-pipe',
    `--user-data-dir=${userDataDir}`,
    ...CLOSED_NETWORK_FLAGS,
    `--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`,
    `--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`,
    '--class=Quorvane',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

export function spawnAppWindow(exe: string, args: string[]): ChildProcess {
  const child = spawn(exe, args, { stdio: [...PIPE_STDIO], detached: false });
  child.on('error', (e) => log.error('window browser error:', e.message));
  return child;
}
