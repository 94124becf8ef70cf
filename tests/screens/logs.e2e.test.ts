import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Request } from 'playwright-core';
import { api, createProfile } from '../support';
import { openRoute, startManagementApp, type ManagementApp } from './support-management';

// The access log of a user's opens and closes: searched as the user types, paged, and each
// profile's history in its drawer.

let m: ManagementApp;
let beta: { p_id: number };
const logRequests: Request[] = [];
const sentAt = new Map<Request, number>();

beforeAll(async () => {
  m = await startManagementApp();
  const token = m.account.token;
  // Eleven profiles opened and closed on another machine: 33 log rows, more than one page.
  for (let i = 0; i < 11; i++) {
    const p = await createProfile(m.cloud, token, { name: i === 4 ? 'Beta shop' : `Alpha ${i}` });
    await api(m.cloud, 'PUT', `/profile/${p.p_id}`, { status: 2 }, { token, uuid: 'desk-machine' });
    await api(m.cloud, 'PUT', `/profile/${p.p_id}`, { status: 1 }, { token, uuid: 'desk-machine', query: { closed: p.p_id } });
    if (i === 4) beta = p;
  }
  // A rename: its history entry carries the changed field as a detail line.
  await api(m.cloud, 'PUT', `/profile/${beta.p_id}`, { name: 'Beta store' }, { token });
  m.win.page.on('request', (r) => {
    if (new URL(r.url()).pathname !== '/api/log') return;
    sentAt.set(r, Date.now());
    logRequests.push(r);
  });
  await openRoute(m.win.page, '/logs');
}, 120_000);

afterAll(async () => {
  await m?.stop();
});

const table = () => m.win.page.locator('.ant-table-tbody').first();

describe('the access log', () => {
  it('shows the first page of opens and closes and pages on', async () => {
    const { page } = m.win;
    await page.getByRole('heading', { name: 'Access Logs' }).waitFor();
    expect(await page.title()).toBe('Quorvane - Logs');
    await page.getByText('From 1 to 30 of 34').waitFor({ timeout: 10_000 });
    expect(await table().getByRole('row').count()).toBe(30);
    await expect.poll(() => table().getByText('Open profile').count()).toBeGreaterThan(5);
    expect(await table().getByText('desk-machine').count()).toBeGreaterThan(5);

    await page.getByRole('listitem', { name: '2' }).click();
    await page.getByText('From 31 to 34 of 34').waitFor({ timeout: 10_000 });
    expect(await table().getByRole('row').count()).toBe(4);
    expect(new URL(logRequests.at(-1)!.url()).searchParams.get('page')).toBe('2');
  });

  it('searches once, a second after the last key, from the first page', async () => {
    const { page } = m.win;
    const before = logRequests.length;
    const box = page.getByPlaceholder('Search logs');
    await box.pressSequentially('Bet', { delay: 150 });
    const lastKeyAt = Date.now();
    await box.press('a');
    await expect.poll(() => logRequests.length, { timeout: 5000 }).toBe(before + 1);
    expect(sentAt.get(logRequests.at(-1)!)! - lastKeyAt).toBeGreaterThanOrEqual(990);
    await new Promise((r) => setTimeout(r, 1500));
    expect(logRequests.length).toBe(before + 1);
    const query = new URL(logRequests.at(-1)!.url()).searchParams;
    expect(Object.fromEntries(query)).toMatchObject({ search: 'Beta', page: '1' });
    await page.getByText('From 1 to 4 of 4').waitFor({ timeout: 10_000 });
    expect(await table().getByText('Alpha', { exact: false }).count()).toBe(0);
  });

  it('opens the history of a profile with its detail lines, and closes it', async () => {
    const { page } = m.win;
    await table().getByRole('row').filter({ hasText: 'Update profile' }).getByRole('button', { name: 'Views History' }).click();
    const drawer = page.getByRole('dialog');
    await drawer.getByText(`History of Beta store (#${beta.p_id})`).waitFor();
    for (const title of ['Create profile', 'Open profile', 'Close profile', 'Update profile']) await drawer.getByText(title, { exact: true }).waitFor();
    await drawer.getByText('Update profile', { exact: true }).hover();
    await page.getByRole('tooltip').getByText('Changed: name').waitFor();
    await drawer.getByRole('button', { name: 'Close' }).click();
    await drawer.waitFor({ state: 'hidden' });
  });
});
