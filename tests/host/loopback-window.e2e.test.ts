import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackHost } from '../../main/host/loopback';
import { storeSet } from '../../main/store';
import { BOOT_HEADER, BOOT_PARAM, SESSION_PATH } from '../../common/wire';
import { noOtherAccount, nodeAsOther } from '../support/accounts';
import { waitFor } from '../support/wait';

// The app window of the loopback host, opened for real (Chromium, headless here as the machine has
// no display), while another account of the machine reads every process's command line the whole
// time and tries every start token it finds.

const skip = noOtherAccount();

/** As the other account: for `ms`, reads /proc/<pid>/cmdline of every process, keeps what names our port or a DevTools pipe, and tries each token it finds. */
const WATCHER = `
const fs = require('node:fs');
const [port, param, header, sessionPath, ms] = process.argv.slice(1);
const seen = new Set();
const tried = [];
const tokens = new Set();
function scan() {
  for (const pid of fs.readdirSync('/proc')) {
    if (!/^\\d+$/.test(pid) || Number(pid) === process.pid || Number(pid) === process.ppid) continue;
    let line = '';
    try { line = fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8').split('\\0').join(' '); } catch { continue; }
    if (!line.includes('127.0.0.1:' + port) && !line.includes(param) && !line.includes('remote-debugging-pipe')) continue;
    seen.add(line);
    for (const m of line.matchAll(new RegExp(param + '=([A-Za-z0-9_-]+)', 'g'))) tokens.add(m[1]);
  }
}
async function redeem(token) {
  try {
    const r = await fetch('http://127.0.0.1:' + port + sessionPath, { method: 'POST', headers: { [header]: token, Origin: 'http://127.0.0.1:' + port } });
    tried.push([token.slice(0, 6), r.status, (await r.text()).includes('secret')]);
  } catch (e) { tried.push([token.slice(0, 6), String(e)]); }
}
let scans = 0;
const done = new Set();
const until = Date.now() + Number(ms);
(async () => {
  while (Date.now() < until) {
    scan(); scans++;
    for (const t of tokens) if (!done.has(t)) { done.add(t); await redeem(t); }
    await new Promise((r) => setTimeout(r, 5));
  }
  console.log(JSON.stringify({ scans, seen: [...seen], tried }));
})();
`;

const renderer = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'renderer-'));
fs.writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><div id="root">app</div></body></html>');
// The window's Chromium, headless: the machine has no display.
const wrapper = path.join(process.env.TMPDIR!, 'window-chromium');
fs.writeFileSync(wrapper, '#!/bin/sh\nexec /usr/bin/chromium --headless=new --disable-gpu "$@"\n', { mode: 0o755 });

let host: LoopbackHost;
const out: string[] = [];
let saved: string | undefined;

beforeAll(async () => {
  saved = process.env.QUORVANE_CHROMIUM;
  process.env.QUORVANE_CHROMIUM = wrapper;
  storeSet('app_tk', { token: 'tok-of-the-user' });
  host = new LoopbackHost({
    headless: false,
    exitProcess: false,
    rendererDir: renderer,
    userData: path.join(process.env.HOME!, 'ud'),
    out: (l) => out.push(l),
  });
  await host.app.whenReady();
});

afterAll(async () => {
  await host?.app.quit();
  if (saved === undefined) delete process.env.QUORVANE_CHROMIUM;
  else process.env.QUORVANE_CHROMIUM = saved;
});

describe.skipIf(!!skip)('the app window among other accounts', () => {
  it('boots into the screens while another account reading every command line finds no start token', async () => {
    const port = host.listenPort;
    const watcher = nodeAsOther(WATCHER, [String(port), BOOT_PARAM, BOOT_HEADER, SESSION_PATH, '8000']);
    await new Promise((r) => setTimeout(r, 500));
    const win = host.windows.create('main', { width: 800, height: 600 });
    try {
      await win.load('all-profiles');
      // The window swapped its start token and opened the channel socket.
      await waitFor(() => (win as unknown as { connected: boolean }).connected, 20_000);
      expect(await watcher.done).toBe(0);
    } finally {
      watcher.kill();
    }
    const report = JSON.parse(watcher.out().trim().split('\n').pop()!);
    expect(report.scans).toBeGreaterThan(10);
    // It saw the window's Chromium (its user-data folder is on its command line), never a token.
    expect(report.seen.some((l: string) => l.includes('--remote-debugging-pipe'))).toBe(true);
    expect(report.seen.filter((l: string) => l.includes(BOOT_PARAM))).toEqual([]);
    expect(report.tried).toEqual([]);
    expect(out.join('\n')).not.toContain(BOOT_PARAM);
    win.destroy();
  });
});
