import type { Locator, Page } from 'playwright-core';
import { unseal } from '../../cloud/seal';
import type { TestCloud } from '../support/cloud';

// Helpers of the share and details screen tests: rows and dialogs as a user finds them, and the
// grants and profile members the cloud stored.

export const rowIn = (page: Page, name: string): Locator => page.getByRole('row').filter({ has: page.getByText(name, { exact: true }) });

export const dialogNamed = (page: Page, name: string): Locator => page.getByRole('dialog', { name });

/** Ticks the rows of these names. */
export async function tickRows(page: Page, names: string[]): Promise<void> {
  for (const name of names) await rowIn(page, name).getByRole('checkbox').check();
}

export async function chooseBulkAction(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: /Actions/ }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

export interface StoredGrant {
  per_id: number;
  kind: string;
  item_id: number;
  user_id: number;
  access_level: number;
}

export function storedGrants(cloud: TestCloud, userId: number): StoredGrant[] {
  return cloud.db.prepare('SELECT per_id, kind, item_id, user_id, access_level FROM shares WHERE user_id = ? ORDER BY item_id').all(userId) as StoredGrant[];
}

export function storedMembers(cloud: TestCloud, pId: number): { note: string | null; bookmarks: string | null; group_id: number; settings: any } {
  const row = cloud.db.prepare('SELECT note, bookmarks, group_id, settings FROM profiles WHERE p_id = ?').get(pId) as any;
  // Text members may be kept sealed at rest.
  const open = (v: unknown) => (typeof v === 'string' ? unseal(cloud.store, v) : v);
  return {
    note: open(row.note) as string | null,
    bookmarks: open(row.bookmarks) as string | null,
    group_id: row.group_id,
    settings: JSON.parse(String(open(row.settings) || '{}')),
  };
}
