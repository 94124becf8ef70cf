// How the app-status button looks for a status of the back end.

export type StatusLook = 'loading' | 'warning' | 'ready';

export const READY_TEXT = 'Application ready';

export function statusLook(status: unknown): StatusLook {
  if (status === 'loading_app' || status === 'loading_browser') return 'loading';
  if (status === 'update' || status === 'quit') return 'warning';
  return 'ready';
}

/** The progress bar's width in per cent (0 to 100), from the status record's `downloadPercent`. */
export function progressWidth(downloadPercent: unknown): number {
  const n = Number(downloadPercent ?? 0);
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.min(100, n);
}
