// Fetches Electron's binary after an install, where that is possible. The package's own install
// script is disabled (allowScripts) because it fails the whole install on machines that cannot
// download it; here a failure is only a note, and the app runs on its loopback host instead.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const skip = process.env.CI || process.env.ELECTRON_SKIP_BINARY_DOWNLOAD;
const installer = path.join(process.cwd(), 'node_modules', 'electron', 'install.js');

if (!skip && fs.existsSync(installer)) {
  const r = spawnSync(process.execPath, [installer], { stdio: ['ignore', 'ignore', 'pipe'], timeout: 180_000 });
  if (r.status !== 0) {
    console.log('postinstall: Electron binary not available (download failed); npm start uses the loopback host.');
  }
}
process.exit(0);
