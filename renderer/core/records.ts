// Small record and text helpers the lists and forms share.
import dayjs from 'dayjs';
import relativeTimePlugin from 'dayjs/plugin/relativeTime';
import utc from 'dayjs/plugin/utc';
import { MANAGER_KEY } from '../../common';

dayjs.extend(utc);
dayjs.extend(relativeTimePlugin);

/** The time since (or until) a UTC time text, as a short phrase without "ago" or "in". */
export function relativeTime(time: string | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const at = dayjs.utc(time);
  return at.isValid() ? at.fromNow(true) : '';
}

/** True for a user record of the type that may act for other accounts. */
export function isManager(value: unknown): boolean {
  return !!value && typeof value === 'object' && !Array.isArray(value) && (value as { type?: unknown }).type === MANAGER_KEY;
}

/**
 * The characters a folder name may not contain. No g flag: a stateful pattern would start the next
 * test where the last match ended and let a bad name through.
 */
export const specialCharsPattern = /[&/\\#,+()$@~%.':*?<>{}"]/;
