// The one save of the inline editors and the bookmarks dialog: PUT /profile/<p_id> with the body
// it is handed. Saves of one profile go out one after another, so two quick changes land in the
// order they were made; a settings change is built, when its turn comes, on the settings the
// previous save of that profile stored, so no change overwrites another.
import type { Profile, ProfileId, ProfileSettings } from '../../../common';
import { isEmptyAnswer } from '../../core';
import { updateProfile } from './api';
import { withValueAt } from './model';

export type SaveResult =
  | { ok: true }
  | { ok: false; error: string }
  /** The sign-in ended or the request was dropped: nothing to report. */
  | { ok: false; silent: true };

const chains = new Map<string, Promise<unknown>>();
const pending = new Map<string, number>();
/** The settings of a profile as its last save in this run of saves stored them. */
const settingsSource = new Map<string, ProfileSettings>();

const refusal = (body: unknown): string | null => {
  if (!body || typeof body !== 'object' || !('error' in body)) return null;
  const error = (body as { error?: unknown }).error;
  if (error === undefined || error === null || error === false || error === '') return null;
  return typeof error === 'string' ? error : 'Request refused';
};

async function put(pId: ProfileId, body: Record<string, unknown>): Promise<SaveResult> {
  try {
    const answer = await updateProfile(pId, body).send();
    if (isEmptyAnswer(answer)) return { ok: false, silent: true };
    const error = refusal(answer.data);
    return error ? { ok: false, error } : { ok: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}

/** Runs `step` after every earlier save of the profile has been answered. */
function enqueue<T>(pId: ProfileId, step: () => Promise<T>): Promise<T> {
  const key = String(pId);
  pending.set(key, (pending.get(key) ?? 0) + 1);
  const run = (chains.get(key) ?? Promise.resolve()).then(step, step);
  const tail = run.finally(() => {
    const left = (pending.get(key) ?? 1) - 1;
    if (left > 0) {
      pending.set(key, left);
      return;
    }
    pending.delete(key);
    chains.delete(key);
    settingsSource.delete(key);
  });
  chains.set(
    key,
    tail.catch(() => undefined),
  );
  return run;
}

/** Sends PUT /profile/<p_id> with the body, after the profile's earlier saves. */
export function saveProfile(pId: ProfileId, body: Record<string, unknown>): Promise<SaveResult> {
  return enqueue(pId, () => put(pId, body));
}

/**
 * Saves one settings value: the whole settings object goes out with `value` at `path`. `start`
 * is the settings the caller sees; a save queued behind another is built on what that one stored.
 */
export function saveSettingsValue(pId: ProfileId, start: ProfileSettings, path: string, value: unknown): Promise<SaveResult & { settings: ProfileSettings }> {
  const key = String(pId);
  if (!settingsSource.has(key)) settingsSource.set(key, start);
  return enqueue(pId, async () => {
    const settings = withValueAt(settingsSource.get(key) ?? start, path, value);
    const result = await put(pId, { settings });
    if (result.ok) settingsSource.set(key, settings);
    return { ...result, settings };
  });
}

/** Whether saves of the profile are still on their way. */
export const savesPending = (pId: Profile['p_id']): boolean => (pending.get(String(pId)) ?? 0) > 0;
