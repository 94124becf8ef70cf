// One run state per profile, shared by every run button of that profile (its row, its details
// drawer): the last answer on par/<p_id> and the time of the last start or stop sent. One listener
// per profile serves them all, so an answer never reaches one button and misses the other. The
// entry lives while a button of the profile is shown; a page opened again starts from the rows.
import { useCallback, useSyncExternalStore } from 'react';
import type { Profile, ProfileId, RunStateReply } from '../../../common';
import { onRunReply, sendRunAction } from './api';
import { runPayload } from './model';

export interface RunSnapshot {
  /** The last answer since the profile's first start or stop sent from here. */
  reply: RunStateReply | null;
  /** When the last start or stop was sent (0: never). */
  sentAt: number;
  /** When the last answer came (0: never). */
  repliedAt: number;
}

interface Entry {
  snapshot: RunSnapshot;
  watchers: Set<() => void>;
  off: (() => void) | null;
}

const EMPTY: RunSnapshot = { reply: null, sentAt: 0, repliedAt: 0 };
const entries = new Map<string, Entry>();

function entryOf(pId: ProfileId): Entry {
  const id = String(pId);
  let entry = entries.get(id);
  if (!entry) {
    entry = { snapshot: EMPTY, watchers: new Set(), off: null };
    entries.set(id, entry);
  }
  return entry;
}

function update(entry: Entry, patch: Partial<RunSnapshot>): void {
  entry.snapshot = { ...entry.snapshot, ...patch };
  for (const fn of [...entry.watchers]) fn();
}

function subscribe(pId: ProfileId, fn: () => void): () => void {
  const id = String(pId);
  const entry = entryOf(id);
  entry.watchers.add(fn);
  return () => {
    entry.watchers.delete(fn);
    if (entry.watchers.size > 0) return;
    entry.off?.();
    entries.delete(id);
  };
}

/** Sends a start or a stop of the row; answers come to every button of the profile. */
export function sendRun(row: Profile, action: 'start' | 'stop'): void {
  const entry = entryOf(row.p_id);
  if (!entry.off) {
    entry.off = onRunReply(row.p_id, (reply) => {
      update(entry, { reply: reply && typeof reply === 'object' ? reply : null, repliedAt: Date.now() });
    });
  }
  update(entry, { sentAt: Date.now() });
  sendRunAction(runPayload(row, action));
}

/** The profile's shared run state, and its start and stop. */
export function useRunState(pId: ProfileId): RunSnapshot {
  const sub = useCallback((fn: () => void) => subscribe(pId, fn), [pId]);
  const get = useCallback(() => entries.get(String(pId))?.snapshot ?? EMPTY, [pId]);
  return useSyncExternalStore(sub, get, get);
}

/** How many profiles have a run state held (for leak checks). */
export const heldRunStates = (): number => entries.size;
