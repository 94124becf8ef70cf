import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createProfile, signUpAndLogin, startTestCloud, startWindowSession, type SignedIn, type TestCloud, type WindowSession } from '../support';

// The profile list while the cloud cannot be reached: the failed load is shown over the rows it
// keeps, never as an empty list, and the next load that comes through replaces it.

let cloud: TestCloud;
let session: WindowSession;
let page: Page;
let me: SignedIn;
const shots = process.env.QUORVANE_SHOTS;

const row = (name: string) => page.getByRole('row').filter({ has: page.getByText(name, { exact: true }) });
const retry = () => page.getByRole('button', { name: 'Retry' });

async function shoot(name: string): Promise<void> {
  if (!shots) return;
  for (const [w, h] of [
    [1366, 860],
    [800, 600],
  ]) {
    await page.setViewportSize({ width: w, height: h });
    await page.screenshot({ path: path.join(shots, `${name}-${w}x${h}.png`) });
  }
  await page.setViewportSize({ width: 1366, height: 860 });
}

beforeAll(async () => {
  cloud = await startTestCloud();
  me = await signUpAndLogin(cloud);
  for (const name of ['Kept one', 'Kept two']) await createProfile(cloud, me.token, { name });
  session = await startWindowSession(cloud, { user: me.user, homePrefix: 'outage-' });
  page = session.page;
  await row('Kept two').waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await session?.stop();
  await cloud?.close();
}, 30_000);

describe('the list with the cloud stopped', () => {
  it('shows the failure over the rows it keeps, also after a reload, and the next load replaces it', async () => {
    const { port, dataDir } = cloud;
    await cloud.close();

    // A reload of the list: the rows stay, the failure shows above them.
    await page.getByRole('button', { name: 'Reload profiles' }).click();
    await retry().waitFor({ timeout: 10_000 });
    await expect(page.getByText('Network Error').isVisible()).resolves.toBe(true);
    for (const name of ['Kept one', 'Kept two']) expect(await row(name).isVisible()).toBe(true);
    await shoot('list-outage-kept');

    // A reload of the window: no rows to keep, and still no "No profiles" nor the quick add.
    await page.reload();
    await retry().waitFor({ timeout: 15_000 });
    await expect(page.getByText('Network Error').isVisible()).resolves.toBe(true);
    expect(await page.getByText('No profiles').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add new profile' }).count()).toBe(0);
    await shoot('list-outage-reloaded');

    // The cloud is back on the same port and data: Retry loads the rows and the failure goes.
    cloud = await startTestCloud({ port, dataDir });
    await retry().click();
    await row('Kept two').waitFor({ timeout: 10_000 });
    await row('Kept one').waitFor();
    expect(await retry().count()).toBe(0);
    expect(await page.getByText('Network Error').count()).toBe(0);
  }, 60_000);
});
