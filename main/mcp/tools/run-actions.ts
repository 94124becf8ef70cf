import { runKey, runningProfiles } from '../../state';

// The run and close actions of the screens, loaded when first used so the endpoint carries no
// start-up cost for them.

interface RunActions {
  runProfile(ctx: null, request: { p_id: unknown; forceAction?: string }): unknown;
  closeProfile(ctx: null, request: { p_id: unknown }): unknown;
  isProfileRunning?(pId: unknown): boolean;
  lastStartError?(pId: unknown): string | undefined;
  checkProfileFolder(key: unknown): { ok: true; dir: string; exists: boolean } | { ok: false; reason: string; dir: string | null };
  removeProfileFolder(key: unknown, id?: unknown): string;
}

export async function runActions(): Promise<RunActions> {
  return (await import('../../profiles/run')) as unknown as RunActions;
}

/** Running here: any entry in the running set, including a start still opening. */
export function isRunningHere(pId: unknown): boolean {
  return Object.prototype.hasOwnProperty.call(runningProfiles, runKey(String(pId)));
}

export async function isProfileRunning(pId: unknown): Promise<boolean> {
  const mod = await runActions();
  return typeof mod.isProfileRunning === 'function' ? Boolean(mod.isProfileRunning(pId)) : isRunningHere(pId);
}

/** The answer of the profile's last start that ended without a browser, if any. */
export async function lastStartError(pId: unknown): Promise<string | undefined> {
  const mod = await runActions();
  return typeof mod.lastStartError === 'function' ? mod.lastStartError(pId) : undefined;
}
