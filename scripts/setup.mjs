// The set-up that `npm start` and `npm test` run first (prestart, pretest), so that both work on a
// fresh clone: the system programs they need are checked, then the dependencies are installed with
// `npm ci` when node_modules is missing or older than package-lock.json. Plain Node with nothing
// but its own modules, since it runs before anything is installed.
//
//   node scripts/setup.mjs start   Chromium (the app window, and the engine of the browser package)
//   node scripts/setup.mjs test    the same, and Xvfb (the browser tests give Chromium a display)
//
// A missing program stops here, with the Debian packages that provide it, before anything starts.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const purpose = process.argv[2] === 'test' ? 'test' : 'start';

// npm writes node_modules/.package-lock.json first and package-lock.json just after it, so a lock
// file written within this margin of the install belongs to that install.
const SAME_INSTALL_MS = 5000;

function isExecutableFile(p) {
  try {
    fs.accessSync(p, fs.constants.X_OK);
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (dir && isExecutableFile(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** The programs this command needs that are not there: {what, why, pkg}. */
function missingPrograms() {
  const missing = [];
  const given = process.env.QUORVANE_CHROMIUM;
  if (given) {
    if (!isExecutableFile(given))
      missing.push({
        what: `Chromium (QUORVANE_CHROMIUM=${given} is not an executable file)`,
        why: 'the app window and the browser package run on it',
        pkg: 'chromium',
      });
  } else if (!isExecutableFile('/usr/bin/chromium')) {
    missing.push({
      what: 'Chromium (/usr/bin/chromium, or QUORVANE_CHROMIUM naming one)',
      why: 'the app window and the browser package run on it',
      pkg: 'chromium',
    });
  }
  if (purpose === 'test' && !onPath('Xvfb')) {
    missing.push({ what: 'Xvfb', why: 'the browser tests give Chromium a virtual display', pkg: 'xvfb' });
  }
  return missing;
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Why the dependencies must be installed, or null when node_modules matches package-lock.json. */
function installReason() {
  const lock = mtime(path.join(root, 'package-lock.json'));
  if (!fs.existsSync(path.join(root, 'node_modules'))) return 'node_modules is missing';
  const installed = mtime(path.join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'node_modules was not installed by npm';
  if (lock > installed + SAME_INSTALL_MS) return 'package-lock.json is newer than node_modules';
  return null;
}

const missing = missingPrograms();
if (missing.length) {
  const lines = ['Quorvane cannot ' + (purpose === 'test' ? 'run its tests' : 'start') + ': missing on this machine:'];
  for (const m of missing) lines.push(`  - ${m.what}: ${m.why}`);
  lines.push('Install on Debian or Ubuntu with:', `  sudo apt-get install ${[...new Set(missing.map((m) => m.pkg))].join(' ')}`);
  console.error(lines.join('\n'));
  process.exit(1);
}

const reason = installReason();
if (reason) {
  console.log(`Installing the dependencies (${reason}): npm ci`);
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.error || r.status !== 0) {
    console.error(`npm ci failed${r.error ? `: ${r.error.message}` : ` (exit code ${r.status ?? r.signal})`}`);
    process.exit(r.status || 1);
  }
}
