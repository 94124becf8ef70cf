import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startStub } from '../support/stub';

// The smoke test against a loopback page in a virtual display: the page reports back what a
// fingerprint check would read first.

const ROOT = path.resolve(__dirname, '../..');
const CHROMIUM = process.env.QUORVANE_CHROMIUM || '/usr/bin/chromium';
const XVFB_RUN = '/usr/bin/xvfb-run';
const ready = fs.existsSync(CHROMIUM) && fs.existsSync(XVFB_RUN);

const PAGE = `<!doctype html><title>check</title><script>
fetch('/report?' + new URLSearchParams({ webdriver: String(navigator.webdriver), ua: navigator.userAgent }));
</script>`;

describe.skipIf(!ready)('auto script', () => {
  it('opens the check site in a visible browser with automation hidden and stays open', async () => {
    const reports: URLSearchParams[] = [];
    const stub = await startStub((req, res) => {
      const u = new URL(req.url!, 'http://x');
      if (u.pathname === '/report') reports.push(u.searchParams);
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end(u.pathname === '/' ? PAGE : '');
    });
    const child = spawn(XVFB_RUN, ['-a', path.join(ROOT, 'node_modules/.bin/tsx'), path.join(ROOT, 'auto/index.ts')], {
      cwd: ROOT,
      env: { ...process.env, QV_FINGERPRINT_SITE: `${stub.url}/`, QUORVANE_CHROMIUM: CHROMIUM },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => {
      out += d;
    });
    child.stderr.on('data', (d) => {
      err += d;
    });
    try {
      const deadline = Date.now() + 45_000;
      while (!out.includes('All done') && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      expect(out, err).toBe('Testing the stealth plugin..\nAll done, check the screenshot. ✨\n');
      // The script is done but keeps the browser open.
      await new Promise((r) => setTimeout(r, 500));
      expect(child.exitCode).toBeNull();
      expect(reports).toHaveLength(1);
      expect(reports[0].get('webdriver')).toBe('false');
      expect(reports[0].get('ua')).not.toMatch(/Headless/);
    } finally {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
      await stub.close();
    }
  });
});
