import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  api,
  createProfile,
  signUpAndLogin,
  startHttpProxy,
  startScreenCloud,
  startSocks5Proxy,
  startWindowSession,
  waitFor,
  type SignedIn,
  type TestCloud,
  type TestProxy,
  type WindowSession,
} from '../support';

// The profile list's proxy cell as a user works it, against the cloud, the back end as its own
// process, its window in Chromium and two real proxies: a proxy line pasted into the cell, a proxy
// set, checked and saved in the popover's form, removed, switched off, and a save the cloud
// refuses. What the cloud stored is read back after each.

let cloud: TestCloud;
let session: WindowSession;
let page: Page;
let me: SignedIn;
let owner: SignedIn;
// Their connections leave from 127.0.0.3 and 127.0.0.4, which the cloud's address table places
// in Tokyo and Berlin.
let socks: TestProxy;
let http: TestProxy;

const rowOf = (name: string): Locator => page.getByRole('row').filter({ has: page.getByText(name, { exact: true }) });
const cellOf = (name: string): Locator => rowOf(name).locator('.qv-proxy-cell');
const openForm = (): Locator => page.locator('.ant-popover:not(.ant-popover-hidden) .profile-proxy-form');
const notices = () => page.locator('.ant-message-notice');
const said = (text: string) => notices().filter({ hasText: text }).last().waitFor();
/** Waits until earlier messages with these texts have gone, so the next ones are told apart. */
const gone = (...texts: string[]) =>
  waitFor(
    async () => {
      for (const t of texts) if (await notices().filter({ hasText: t }).count()) return false;
      return true;
    },
    15_000,
    'the earlier messages to go',
  );
const checksSent = () => session.win.wire.sends('get_proxy_info').length;
const stored = async (id: number) => (await api(cloud, 'GET', `/profile/${id}`, undefined, { token: me.token })).body;
const storedProxies = async (id: number) => JSON.parse((await stored(id)).settings).proxies;

async function pasteIntoCell(name: string, line: string): Promise<void> {
  await page.evaluate((text) => navigator.clipboard.writeText(text), line);
  const asked = new Promise<string>((resolve) =>
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept();
    }),
  );
  await cellOf(name).hover();
  await cellOf(name).getByRole('button', { name: 'Paste proxy' }).click();
  expect(await asked).toBe('Paste proxy?');
}

/** Opens the popover form by clicking the cell's address. */
async function openFormOf(name: string, label: string): Promise<Locator> {
  await rowOf(name).getByRole('button', { name: label }).click();
  return openForm();
}

async function reloadList(name: string): Promise<void> {
  await page.getByRole('button', { name: 'Reload profiles' }).click();
  await rowOf(name).waitFor();
}

beforeAll(async () => {
  cloud = await startScreenCloud();
  me = await signUpAndLogin(cloud, { fullname: 'Proxy User' });
  owner = await signUpAndLogin(cloud, { fullname: 'Sharing Owner' });
  socks = await startSocks5Proxy({ user: 'sx-user', pass: 'sx-pass', exitAddress: '127.0.0.3' });
  http = await startHttpProxy({ user: 'hx-user', pass: 'hx-pass', exitAddress: '127.0.0.4' });
  // The Proxy column is not among the columns shown when nothing is stored.
  session = await startWindowSession(cloud, { user: me.user, homePrefix: 'proxy-cell-', seed: { profileColumnsV2: { proxy: { show: true } } } });
  page = session.page;
  page.setDefaultTimeout(10_000);
  await page.getByRole('heading', { name: 'Browser Profiles' }).waitFor({ timeout: 20_000 });
  // Nothing is published on this cloud: its lasting notice would cover the forms, so it is closed.
  const notice = page.locator('.ant-notification-notice').filter({ hasText: 'Browser not found!' });
  await notice.waitFor({ timeout: 15_000 });
  await notice.getByRole('button', { name: /close/i }).click();
  await notice.waitFor({ state: 'detached' });
}, 120_000);

afterAll(async () => {
  await session?.stop();
  await socks?.close();
  await http?.close();
  await cloud?.close();
}, 30_000);

describe('pasting a proxy line into the cell', () => {
  let id: number;
  beforeAll(async () => {
    id = (await createProfile(cloud, me.token, { name: 'Paste target', settings: { os: 'Win32', lang: 'en-US' } })).p_id;
    await reloadList('Paste target');
  });

  it('stores the parsed proxy in the settings, then checks it: "1|JP|127.0.0.3" on the cloud', async () => {
    await cellOf('Paste target').getByText('no proxy').waitFor();
    await pasteIntoCell('Paste target', `socks5://sx-user:sx-pass@127.0.0.1:${socks.port}`);
    await said('Proxy updated!');
    const settings = JSON.parse((await stored(id)).settings);
    // The rest of the settings stays as it was.
    expect(settings).toMatchObject({ os: 'Win32', lang: 'en-US' });
    expect(settings.proxies).toMatchObject({ type: 'socks5', host: '127.0.0.1', port: String(socks.port), username: 'sx-user', password: 'sx-pass' });
    // The check runs by itself after the paste, and its result reaches the cloud and the cell.
    await waitFor(async () => (await stored(id)).last_proxy === '1|JP|127.0.0.3', 25_000, 'the checked proxy on the cloud');
    await cellOf('Paste target').getByText(`JP:127.0.0.1:${socks.port}`).waitFor();
    expect(await cellOf('Paste target').getAttribute('data-check')).toBe('passed');
  }, 60_000);

  it('a line without a scheme stores type null and none of the old login', async () => {
    await pasteIntoCell('Paste target', `127.0.0.1:${http.port}`);
    await said('Proxy updated!');
    await waitFor(async () => (await storedProxies(id)).port === String(http.port), 5000, 'the new port');
    expect(await storedProxies(id)).toMatchObject({ host: '127.0.0.1', type: null, username: '', password: '' });
  });
});

