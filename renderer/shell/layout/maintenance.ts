// The maintenance window file and what one check of it does to the app's maintenance state:
// none (null), announced (a start still ahead), in force (now between start and end). A check
// never brings an in-force window back to announced, and a window that is over changes nothing.
import type { MaintenanceState } from '../../core';

export const MAINTENANCE_POLL_MS = 120_000;

/** What one check found: a new state to set, or nothing to change. */
export type MaintenanceStep = { change: false } | { change: true; next: MaintenanceState | null };

const NO_CHANGE: MaintenanceStep = { change: false };

const timeOf = (value: unknown): number => (typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN);

/**
 * The step for the file's body at `now` (ms). `body` undefined stands for a failed fetch or an
 * answer without a success status: no window.
 */
export function readMaintenanceWindow(body: unknown, now: number): MaintenanceStep {
  if (body === undefined) return { change: true, next: null };
  const file = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (!file.start || !file.end) return { change: true, next: null };
  const start = timeOf(file.start);
  const end = timeOf(file.end);
  if (!Number.isFinite(start) || !Number.isFinite(end)) return { change: true, next: null };
  if (start < now && end > now) return { change: true, next: { active: true, start, end } };
  if (start > now) return { change: true, next: { active: false, start, end } };
  return NO_CHANGE;
}

/** The state after a step, from the current one: in force never goes back to announced. */
export function applyMaintenanceStep(current: MaintenanceState | null | undefined, step: MaintenanceStep): MaintenanceState | null | undefined {
  if (!step.change) return current;
  if (current?.active && step.next && !step.next.active) return current;
  return step.next;
}

/** The banner above the page while a window is announced. */
export function maintenanceBannerText(start: number): string {
  return `Maintenance mod will begin at ${new Date(start).toISOString()}. We're sorry for the inconvenience.`;
}

/** The address of maintenance.json in the object store. */
export function maintenanceUrl(storeBase: string | undefined): string {
  return `${String(storeBase ?? '').replace(/\/+$/, '')}/maintenance.json`;
}

/**
 * Fetches the file, revalidated with the store. Resolves the parsed body, undefined when the
 * request failed or the status was not a success, and rejects when the body is not JSON.
 */
export async function fetchMaintenanceFile(url: string, signal?: AbortSignal): Promise<unknown> {
  let answer: Response;
  try {
    answer = await fetch(url, { cache: 'no-cache', signal });
  } catch (err) {
    console.error('Request_maintenance_error', err instanceof Error ? err.message : err);
    return undefined;
  }
  if (!answer.ok) return undefined;
  return JSON.parse(await answer.text());
}
