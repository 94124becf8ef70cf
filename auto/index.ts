import { chromium } from 'playwright-core';

// Fingerprint smoke test: a visible Chromium with the automation switches hidden opens a public
// fingerprint-check site and stays open for a look by hand. QUORVANE_CHROMIUM picks the browser,
// QV_FINGERPRINT_SITE the site.

const SITE = (process.env.QV_FINGERPRINT_SITE || '').trim() || 'https://bot.sannysoft.com/';

const browser = await chromium.launch({
  executablePath: (process.env.QUORVANE_CHROMIUM || '').trim() || '/usr/bin/chromium',
  headless: false,
  ignoreDefaultArgs: ['--enable-automation'],
  args: [
    '--disable-blink-features=AutomationControlled',
    '--no-first-run',
    '--no-default-browser-check',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});
const page = await browser.newPage({ viewport: null });
console.log('Testing the stealth plugin..');
await page.goto(SITE, { waitUntil: 'networkidle', timeout: 120_000 });
console.log('All done, check the screenshot. ✨');
