import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfile, signUpAndLogin, startTestCloud, type SignedIn, type TestCloud } from '../support/cloud';

// Screens call the cloud from another origin: a real Chromium page on a second loopback server
// makes preflighted requests; a page on a non-loopback origin is refused.

let cloud: TestCloud;
let user: SignedIn;
let browser: Browser;
let page: http.Server;
let pagePort = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  user = await signUpAndLogin(cloud);
  page = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>screen</title>'));
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  pagePort = (page.address() as AddressInfo).port;
  // The resolver rule gives `screens.test` an address inside this browser alone. Node does not
  // know the name, which is why the later OPTIONS request only writes it in its Origin header.
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), '--host-resolver-rules=MAP screens.test 127.0.0.1'],
    timeout: 30_000,
  });
});
afterAll(async () => {
  await browser?.close();
  page?.close();
  await cloud?.close();
});

/**
 * Each use gets a browser context of its own, closed even when the page fails, so cookies and
 * cached answers do not pass from one test to the next.
 */
async function fromPage(origin: string, calls: { url: string; method: string; body?: unknown; auth?: boolean }[]) {
  const ctx = await browser.newContext();
  try {
    const p = await ctx.newPage();
    await p.goto(origin);
    return await p.evaluate(
      async ({ calls, token }) => {
        const out: unknown[] = [];
        for (const c of calls) {
          try {
            // The JSON content type and the `uuid` header each make a cross-origin request one
            // that needs a preflight, so even the GET without a token sends one.
            const headers: Record<string, string> = { 'Content-Type': 'application/json', uuid: 'screen000001' };
            if (c.auth) headers.authorization = `Bearer ${token}`;
            const r = await fetch(c.url, { method: c.method, headers, body: c.body === undefined ? undefined : JSON.stringify(c.body), cache: 'no-cache' });
            out.push({ status: r.status, body: await r.json() });
          } catch (e) {
            // A blocked request and an answer that is not JSON both end up here as text. The loop
            // then goes on, so results keep the order of the calls.
            out.push({ failed: String(e) });
          }
        }
        return out;
      },
      { calls, token: user.token },
    );
  } finally {
    await ctx.close();
  }
}

describe('CORS', () => {
  it('preflighted GET, PUT, DELETE with authorization and uuid succeed from another loopback origin', async () => {
    const prof = await createProfile(cloud, user.token, { name: 'cors' });
    // The calls run one after another, so the profile is renamed while it still exists and deleted
    // afterwards.
    const res: any[] = await fromPage(`http://127.0.0.1:${pagePort}/`, [
      { url: `${cloud.apiBase}/user/me`, method: 'GET', auth: true },
      { url: `${cloud.apiBase}/profile/${prof.p_id}`, method: 'PUT', body: { name: 'from page' }, auth: true },
      { url: `${cloud.apiBase}/profile/`, method: 'DELETE', body: [{ id: prof.p_id, key: prof.key }], auth: true },
      { url: `${cloud.storeBase}/maintenance.json`, method: 'GET' },
      { url: `${cloud.url}/webstore/ajax/detail?id=${cloud.testExtensionId}`, method: 'POST' },
    ]);
    expect(res[0]).toMatchObject({ status: 200, body: { id: user.user.id } });
    expect(res[1]).toMatchObject({ status: 200, body: { updated: true } });
    expect(res[2]).toMatchObject({ status: 200, body: { deleted: [prof.p_id] } });
    expect(res[3]).toMatchObject({ status: 200, body: { end: expect.any(String) } });
    // The detail answer is not JSON (prefix), so the page reads it as a failed parse, not a CORS failure.
    expect(String(res[4].failed || '')).toMatch(/JSON|Unexpected/);
  });

  it('a page of a non-loopback origin is refused', async () => {
    const res: any[] = await fromPage(`http://screens.test:${pagePort}/`, [{ url: `${cloud.apiBase}/user/me`, method: 'GET', auth: true }]);
    // A failed fetch alone does not tell a refusal from a network error, so the preflight is
    // repeated from Node, which applies no CORS rules and can read the status.
    expect(res[0]).toHaveProperty('failed');
    const pre = await fetch(`${cloud.apiBase}/user/me`, {
      method: 'OPTIONS',
      headers: { Origin: `http://screens.test:${pagePort}`, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('preflight answers 204 listing the headers and methods', async () => {
    // Nothing has to listen on port 1: the cloud is only told this origin, and must repeat it
    // exactly in its answer.
    const r = await fetch(`${cloud.apiBase}/profile/1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Method': 'PUT', 'Access-Control-Request-Headers': 'authorization,content-type,uuid' },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:1');
    // Header names are compared without regard to case, method names as they are written.
    const allowed = r.headers.get('access-control-allow-headers')!.toLowerCase();
    for (const h of ['authorization', 'content-type', 'uuid']) expect(allowed).toContain(h);
    for (const m of ['PUT', 'DELETE']) expect(r.headers.get('access-control-allow-methods')).toContain(m);
  });
});