describe('the popover form', () => {
  let id: number;
  beforeAll(async () => {
    id = (
      await createProfile(cloud, me.token, {
        name: 'Form target',
        settings: { os: 'Win32', proxies: { type: 'http', host: '127.0.0.1', port: '1', list: [], format: 'plain' } },
      })
    ).p_id;
    await reloadList('Form target');
  });

  it('checks the typed proxy, saves the whole record and checks the row: "1|DE|127.0.0.4"', async () => {
    const form = await openFormOf('Form target', '127.0.0.1:1');
    await form.getByLabel('Port', { exact: true }).fill(String(http.port));
    await form.getByLabel('Username', { exact: true }).fill('hx-user');
    await form.getByLabel('Password', { exact: true }).fill('hx-pass');
    await form.getByLabel('Label', { exact: true }).fill('Berlin exit');
    await form.getByRole('button', { name: 'Check Proxy' }).click();
    await form.getByText('Proxy in Berlin - Germany(DE)').waitFor({ timeout: 25_000 });
    await form.getByText('HTTP: 127.0.0.4').waitFor();
    await form.getByRole('button', { name: 'Save' }).click();
    await said('Proxy updated!');
    expect(await storedProxies(id)).toEqual({
      disabled: false,
      type: 'http',
      host: '127.0.0.1',
      port: String(http.port),
      username: 'hx-user',
      password: 'hx-pass',
      label: 'Berlin exit',
      list: [],
      format: 'plain',
    });
    await waitFor(async () => (await stored(id)).last_proxy === '1|DE|127.0.0.4', 25_000, 'the checked proxy on the cloud');
    await cellOf('Form target').getByText(`DE:127.0.0.1:${http.port}`).waitFor();
  }, 60_000);

  it('"Without proxy" keeps the address, marks the cell and runs no check', async () => {
    const before = (await stored(id)).last_proxy;
    const sent = checksSent();
    await openFormOf('Form target', `DE:127.0.0.1:${http.port}`);
    await openForm().getByText('Without proxy').click();
    await openForm().getByRole('button', { name: 'Save' }).click();
    await said('Proxy updated!');
    expect(await storedProxies(id)).toMatchObject({ disabled: 'disabled', host: '127.0.0.1', port: String(http.port) });
    await cellOf('Form target').getByRole('img', { name: 'disabled' }).waitFor();
    await cellOf('Form target').hover();
    await page.getByRole('tooltip', { name: 'This profile disabled proxy.' }).waitFor();
    await page.waitForTimeout(1500);
    expect(checksSent()).toBe(sent);
    expect((await stored(id)).last_proxy).toBe(before);
  });

  it('Remove, then Save: "Proxy removed!", the cell shows "no proxy"', async () => {
    await openFormOf('Form target', `DE:127.0.0.1:${http.port}`);
    await openForm().getByText('With proxy').click();
    await openForm().getByRole('button', { name: 'Remove' }).click();
    await openForm().getByRole('button', { name: 'Save' }).click();
    await said('Proxy removed!');
    expect(await storedProxies(id)).toMatchObject({ host: '', port: '', username: '', password: '', type: 'http', label: 'Berlin exit' });
    await cellOf('Form target').getByText('no proxy').waitFor();
    expect(await cellOf('Form target').getByRole('button', { name: 'Check proxy' }).count()).toBe(0);
  });
});

describe('a save the cloud refuses', () => {
  const REFUSAL = 'You do not have permission to edit this profile.';
  let id: number;
  beforeAll(async () => {
    // Shared to run only: the cloud refuses every edit of it.
    id = (await createProfile(cloud, owner.token, { name: 'Run only', settings: { proxies: { host: '127.0.0.1', port: '9' } } })).p_id;
    const shared = await api(cloud, 'POST', `/profile/share/${id}`, { add: { email: me.user.email, access: '5' } }, { token: owner.token });
    expect(shared.body?.error).toBeUndefined();
    await reloadList('Run only');
  });

  it.each([
    [
      'a paste into the cell',
      async () => {
        await pasteIntoCell('Run only', `127.0.0.1:${socks.port}`);
      },
    ],
    [
      'a save of the form',
      async () => {
        await openFormOf('Run only', '127.0.0.1:9');
        await openForm().getByLabel('Port', { exact: true }).fill(String(socks.port));
        await openForm().getByRole('button', { name: 'Save' }).click();
      },
    ],
  ])('%s shows the refusal, not "Proxy updated!", and the cloud keeps the old proxy', async (_name, act) => {
    await gone('Proxy updated!', REFUSAL);
    await act();
    await said(REFUSAL);
    expect(await notices().filter({ hasText: 'Proxy updated!' }).count()).toBe(0);
    expect((await api(cloud, 'GET', `/profile/${id}`, undefined, { token: owner.token })).body.settings).toContain('"port":"9"');
    await cellOf('Run only').getByText('127.0.0.1:9').waitFor();
  });
});
