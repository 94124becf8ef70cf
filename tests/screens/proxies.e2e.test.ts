import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSocks5Proxy, type TestProxy } from '../support';
import { asAccount, openRoute, startManagementApp, type ManagementApp } from './support-management';

// Saved proxies as a user keeps them: ten pasted in bulk, one checked through a real SOCKS5 proxy
// that wants a password (its exit address is placed in Berlin by the cloud's IP table), two deleted.

let m: ManagementApp;
let socks: TestProxy;
const stored = async () => (await asAccount(m, 'GET', '/proxy', undefined, { limit: 100, perPage: 100 })).body.data as any[];

beforeAll(async () => {
  socks = await startSocks5Proxy({ user: 'px-user', pass: 'px-pa55.word', exitAddress: '127.0.0.4' });
  m = await startManagementApp();
  await openRoute(m.win.page, '/proxies');
}, 120_000);

afterAll(async () => {
  await m?.stop();
  await socks?.close();
});

const rows = () => m.win.page.locator('.ant-table-tbody tr.ant-table-row');

describe('saved proxies', () => {
  it('adds ten proxies pasted in bulk', async () => {
    const { page } = m.win;
    await page.getByRole('heading', { name: 'Proxies' }).waitFor();
    expect(await page.title()).toBe('Proxies Management');
    const lines = [
      `socks5://px-user:px-pa55.word@127.0.0.1:${socks.port}:Local socks`,
      ...Array.from({ length: 9 }, (_, i) => (i % 2 ? `u${i}:p${i}@10.0.0.${i + 1}:80${i}0:Shop ${i}` : `10.0.1.${i + 1}:31${i}8:user${i}:pass${i}:Shop ${i}`)),
    ];
    await page.getByRole('button', { name: 'Add Proxies' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Edit proxy' });
    await dialog.getByLabel('Proxies').fill(lines.join('\n'));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('10 proxies saved!').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await page.getByText('Total 10').waitFor({ timeout: 10_000 });
    expect(await rows().count()).toBe(10);

    const list = await stored();
    expect(list).toHaveLength(10);
    expect(list.find((p) => p.label === 'Shop 1')).toMatchObject({ host: '10.0.0.2', port: '8010', username: 'u1', password: 'p1' });
  });

  it('shows credentials after the address with the password masked', async () => {
    expect(await rows().filter({ hasText: 'Shop 1' }).getByText('http://10.0.0.2:8010:u1:********').count()).toBe(1);
    expect(await m.win.page.getByText('pass0').count()).toBe(0);
  });

  it('checks one proxy through the SOCKS5 proxy and stores the result', async () => {
    const row = rows().filter({ hasText: 'Local socks' });
    expect(await row.getByText(`socks5://127.0.0.1:${socks.port}:px-user:********`).count()).toBe(1);
    await row.getByRole('button', { name: 'Check Proxy' }).click();
    await row.getByText('Berlin/DE').waitFor({ timeout: 40_000 });
    expect(await row.getByRole('img', { name: 'passed' }).count()).toBe(1);
    expect(socks.targets.length).toBeGreaterThan(0);
    expect(socks.rejectedLogins).toBe(0);
    await expect
      .poll(async () => (await stored()).find((p) => p.label === 'Local socks'))
      .toMatchObject({ status: 1, country: 'DE', region: 'Berlin', tz: 'Europe/Berlin' });
  });

  it('deletes two selected proxies', async () => {
    const { page } = m.win;
    const gone = ['Shop 2', 'Shop 3'];
    for (const label of gone) await rows().filter({ hasText: label }).getByRole('checkbox').check();
    await page.getByRole('button', { name: 'Actions' }).hover();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Are you sure?' }).getByRole('button', { name: 'Yes' }).click();
    await page.getByText('Total 8').waitFor({ timeout: 10_000 });
    const labels = (await stored()).map((p) => p.label);
    expect(labels).toHaveLength(8);
    for (const label of gone) expect(labels).not.toContain(label);
  });

  it('a bulk add skips lines that are no proxy and counts the rows it leaves, two lines for one proxy once', async () => {
    const { page } = m.win;
    const before = (await stored()).length;
    const lines = [
      '10.0.5.1:8080:alice:pw:First',
      '10.0.5.1:8080:alice:pw2:Second',
      'not a proxy at all',
      '10.0.5.2:99999:u:p:Bad port',
      'socks5://proxy-a.example.test:1080',
      '10.0.5.3:3128',
    ];
    await page.getByRole('button', { name: 'Add Proxies' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Edit proxy' });
    await dialog.getByLabel('Proxies').fill(lines.join('\n'));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByText('3 proxies saved!').waitFor();
    await page.getByText(`Total ${before + 3}`).waitFor({ timeout: 10_000 });

    const list = await stored();
    expect(list).toHaveLength(before + 3);
    const added = list
      .filter((p) => /^10\.0\.5\.|^proxy-a\./.test(p.host))
      .map((p) => [p.type, p.host, p.port, p.username, p.label])
      .sort();
    expect(added).toEqual([
      ['http', '10.0.5.1', '8080', 'alice', 'Second'],
      ['http', '10.0.5.3', '3128', '', ''],
      ['socks5', 'proxy-a.example.test', '1080', '', ''],
    ]);
    expect(list.filter((p) => /\s/.test(p.host) || p.port === '99999')).toEqual([]);
    expect(await rows().filter({ hasText: 'not a proxy' }).count()).toBe(0);
  });
});
