// Start-up benchmark: `npm start` on a warm checkout (screens built) with a home of its own and
// the embedded cloud on a free port, until the back end prints its start address.
//
//   npm run bench:start [-- --runs 5]

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const runsArg = process.argv.indexOf('--runs');
/**
 * A missing, zero or non-numeric count falls back to 5, while a negative one becomes 1.
 */
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 5) : 5;
const GOAL_MS = 1000;
/** --direct: `tsx scripts/start.ts` without npm in front (what npm itself adds stays out). */
const DIRECT = process.argv.includes('--direct');

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-start-'));
// Set before the dynamic imports below: static imports would be evaluated first, and a module
// reading these variables as it loads would miss them.
process.env.TMPDIR = base;
process.env.QUORVANE_QUIET = '1';

const { BOOT_RE, backendEnv, ensureOwnAppPort, spawnApp } = await import('../tests/support/backend');
const { freePort, freshHome } = await import('../tests/support/home');
const { waitFor } = await import('../tests/support/wait');

const median = (xs: number[]) => {
  // Sorts a copy, so the printed lists stay in run order. An even count averages the middle pair:
  // 900, 1000, 1100, 1300 gives m = 2 and (1000 + 1100) / 2 = 1050.
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const times: number[] = [];
const cloudUp: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const home = freshHome('bench-start-');
    await ensureOwnAppPort(home);
    const cloudPort = await freePort();
    const env = backendEnv(home, {
      QUORVANE_CLOUD_PORT: String(cloudPort),
      QUORVANE_API_BASE: undefined,
      QUORVANE_CLOUD_DATA: path.join(home.home, 'cloud-data'),
    });
    // Taken before the spawn, so process creation counts towards both figures.
    const t0 = performance.now();
    const proc = spawnApp(
      DIRECT ? [process.execPath, path.join('node_modules', 'tsx', 'dist', 'cli.mjs'), 'scripts/start.ts'] : ['npm', 'start', '--silent'],
      env,
    );
    try {
      let listening = 0;
      await waitFor(
        () => {
          // The whole output is joined on every check, because a line can arrive split over two
          // chunks.
          const out = proc.out.join('');
          // Zero means not seen yet, so only the first sighting is timed.
          if (!listening && out.includes('Quorvane cloud listening')) listening = performance.now() - t0;
          return out.match(BOOT_RE);
        },
        30_000,
        'the start address',
        5,
      );
      times.push(performance.now() - t0);
      cloudUp.push(listening);
    } finally {
      // Also runs when the wait fails, before the outer cleanup deletes the base folder.
      await proc.stop();
    }
  }
  const f = (n: number) => n.toFixed(0);
  const m = median(times);
  console.log(`${DIRECT ? 'tsx scripts/start.ts' : 'npm start'} -> cloud listening: median ${f(median(cloudUp))} ms  [${cloudUp.map(f).join(', ')}]`);
  console.log(
    `${DIRECT ? 'tsx scripts/start.ts' : 'npm start'} -> start address: median ${f(m)} ms, spread ${f(Math.min(...times))}-${f(Math.max(...times))} ms  [${times.map(f).join(', ')}]  (runs: ${RUNS})`,
  );
  console.log(`goal: within ${GOAL_MS} ms -> ${m <= GOAL_MS ? 'met' : 'missed'}`);
} finally {
  fs.rmSync(base, { recursive: true, force: true, maxRetries: 5 });
}
// Reached only when no run threw; a missed goal still exits with 0.
process.exit(0);
