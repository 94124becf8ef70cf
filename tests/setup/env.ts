import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Every test file runs with its own HOME and TMPDIR, so nothing touches the real home.
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-test-'));
fs.mkdirSync(path.join(base, 'home'), { recursive: true });
fs.mkdirSync(path.join(base, 'tmp'), { recursive: true });
process.env.HOME = path.join(base, 'home');
process.env.TMPDIR = path.join(base, 'tmp');
process.env.QUORVANE_QUIET = '1';

// Screens rendered in jsdom: a find or wait gets five seconds before it fails, not one, so a
// loaded machine (many Chromiums beside the jsdom files) does not turn a slow render into a failure.
if (typeof window !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: 5000 });
}
