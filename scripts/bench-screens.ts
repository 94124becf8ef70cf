// Screen benchmark of the profile list: the cloud seeded with 10,000 profiles for one user, the
// back end as its own process, its window in Chromium.
//
//   npm run bench:screens [-- --runs 15]
//
// Figures (median and p95):
//   (a) boot: the start address (or a reload) to the first 30 rows drawn;
//   (b) next page: the click to the list request leaving, the click to the next page's 30 rows
//       drawn (goal under 70 ms, the request within 10 ms), and the server's answer to the rows;
//   (c) search: the server's answer to the searched rows drawn (and Enter to them);
//   (d) the JS heap after 100 refresh cycles of the 6-second timer against after 1 (timers run
//       on the page's own clock, fast-forwarded), with the event listener and node counts.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(3, Number(process.argv[runsArg + 1]) || 15) : 15;
const PROFILES = 10_000;
const PAGE_ROWS = 30;
const REFRESH_MS = 6000;
const TARGETS = { boot: 1500, next: 150, search: 150, clickToRows: 70, clickToRequest: 10 };

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-screens-'));
process.env.TMPDIR = base;
process.env.QUORVANE_QUIET = '1';

const support = {
  ...(await import('../tests/support/cloud')),
  ...(await import('../tests/support/backend')),
  ...(await import('../tests/support/browser')),
  ...(await import('../tests/support/home')),
};
const { seedProfiles } = await import('../tests/screens/support-list');

const deadline = setTimeout(() => {
  console.error('bench:screens: over its time budget, stopping');
  process.exit(2);
}, 170_000);
deadline.unref();

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const i = Math.min(s.length - 1, Math.ceil(q * s.length) - 1);
  return s[Math.max(0, i)];
}
const ms = (v: number) => `${v.toFixed(0)} ms`;
const line = (label: string, xs: number[], target?: number) => {
  const m = median(xs);
  const p = quantile(xs, 0.95);
  const verdict =
    target === undefined
      ? ''
      : p <= target
        ? `  (goal ${target} ms: met)`
        : m <= target
          ? `  (goal ${target} ms: median met, p95 over)`
          : `  (goal ${target} ms: missed)`;
  console.log(`${label.padEnd(44)} median ${ms(m).padStart(8)}   p95 ${ms(p).padStart(8)}${verdict}`);
};

