import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

// A headless Chromium with a DevTools port the system picks, for tests of the browser tools.

export interface TestBrowser {
  port: number;
  proc: ChildProcess;
  dir: string;
  close(): Promise<void>;
}

/**
 * `firstPage` is the address it opens (about:blank unless given); null opens none, so Chromium
 * starts on its own first page (its new-tab page), as a browser that is just started does.
 */
export async function startChromium(extraArgs: string[] = [], firstPage: string | null = 'about:blank'): Promise<TestBrowser> {
  const dir = fs.mkdtempSync(path.join(process.env.TMPDIR || os.tmpdir(), 'qv-chromium-'));
  const args = [
    `--user-data-dir=${dir}`,
    '--remote-debugging-port=0',
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--window-size=800,600',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraArgs,
    ...(firstPage === null ? [] : [firstPage]),
  ];
  const proc = spawn('/usr/bin/chromium', args, { stdio: 'ignore' });
  const portFile = path.join(dir, 'DevToolsActivePort');
  const deadline = Date.now() + 20_000;
  let port = 0;
  while (!port) {
    if (Date.now() > deadline || proc.exitCode !== null) {
      proc.kill('SIGKILL');
      throw new Error('Chromium did not start');
    }
    await new Promise((r) => setTimeout(r, 50));
    try {
      const first = fs.readFileSync(portFile, 'utf8').split('\n')[0];
      port = Number(first) || 0;
    } catch {
      /* not written yet */
    }
  }
  return {
    port,
    proc,
    dir,
    close: () =>
      new Promise<void>((resolve) => {
        if (proc.exitCode !== null || proc.signalCode !== null) return resolve();
        proc.once('exit', () => {
          try {
            fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
          } catch {
            /* left for the temp folder clean-up */
          }
          resolve();
        });
        proc.kill('SIGKILL');
      }),
  };
}

/**
 * Attaches Playwright to a running browser's DevTools port. An attach can stall while a page of
 * the browser waits (a proxy login, a page held until its cookies are in): each try gets its own
 * time limit, and a stalled one is tried again.
 */
export async function connectOverCdpWithRetry(port: number, tries = 4, perTryMs = 10_000): Promise<Browser> {
  for (let i = 1; ; i++) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: perTryMs });
    } catch (e) {
      if (i >= tries) throw e;
    }
  }
}
