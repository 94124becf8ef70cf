import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

// A home folder for one back end, and what the back end keeps in it.

export interface AppHome {
  /** HOME of the back end. */
  home: string;
  /** TMPDIR of the back end (its profiles folder lives below it). */
  tmp: string;
  /** <home>/AppData/Local/Quorvane */
  appData: string;
  storeFile: string;
  logFile: string;
}

export function appHome(home: string, tmp: string): AppHome {
  const appData = path.join(home, 'AppData', 'Local', 'Quorvane');
  return { home, tmp, appData, storeFile: path.join(appData, 'settingsStore.json'), logFile: path.join(appData, 'logs', 'main.log') };
}

/** A fresh home and temp folder below this test file's TMPDIR. */
export function freshHome(prefix = 'app-'): AppHome {
  const base = fs.mkdtempSync(path.join(process.env.TMPDIR!, prefix));
  fs.mkdirSync(path.join(base, 'home'));
  fs.mkdirSync(path.join(base, 'tmp'));
  return appHome(path.join(base, 'home'), path.join(base, 'tmp'));
}

/** The settings store as the back end last wrote it ({} before it exists). */
export function readStore(h: AppHome): Record<string, any> {
  try {
    return JSON.parse(fs.readFileSync(h.storeFile, 'utf8'));
  } catch {
    return {};
  }
}

/** Merges members into the store file; only while no back end runs on this home. */
export function seedStore(h: AppHome, members: Record<string, unknown>): void {
  fs.mkdirSync(h.appData, { recursive: true });
  fs.writeFileSync(h.storeFile, JSON.stringify({ ...readStore(h), ...members }));
}

export function readLog(h: AppHome): string {
  try {
    return fs.readFileSync(h.logFile, 'utf8');
  } catch {
    return '';
  }
}

export async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}
