import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { companionExtensionId, manifestKey } from '../../cloud/ext-id';
import { launcherScript } from '../../cloud/launcher';

// The browser build as this machine has it: the cloud's launcher script in front of Debian's
// Chromium. For tests that load pages through a proxy, a small shim between the two maps *.test
// host names to loopback (Chromium never sends loopback addresses through a proxy).

export function installTestBrowserBuild(dir: string, o: { mapTestHosts?: boolean } = {}): string {
  fs.mkdirSync(dir, { recursive: true });
  let chromium = '/usr/bin/chromium';
  if (o.mapTestHosts) {
    chromium = path.join(dir, 'chromium-test-hosts');
    fs.writeFileSync(chromium, `#!/bin/sh\nexec /usr/bin/chromium "$@" "--host-resolver-rules=MAP *.test 127.0.0.1"\n`, { mode: 0o755 });
  }
  const exe = path.join(dir, 'Chromium');
  // Written as the cloud writes it: the shipped companion's id and the key it comes from.
  const shipped = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'mu-exts', 'quorvane');
  const script = launcherScript({ chromium, companionId: companionExtensionId(shipped) || '', companionKey: manifestKey(shipped) });
  fs.writeFileSync(exe, script, { mode: 0o755 });
  return exe;
}
