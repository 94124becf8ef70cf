import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ensureRendererBuilt, signUpAndLogin, startTestCloud, startWindowSession, waitFor, type TestCloud, type WindowSession } from '../support';
import { seedProfiles } from './support-list';

// When the profile list asks the cloud for rows: a change the page makes (next page, search, sort)
// sends its one request from the click itself, before the page is drawn again; a change of the
// route's query still loads. Watched in the window as the requests leave it.

let cloud: TestCloud;
let session: WindowSession;
let page: Page;

interface Sent {
  query: Record<string, string>;
  sortLabel: string;
  firstRow: string;
}

/** Every list request the window sends, with what the page showed at that moment. */
const sent = (): Promise<Sent[]> => page.evaluate(() => (window as unknown as { __listSent: Sent[] }).__listSent.slice());
const clearSent = () =>
  page.evaluate(() => {
    (window as unknown as { __listSent: Sent[] }).__listSent.length = 0;
  });
const listSent = async () => (await sent()).filter((s) => !s.query.ids);

beforeAll(async () => {
  ensureRendererBuilt();
  cloud = await startTestCloud();
  const me = await signUpAndLogin(cloud, { fullname: 'Request Watcher' });
  seedProfiles(cloud, me.user.id, 75, { prefix: 'Row' });
  session = await startWindowSession(cloud, { user: me.user, homePrefix: 'list-req-' });
  page = session.page;
  await page.getByText('Total 75').waitFor({ timeout: 15_000 });
  await page.evaluate(() => {
    const log: Sent[] = [];
    (window as unknown as { __listSent: Sent[] }).__listSent = log;
    const open = XMLHttpRequest.prototype.open;
    const send = XMLHttpRequest.prototype.send;
    const urls = new WeakMap<XMLHttpRequest, string>();
    XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
      urls.set(this, `${method} ${String(url)}`);
      return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
    } as typeof XMLHttpRequest.prototype.open;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      const at = urls.get(this) ?? '';
      const u = new URL(at.replace(/^GET /, ''), location.href);
      if (at.startsWith('GET ') && u.pathname === '/api/profile') {
        log.push({
          query: Object.fromEntries(u.searchParams),
          // The sort button names the order the page last drew.
          sortLabel: [...document.querySelectorAll('.qv-profile-list button')].map((b) => b.textContent ?? '').find((t) => t.startsWith('Sort by')) ?? '',
          firstRow: document.querySelector('.qv-profile-list tr.ant-table-row')?.textContent ?? '',
        });
      }
      return send.call(this, body);
    };
  });
}, 150_000);

afterAll(async () => {
  await session?.stop();
  await cloud?.close();
}, 30_000);

describe('the list request', () => {
  it('of the next page leaves once, for page 2', async () => {
    await clearSent();
    await page.getByRole('listitem', { name: '2' }).click();
    await page.getByRole('row').filter({ hasText: 'Row 0045' }).waitFor();
    await page.waitForTimeout(400);
    const asked = await listSent();
    expect(asked.map((s) => s.query)).toEqual([{ page: '2', limit: '30', perPage: '30' }]);
    expect(asked[0].firstRow).toContain('Row 0075');
  });

  it('of a new order leaves from the click, before the page draws the new order', async () => {
    await clearSent();
    await page.getByRole('button', { name: 'Sort by default' }).click();
    await page.getByRole('menuitem', { name: 'Sort by name' }).click();
    await page.getByRole('button', { name: /Sort by name/ }).waitFor();
    await page.getByRole('row').filter({ hasText: 'Row 0031' }).waitFor();
    await page.waitForTimeout(400);
    const asked = await listSent();
    expect(asked.map((s) => s.query)).toEqual([{ page: '2', limit: '30', perPage: '30', orderBy: 'name', order: 'asc' }]);
    expect(asked[0].sortLabel).toMatch(/^Sort by default/);
  });

  it('of a search leaves from Enter, once, before the rows change', async () => {
    await clearSent();
    const box = page.getByRole('searchbox', { name: 'Search profiles' });
    await box.fill('Row 001');
    await box.press('Enter');
    await page.getByText('Total 10').waitFor();
    await page.waitForTimeout(400);
    const asked = await listSent();
    expect(asked.map((s) => s.query)).toMatchObject([{ search: 'Row 001', page: '1' }]);
    expect(asked[0].firstRow).toContain('Row 0031');
  });

  it("goes out again when the route's query changes, and not when nothing changed", async () => {
    await clearSent();
    await page.evaluate(() => {
      location.hash = '#/all-profiles?t=1';
    });
    await waitFor(async () => (await listSent()).length === 1, 5000, 'the reload on the new query');
    expect((await listSent())[0].query).toMatchObject({ search: 'Row 001' });
    // The page the list is on, clicked again, changes nothing and asks nothing.
    await clearSent();
    await page.getByRole('listitem', { name: '1' }).click();
    await page.waitForTimeout(400);
    expect(await listSent()).toEqual([]);
  });
});
