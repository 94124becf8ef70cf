import type { MessageHandler } from '../host/types';
import { logger } from '../log';
import { broadcastNotice, fileSetAsideNotice } from '../notices';
import { onFileSetAside, setAsideFiles, type SetAsideFile } from '../store';

// Store files found damaged (and kept aside, see store/file) are told to the user. The settings
// store is opened before the log and long before any screen, so the earlier ones are logged here
// once the log runs, and their notices wait until the first screen says it is ready to show them
// (its {action: "view-ready"} on the notice channel); later ones are shown at once.

const log = logger('startup');

let pending: SetAsideFile[] = [];
let screenReady = false;
let unsubscribe: (() => void) | null = null;
const told = new Set<SetAsideFile>();

const show = (entry: SetAsideFile) => {
  told.add(entry);
  broadcastNotice(fileSetAsideNotice(entry.name, entry.copy));
};

function isViewReady(payload: unknown): boolean {
  return Boolean(payload && typeof payload === 'object' && (payload as { action?: unknown }).action === 'view-ready');
}

/**
 * Starts telling the user about set-aside store files; answers the handler of the screens'
 * messages on the notice channel (notice-button actions need nothing of the back end).
 */
export function reportSetAsideFiles(): MessageHandler {
  unsubscribe?.();
  screenReady = false;
  pending = setAsideFiles().filter((e) => !told.has(e));
  for (const e of pending) log.warn(`the store file ${e.file} was damaged at start (${e.reason}); the user is told it is kept as ${e.copy}`);
  unsubscribe = onFileSetAside((entry) => {
    if (screenReady) show(entry);
    else pending.push(entry);
  });
  return (_ctx, payload) => {
    if (screenReady || !isViewReady(payload)) return;
    screenReady = true;
    const due = pending;
    pending = [];
    for (const entry of due) show(entry);
  };
}
