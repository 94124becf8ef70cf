import type { Locator, Page, Request } from 'playwright-core';

// Helpers of the profile editor's screen tests: the kit's selects and switches as a user works
// them, and the save requests the page sends.

/** Opens the select a label names and picks the option with exactly this text. */
export async function pickOption(page: Page, field: Locator, option: string, typed?: string): Promise<void> {
  // A click that lands while the list still opens (on a loaded machine) can miss its option: the
  // pick counts once the select shows it, and is made again otherwise.
  for (let attempt = 1; ; attempt++) {
    await field.click();
    if (typed !== undefined) await field.fill(typed);
    const item = page
      .locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option')
      .filter({ hasText: new RegExp(`^${escapeRe(option)}$`) });
    await item.first().click();
    const end = Date.now() + 3000;
    while (Date.now() < end) {
      if ((await shownChoice(field)) === option) return;
      await page.waitForTimeout(50);
    }
    if (attempt === 3) throw new Error(`The select does not show "${option}" after ${attempt} picks`);
    await page.keyboard.press('Escape');
  }
}

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The text a select shows as chosen (its content box carries it as its title), or null. */
export function shownChoice(field: Locator): Promise<string | null> {
  return field.locator('xpath=..').getAttribute('title');
}

/** Sets a switch (named by its text) on or off. */
export async function setSwitch(page: Page, name: string, on: boolean): Promise<void> {
  const sw = page.getByRole('switch', { name, exact: true });
  if ((await sw.getAttribute('aria-checked')) !== String(on)) await sw.click();
}

/** Records the profile saves the page sends (POST /api/profile, PUT /api/profile/<id>). */
export function tapSaves(page: Page): { bodies: () => { method: string; path: string; body: any }[]; clear: () => void } {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if ((r.method() === 'POST' && p === '/api/profile') || (r.method() === 'PUT' && /^\/api\/profile\/\d+$/.test(p))) seen.push(r);
  });
  return {
    bodies: () => seen.map((r) => ({ method: r.method(), path: new URL(r.url()).pathname, body: r.postDataJSON() })),
    clear: () => {
      seen.length = 0;
    },
  };
}
