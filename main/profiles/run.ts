// placeholder: the run and close actions replace this (keep these exports).
import { RUNNING_IDS } from '../../constants';
import { broadcastToWindows } from '../notices';
import { storeGet } from '../store';

export async function onClose(_pId: string | number, _processId: number | false, _sendTabs = true): Promise<void> {}
export function getOpeningProfiles(): Record<string, any> { return storeGet<Record<string, any>>('opening_profiles', {}) ?? {}; }

/** Sends {ids} of the store's running set on running-ids to every window. */
export function broadcastRunningIds(): void {
  let ids: unknown[] = [];
  try {
    const map = storeGet<Record<string, { id?: unknown }>>('opening_profiles.running-ids', {}) ?? {};
    ids = Object.values(map).map((e) => e?.id).filter((v) => v !== undefined);
  } catch { ids = []; }
  broadcastToWindows(RUNNING_IDS, { ids });
}

let runningIdsTimer: NodeJS.Timeout | null = null;
/** Starts the 2000 ms running-ids broadcast (once). */
export function startRunningIdsBroadcast(): void {
  if (runningIdsTimer) return;
  runningIdsTimer = setInterval(() => { try { broadcastRunningIds(); } catch { /* ignored */ } }, 2000);
  runningIdsTimer.unref?.();
}
