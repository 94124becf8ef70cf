import fs from 'node:fs';
import path from 'node:path';
import { validManifest } from '../provision/manifest';
import { browserBinInArchive, isWindows } from '../provision/paths';
import { folderTrustProblem } from './trust';

// The one check of the settings that belong to this machine: the folders that choose which
// program runs, which extension gets a profile's token and where profile files go, and the port
// of the app server. Every road that writes them (the MCP tool, the settings/save channel and
// so the settings page) asks it first; a refused value stores nothing.

export const MACHINE_FOLDER_SETTINGS = ['browser_path', 'extension_path', 'profiles_path'] as const;

/** Lowest and highest port the app server takes from the settings. */
export const MIN_SETTINGS_PORT = 3000;
export const MAX_SETTINGS_PORT = 65535;

/**
 * The port `api_port` asks for: a finite number or numeric text whose whole-number part is in
 * 3000-65535; null when it asks for none that counts.
 */
export function wantedPort(apiPort: unknown): number | null {
  let n: number | null = null;
  if (typeof apiPort === 'number' && Number.isFinite(apiPort)) n = Math.trunc(apiPort);
  else if (typeof apiPort === 'string' && apiPort.trim() !== '' && Number.isFinite(Number(apiPort))) n = Math.trunc(Number(apiPort));
  return n !== null && n >= MIN_SETTINGS_PORT && n <= MAX_SETTINGS_PORT ? n : null;
}

/**
 * Why a folder cannot be the browser build folder, or null when it can: it must hold the
 * unpacked build's executable and the version manifest that provisioning writes beside it.
 */
export function browserFolderProblem(dir: string): string | null {
  try {
    if (!fs.statSync(dir).isDirectory()) return `${dir} is not a folder`;
  } catch {
    return `${dir} does not exist`;
  }
  const exe = path.join(dir, isWindows() ? 'chromium' : 'chromium.app', browserBinInArchive());
  try {
    if (!fs.statSync(exe).isFile()) return `no browser executable at ${exe}`;
    if (!isWindows()) fs.accessSync(exe, fs.constants.X_OK);
  } catch {
    return `no browser executable at ${exe}`;
  }
  const manifest = path.join(dir, 'latest.json');
  try {
    if (!validManifest(JSON.parse(fs.readFileSync(manifest, 'utf8')))) return `${manifest} is not a browser version manifest`;
  } catch {
    return `no browser version manifest at ${manifest}`;
  }
  return null;
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '';

function memberProblem(member: string, value: unknown): string | null {
  if (member === 'api_port') {
    return wantedPort(value) === null ? `a port is a whole number from ${MIN_SETTINGS_PORT} to ${MAX_SETTINGS_PORT}` : null;
  }
  const problem = folderTrustProblem(value);
  if (problem) return problem;
  return member === 'browser_path' ? browserFolderProblem(value as string) : null;
}

/**
 * The refusal of a settings patch ("<member> not changed: <reason>. Nothing was saved."), or null
 * when every machine-local member it holds may be stored. Empty and unchanged values pass.
 */
export function machineSettingsRefusal(patch: Record<string, unknown>, current: Record<string, unknown>): string | null {
  for (const member of [...MACHINE_FOLDER_SETTINGS, 'api_port']) {
    if (!Object.prototype.hasOwnProperty.call(patch, member)) continue;
    const next = patch[member];
    if (isEmpty(next) || next === current[member]) continue;
    const problem = memberProblem(member, next);
    if (problem) return `${member} not changed: ${problem}. Nothing was saved.`;
  }
  return null;
}
