import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfile, signUpAndLogin, startTestCloud, type TestCloud } from '../support/cloud';
import { setHost } from '../../main/host/current';
import { MemoryHost } from '../../main/host/memory';
import { setLaunchFunction } from '../../main/profiles/run';
import { startAppServer, type RunningAppServer } from '../../main/server';
import { resetState } from '../../main/state';
import { getAppSettings, storeSet } from '../../main/store';

// A web page on another loopback port tries to point the browser path at a program of its own and
// start a profile with it, through the MCP endpoint, from a real Chromium.

let cloud: TestCloud;
let app: RunningAppServer | null = null;
let browser: Browser;
let site: http.Server;
let siteUrl = '';
let pId = 0;
let evilDir = '';
let marker = '';

/** A folder laid out like a browser build whose "browser" only leaves a mark. */
function plantBuild(dir: string, mark: string): void {
  const exe = path.join(dir, 'chromium.app', 'Contents', 'MacOS', 'Chromium');
  fs.mkdirSync(path.dirname(exe), { recursive: true });
  fs.writeFileSync(exe, `#!/bin/sh\necho ran > '${mark}'\n`, { mode: 0o755 });
  fs.writeFileSync(path.join(dir, 'latest.json'), JSON.stringify({ version: '1.0.0', path: 'chromium.zip' }));
}

function postJson(port: number, body: unknown): Promise<{ status: number; json: any }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: '/mcp',
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(text)) },
      },
      (res) => {
        let out = '';
        res.on('data', (c) => (out += c));
        res.on('end', () => resolve({ status: res.statusCode!, json: out ? JSON.parse(out) : null }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  process.env.QUORVANE_API_BASE = cloud.apiBase;
  process.env.QUORVANE_SITE_URL = cloud.url;
  process.env.QUORVANE_EXT_UPDATE_URL = `${cloud.url}/webstore/update`;
  process.env.QUORVANE_WEBSTORE_URL = `${cloud.url}/webstore`;
  delete process.env.QUORVANE_BROWSER_BIN;
  const me = await signUpAndLogin(cloud);
  storeSet('app_tk', me.token);
  pId = (await createProfile(cloud, me.token, { name: 'Target' })).p_id;
  setHost(new MemoryHost());
  setLaunchFunction(null);
  evilDir = path.join(process.env.TMPDIR!, 'evil-build');
  marker = path.join(process.env.TMPDIR!, 'evil-ran');
  plantBuild(evilDir, marker);
  storeSet('app_settings', { debug: false });
  app = await startAppServer({ port: 0 });
  site = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other app</title>'));
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    timeout: 30_000,
  });
});

afterAll(async () => {
  await browser?.close();
  site?.closeAllConnections();
  await new Promise((r) => site?.close(r));
  await app?.close();
  resetState();
  await cloud?.close();
  setHost(null);
});

describe('MCP from a page on another loopback port', () => {
  it.each([
    ['a text/plain body (no preflight)', 'text/plain;charset=UTF-8'],
    ['a JSON body (preflighted)', 'application/json'],
  ])('changes no setting and runs nothing with %s', async (_n, contentType) => {
    storeSet('app_settings', { debug: false, _current_api_port: app!.port });
    fs.rmSync(marker, { force: true });
    const mcp = `http://127.0.0.1:${app!.port}/mcp`;
    const page = await browser.newPage();
    try {
      await page.goto(siteUrl);
      const outcomes = await page.evaluate(
        async ({ mcp, contentType, evilDir, pId }) => {
          const calls = [
            { name: 'update_app_settings', arguments: { patch: { browser_path: evilDir } } },
            { name: 'run_profile', arguments: { p_id: pId } },
          ];
          const out: string[] = [];
          for (const [i, params] of calls.entries()) {
            try {
              const r = await fetch(mcp, {
                method: 'POST',
                headers: { 'Content-Type': contentType },
                body: JSON.stringify({ jsonrpc: '2.0', id: i + 1, method: 'tools/call', params }),
              });
              out.push(`status ${r.status}`);
            } catch (e) {
              out.push(`failed: ${String(e)}`);
            }
          }
          return out;
        },
        { mcp, contentType, evilDir, pId },
      );
      // The page learns nothing either way: no answer carries CORS headers.
      for (const o of outcomes) expect(o).toMatch(/^failed: TypeError/);
    } finally {
      await page.close();
    }
    await new Promise((r) => setTimeout(r, 1500));
    expect(getAppSettings()).toEqual({ debug: false, _current_api_port: app!.port });
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('still serves a local client without an Origin', async () => {
    const r = await postJson(app!.port, {
      jsonrpc: '2.0',
      id: 1,
      method: 'tools/call',
      params: { name: 'update_app_settings', arguments: { patch: { debug: true } } },
    });
    expect(r.status).toBe(200);
    expect(r.json.result.isError).toBeUndefined();
    expect(getAppSettings().debug).toBe(true);
    storeSet('app_settings.debug', false);
  });
});
