// How the editor reads the answers of its two server calls.
import { isEmptyAnswer, type AppAnswer } from '../../core';
import { savedIdOf } from './submitted';
import { isRecord } from '../../../common';

/** The text of a request that got no answer and gave no reason. */
export const REQUEST_FAILED_TEXT = 'Request to server error. Please try again.';

export const UPDATED_TEXT = 'Update profile success';
export const CREATED_TEXT = 'Profile created success';
export const UNREADABLE_SETTINGS = "This profile's settings could not be read.";

export type SaveOutcome =
  | { kind: 'failed'; text: string }
  | { kind: 'saved'; text: string; created: boolean }
  /** A sign-in end, an abort, or a body naming neither a failure nor a profile. */
  | { kind: 'nothing' };

/** What a save's answer means. A body with `error` is a failure, whatever else it holds. */
export function saveOutcome(answer: AppAnswer, id: number | undefined): SaveOutcome {
  if (isEmptyAnswer(answer)) return { kind: 'nothing' };
  const body = answer.data;
  if (isRecord(body) && body.error !== undefined && body.error !== null && body.error !== false && body.error !== '') {
    return { kind: 'failed', text: typeof body.error === 'string' ? body.error : 'Save profile failed.' };
  }
  if (isRecord(body) && savedIdOf(body) !== undefined) {
    return { kind: 'saved', text: body.type === 'update' ? UPDATED_TEXT : CREATED_TEXT, created: id === undefined || id <= 0 };
  }
  return { kind: 'nothing' };
}

export type LoadOutcome = { kind: 'loaded'; values: Record<string, unknown> } | { kind: 'failed'; text: string } | { kind: 'nothing' };

/**
 * What the load's answer means: the record with its settings parsed, or a failure (a refusal, a
 * body that is no record, settings that do not parse), which the page shows instead of a blank
 * profile that would be saved as a second one.
 */
export function loadOutcome(answer: AppAnswer): LoadOutcome {
  if (isEmptyAnswer(answer)) return { kind: 'nothing' };
  const body = answer.data;
  if (!isRecord(body)) return { kind: 'failed', text: 'Profile not found!' };
  if (body.error !== undefined && body.error !== null && body.error !== false && body.error !== '') {
    return { kind: 'failed', text: typeof body.error === 'string' ? body.error : 'Profile not found!' };
  }
  let settings: unknown = body.settings ?? {};
  if (typeof settings === 'string') {
    try {
      settings = settings.trim() === '' ? {} : JSON.parse(settings);
    } catch {
      return { kind: 'failed', text: UNREADABLE_SETTINGS };
    }
  }
  if (!isRecord(settings)) return { kind: 'failed', text: UNREADABLE_SETTINGS };
  return { kind: 'loaded', values: { ...body, settings } };
}
