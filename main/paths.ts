import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Folder roots of the back end. HOME and TMPDIR steer them (tests point both at a temporary folder).

export function homeDir(): string {
  return process.env.HOME || os.homedir();
}

export function tempDir(): string {
  return process.env.TMPDIR || os.tmpdir();
}

/** <home>/AppData/Local/Quorvane, the same on every operating system. */
export function appDataPath(...parts: string[]): string {
  return path.join(homeDir(), 'AppData', 'Local', 'Quorvane', ...parts);
}

/** <home>/AppData/Local/Quorvane/logs/main.log */
export function logFilePath(): string {
  return appDataPath('logs', 'main.log');
}

/** The project root (where resources/ and the built pages live). */
export const appRoot: string = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function resourcePath(...parts: string[]): string {
  return path.join(appRoot, 'resources', ...parts);
}
