/*
 * Exercises the channel handlers from inside a browser page, so that each call crosses the bridge
 * in both directions. The setup starts a test cloud, signs a user in, puts that user in the store
 * and creates one profile, then starts the host and opens the boot address it prints. The tests
 * share that one page and reach the handlers through two helpers, one for calls that return a
 * value and one for messages answered on a channel.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createProfile, signUpAndLogin, startTestCloud, type TestCloud } from '../support/cloud';
import { setHost } from '../../main/host/current';
import { LoopbackHost } from '../../main/host/loopback';
import { resetState } from '../../main/state';
import { resetStore, storeGet, storeSet } from '../../main/store';
import { registerIpcHandlers } from '../../main/channels/index';

// A few channels from a real Chromium page over the loopback host's WebSocket bridge.

let cloud: TestCloud;
let host: LoopbackHost;
let browser: Browser;
let page: Page;
let token: string;
let login: { email: string; password: string };
let profileId: number;

// The steps depend on each other: the cloud gives the API address, the sign-in gives the token the
// profile is created with, and the host is made current before the handlers are registered.
beforeAll(async () => {
  cloud = await startTestCloud();
  process.env.QUORVANE_API_BASE = cloud.apiBase;
  resetStore();
  resetState();
  const u = await signUpAndLogin(cloud);
  token = u.token;
  login = { email: u.email, password: u.password };
  // This stores the user object, not a string, so the later check that LOGIN leaves a bare token
  // cannot pass on the seeded value.
  storeSet('app_tk', u.user);
  profileId = (await createProfile(cloud, token, { name: 'Bridged' })).p_id;

  // A bare page is enough, because the tests use only `window.qv` and none of the screens.
  const renderer = fs.mkdtempSync(path.join(process.env.TMPDIR!, 'renderer-'));
  fs.writeFileSync(path.join(renderer, 'index.html'), '<!doctype html><html><head><title>t</title></head><body>page</body></html>');
  const out: string[] = [];
  host = new LoopbackHost({ headless: true, exitProcess: false, rendererDir: renderer, userData: path.join(process.env.HOME!, 'ud'), out: (l) => out.push(l) });
  setHost(host);
  await host.app.whenReady();
  await registerIpcHandlers();
  const win = host.windows.create('main', { width: 800, height: 600 });
  await win.load('all-profiles');
  // The boot address is known only from what the host has printed by now. Without such a line the
  // match is null and the setup fails here.
  const bootUrl = out.join('\n').match(/http:\/\/127\.0\.0\.1:\d+\/boot\?\S+/)![0];

  // Chromium does not start its sandbox as root, so the flag is added for that user only.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  const context = await browser.newContext({ bypassCSP: true });
  page = await context.newPage();
  await page.goto(bootUrl);
  await page.waitForFunction(() => (window as any).qv && (window as any).qv.ready);
  // `evaluate` waits for a promise its function returns, so a `ready` that is still pending holds
  // the setup back until it settles.
  await page.evaluate(() => (window as any).qv.ready);
});

// The optional calls let the teardown run after a setup that failed half way. The cloud goes last,
// after the browser and the host that use it.
afterAll(async () => {
  await browser?.close();
  await host?.app.quit();
  setHost(null);
  await cloud?.close();
});

/** Sends a one-way message from the page and waits for the answer on `answerOn`. */
function sendFromPage(ch: string, answerOn: string, args: unknown[]): Promise<any> {
  // The function runs in the page and sees nothing of this module, so the channel names and
  // arguments are handed over as one serialised object.
  return page.evaluate(
    ({ ch, answerOn, args }) =>
      new Promise((resolve, reject) => {
        const qv = (window as any).qv;
        // The listener is in place before the message goes out, so a quick answer is not missed.
        // It removes itself on the first answer.
        const off = qv.on(answerOn, (payload: unknown) => {
          off();
          resolve(payload);
        });
        // The timer is not cleared after an answer; rejecting a promise that is already resolved
        // has no effect.
        setTimeout(() => reject(new Error(`no answer on ${answerOn}`)), 10_000);
        qv.send(ch, ...args);
      }),
    { ch, answerOn, args },
  );
}

const invokeFromPage = (ch: string, args: unknown[]) => page.evaluate(({ ch, args }) => (window as any).qv.invoke(ch, ...args), { ch, args });

describe('channels over the page bridge', () => {
  it('pgall works as a request and as a one-way message', async () => {
    const asked: any = await invokeFromPage('pgall', [{}]);
    expect(asked.data.data.map((r: any) => r.p_id)).toContain(profileId);
    // The one-way form passes the token as its second argument, where the request above gave none.
    // The search leaves just the profile named in the setup.
    const sent = await sendFromPage('pgall', 'pgall', [{ search: 'Bridged' }, token]);
    expect(sent.data.data.map((r: any) => r.p_id)).toEqual([profileId]);
  });

  it('pu with an id answers on pu/<id>', async () => {
    const answer = await sendFromPage('pu', `pu/${profileId}`, [{ id: profileId, body: { note: 'from the page' } }]);
    expect(answer).toMatchObject({ p_id: profileId, id: profileId, error: null, data: { updated: true } });
  });

  // Both forms answer false for an empty `proxies`: the message on the channel given in `replyTo`,
  // the request as its return value.
  it('get_proxy_info answers on the reply channel the page names', async () => {
    expect(
      await sendFromPage('get_proxy_info', `check_proxy_info.${profileId}`, [{ proxies: {}, replyTo: `check_proxy_info.${profileId}`, silent: true }]),
    ).toBe(false);
    expect(await invokeFromPage('get_proxy_info', [{ proxies: {}, silent: true }])).toBe(false);
  });

  it('settings/save and settings/get round-trip; LOGIN stores the bare token', async () => {
    expect(await invokeFromPage('settings/save', [{ debug: true }])).toEqual({ debug: true });
    expect(await invokeFromPage('settings/get', [])).toMatchObject({ debug: true });
    const answer = await sendFromPage('LOGIN', 'LOGIN', [{ username: login.email, password: login.password, remember: true }]);
    expect(answer.data.success).toBe(true);
    expect(storeGet('app_tk')).toBe(answer.data.data.token);
  });

  // The rejection happens in the page; Playwright carries its message over to this process, where
  // it is matched.
  it('refuses a channel outside the table', async () => {
    await expect(invokeFromPage('no-such-channel', [])).rejects.toThrow(/not allowed/);
  });
});