const cloud = await support.startScreenCloud();
let app: Awaited<ReturnType<typeof support.startBackendProcess>> | undefined;
let browser: Awaited<ReturnType<typeof support.launchBrowser>> | undefined;
try {
  const me = await support.signUpAndLogin(cloud, { fullname: 'Bench User' });
  const seedStart = Date.now();
  seedProfiles(cloud, me.user.id, PROFILES, { prefix: 'Bench' });
  console.log(`seeded ${PROFILES} profiles in ${Date.now() - seedStart} ms`);

  const home = support.freshHome('bench-');
  support.seedStore(home, { app_tk: me.user });
  app = await support.startBackendProcess({ home, cloud });
  browser = await support.launchBrowser();
  const context = await browser.newContext({ viewport: support.WINDOW });
  const page = await context.newPage();

  const rowsDrawn = (first?: string) =>
    page
      .waitForFunction(
        ([want, text]) => {
          const rows = document.querySelectorAll('.qv-profile-list tr.ant-table-row');
          if (rows.length !== want) return false;
          if (text && !(rows[0].textContent ?? '').includes(text)) return false;
          return performance.timeOrigin + performance.now();
        },
        [PAGE_ROWS, first ?? ''] as const,
        { polling: 'raf', timeout: 20_000 },
      )
      .then((h) => h.jsonValue() as Promise<number>);

  /** When the last GET /api/profile whose address holds `part` left, on the page's clock. */
  const requestStart = (part: string) =>
    page.evaluate((p) => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/profile') && e.name.includes(p));
      const last = entries.at(-1) as PerformanceResourceTiming | undefined;
      return last ? performance.timeOrigin + last.startTime : NaN;
    }, part);
  /** When the last click reached the page (its event's own time), on the page's clock. */
  const lastClick = () => page.evaluate(() => (window as unknown as { __benchClickAt: number }).__benchClickAt);

  /** The end of the last GET /api/profile answer whose address holds `part`, on the page's clock. */
  const answerEnd = (part: string) =>
    page.evaluate((p) => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/profile') && e.name.includes(p));
      const last = entries.at(-1) as PerformanceResourceTiming | undefined;
      return last ? performance.timeOrigin + last.responseEnd : NaN;
    }, part);

  // (a) boot: the start address once, then reloads of the same window.
  const boot: number[] = [];
  let t0 = Date.now();
  await page.goto(app.bootUrl);
  boot.push((await rowsDrawn()) - t0);
  for (let i = 1; i < Math.min(RUNS, 7); i++) {
    t0 = Date.now();
    await page.reload();
    boot.push((await rowsDrawn()) - t0);
  }

  // (b) next page: page 1, 2, 3, ... of the newest first.
  await page.evaluate(() => {
    window.addEventListener(
      'click',
      (e) => {
        (window as unknown as { __benchClickAt: number }).__benchClickAt = performance.timeOrigin + e.timeStamp;
      },
      true,
    );
  });
  const nextAfterAnswer: number[] = [];
  const nextAfterClick: number[] = [];
  const nextRequestAfterClick: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const pageNo = i + 2;
    const firstName = `Bench ${String(PROFILES - (pageNo - 1) * PAGE_ROWS).padStart(4, '0')}`;
    await page.evaluate(() => performance.clearResourceTimings());
    await page.locator('.ant-pagination-next').click();
    const drawn = await rowsDrawn(firstName);
    const clickAt = await lastClick();
    nextAfterAnswer.push(drawn - (await answerEnd(`page=${pageNo}`)));
    nextAfterClick.push(drawn - clickAt);
    nextRequestAfterClick.push((await requestStart(`page=${pageNo}`)) - clickAt);
  }

  // (c) search: each text matches 100 names, the newest 30 of them drawn.
  const searchAfterAnswer: number[] = [];
  const searchAfterEnter: number[] = [];
  const box = page.getByRole('searchbox', { name: 'Search profiles' });
  for (let i = 0; i < RUNS; i++) {
    const text = `Bench ${20 + i}`;
    await box.fill(text);
    await page.evaluate(() => performance.clearResourceTimings());
    const enterAt = await page.evaluate(() => performance.timeOrigin + performance.now());
    await box.press('Enter');
    const drawn = await rowsDrawn(`${text}99`);
    searchAfterAnswer.push(drawn - (await answerEnd(`search=${encodeURIComponent(text).replace(/%20/g, '+')}`)));
    searchAfterEnter.push(drawn - enterAt);
  }
  await box.fill('');
  await box.press('Enter');
  await rowsDrawn(`Bench ${PROFILES}`);

  // (d) the heap across refresh cycles. From here the page's timers run on a clock the bench
  // moves, so a refresh cycle needs no real waiting.
  await page.clock.install();
  await page.clock.resume();
  await page.reload();
  await rowsDrawn(`Bench ${PROFILES}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metrics = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    const get = (name: string) => list.find((m) => m.name === name)?.value ?? NaN;
    return { heap: get('JSHeapUsedSize'), listeners: get('JSEventListeners'), nodes: get('Nodes') };
  };
  let refreshes = 0;
  page.on('response', (r) => {
    if (r.url().includes('/api/profile?') && r.url().includes('ids=')) refreshes += 1;
  });
  const cycle = async () => {
    const before = refreshes;
    await page.clock.runFor(REFRESH_MS);
    for (const until = Date.now() + 5000; refreshes <= before;) {
      if (Date.now() > until) throw new Error('no refresh answer within 5 s');
      await new Promise((r) => setTimeout(r, 10));
    }
    // Let the merge render before the next cycle starts its timer.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    await page.clock.runFor(50);
  };
  await cycle();
  const after1 = await metrics();
  for (let i = 1; i < 50; i++) await cycle();
  const after50 = await metrics();
  for (let i = 50; i < 100; i++) await cycle();
  const after100 = await metrics();

  console.log('');
  console.log(`profile list, ${PROFILES} profiles, ${PAGE_ROWS} rows a page (runs: boot ${boot.length}, others ${RUNS})`);
  line('(a) start address to 30 rows drawn', boot, TARGETS.boot);
  line('(b) next page: answer to rows drawn', nextAfterAnswer, TARGETS.next);
  line('    next page: click to request out', nextRequestAfterClick, TARGETS.clickToRequest);
  line('    next page: click to rows drawn', nextAfterClick, TARGETS.clickToRows);
  line('(c) search: answer to rows drawn', searchAfterAnswer, TARGETS.search);
  line('    search: Enter to rows drawn', searchAfterEnter);
  const mb = (b: number) => `${(b / 1048576).toFixed(2)} MB`;
  const growth = after100.heap - after1.heap;
  console.log(
    `(d) JS heap after 1 refresh ${mb(after1.heap)}, after 50 ${mb(after50.heap)}, after 100 ${mb(after100.heap)} (${growth >= 0 ? '+' : ''}${mb(growth)}, ${((growth / after1.heap) * 100).toFixed(1)}%)`,
  );
  console.log(
    `    event listeners ${after1.listeners} -> ${after50.listeners} -> ${after100.listeners}, DOM nodes ${after1.nodes} -> ${after50.nodes} -> ${after100.nodes}, refresh answers ${refreshes}`,
  );
} finally {
  await browser?.close().catch(() => {});
  await app?.stop();
  await cloud.close();
  clearTimeout(deadline);
  fs.rmSync(base, { recursive: true, force: true });
}
