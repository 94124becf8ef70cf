import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Another account on this machine, as an attacker: the tests run as root and act as `nobody`
// through runuser. It reaches 127.0.0.1 and reads every process's command line, but none of the
// user's 0600/0700 files. Folders it plants into live in /tmp itself, outside the tests' own
// (root-only) temp folders.

export const OTHER_ACCOUNT = 'nobody';

/** Why no other account can be had here, or null when one can. */
export function noOtherAccount(): string | null {
  if (process.platform === 'win32') return 'no second account on Windows';
  if (process.getuid?.() !== 0) return 'the tests do not run as root, so they cannot act as another account';
  const r = spawnSync('runuser', ['-u', OTHER_ACCOUNT, '--', 'true']);
  return r.status === 0 ? null : `runuser -u ${OTHER_ACCOUNT} is not available`;
}

/** The other account's uid and gid. */
export function otherIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync('id', [flag, OTHER_ACCOUNT], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/** Runs a shell script as the other account; answers its output (throws when it fails). */
export function asOther(script: string, env: Record<string, string> = {}): string {
  return execFileSync('runuser', ['-u', OTHER_ACCOUNT, '--', 'env', ...Object.entries(env).map(([k, v]) => `${k}=${v}`), 'sh', '-c', script], {
    encoding: 'utf8',
    cwd: '/',
  });
}

/** Runs a Node script as the other account without waiting for it; `kill()` ends it. */
export function nodeAsOther(code: string, args: string[] = []): { out: () => string; done: Promise<number | null>; kill: () => void } {
  const child = spawn('runuser', ['-u', OTHER_ACCOUNT, '--', process.execPath, '-e', code, ...args], { cwd: '/', stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const done = new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
  return {
    out: () => out,
    done,
    kill: () => {
      try {
        child.kill('SIGKILL');
      } catch {
        /* gone */
      }
    },
  };
}

/** A fresh folder in /tmp that the other account owns (mode 755): its own place to plant things. */
export function otherAccountsFolder(prefix = 'planted'): string {
  const dir = fs.mkdtempSync(path.join('/tmp', `${prefix}.`));
  fs.chmodSync(dir, 0o755);
  const { uid, gid } = otherIds();
  fs.chownSync(dir, uid, gid);
  return dir;
}

/**
 * Has the other account lay out `dir` (below one of its folders) like a browser build folder whose
 * "browser" only leaves `mark` behind.
 */
export function plantBrowserBuild(dir: string, mark: string): void {
  const exe = path.join(dir, 'chromium.app', 'Contents', 'MacOS', 'Chromium');
  asOther(
    `mkdir -p "$(dirname "$EXE")" && printf '#!/bin/sh\\necho ran > %s\\n' "$MARK" > "$EXE" && chmod 755 "$EXE" && echo '{"version":"1.0.0","path":"chromium.zip"}' > "$DIR/latest.json"`,
    {
      EXE: exe,
      MARK: mark,
      DIR: dir,
    },
  );
}

/** Removes a folder tree the other account planted (as root, which may). */
export function removePlanted(...dirs: string[]): void {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
}
