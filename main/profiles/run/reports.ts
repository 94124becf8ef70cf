import { errorText, isRecord, type ApiReply } from '../../../common';
import { isSignInMissingBody, requestApi } from '../../api/request';
import { logger } from '../../log';
import { getOpeningProfile } from './running-set';

// The two reports that tell the server where a profile is open: the open report (status 2) when
// the browser's link is up, and the closed report when the run ends. Both must reach the server
// even when it blinks: the open one so that no other machine opens the profile meanwhile, the
// closed one so that the profile is not held open for this machine for good.
//
// An open report that did not come through is sent again on every retry pass (the link drives
// them with its keep-alive ticker) until an answer without `error` comes, and never again once
// the run's close has begun. A closed report that was not taken is sent again with a back-off
// for as long as the app runs, and only while the profile waits for it.

const log = logger('run');

/** How long one open report may take; a close waits for one on its way (see closeBegins). */
export const OPEN_REPORT_TIMEOUT_MS = 10_000;

/** True when the answer came and its body holds no `error`. */
export function answeredWithoutError(res: ApiReply): boolean {
  return !res.error && !(isRecord(res.data) && res.data.error);
}

/** Why an answer counts as failed, as text for the log: the transport failure or the body's `error`. */
export function answerFailure(res: ApiReply): string {
  const why = res.error ?? (isRecord(res.data) ? res.data.error : undefined);
  return why === undefined || why === null ? 'refused' : errorText(why, String(why));
}

/**
 * Whether the server took a closed report: any answer counts but a transport failure and a body
 * that says the sign-in is missing or has ended (sent again later). Other refusals ("Profile not
 * found" for a profile deleted or no longer shared) are final.
 */
export function closeReportTaken(res: ApiReply): boolean {
  if (res.error) return false;
  return !isSignInMissingBody(res.data);
}

// ---------------------------------------------------------------- the open report

interface OpenReport {
  tabs: string[];
  /** The report on its way, if one is. */
  inFlight: Promise<void> | null;
  /** The report this one replaced, if it was still on its way. */
  previous: Promise<void> | null;
  /** Set once an answer without `error` came or the close began: nothing more is sent. */
  done: boolean;
}

/** Per profile id: its open report not yet answered without `error`. */
const openReports = new Map<string, OpenReport>();
/** Per profile id whose close has begun: the open reports still on their way. */
const settling = new Map<string, Promise<void>>();

function sendOpen(id: string, r: OpenReport): void {
  if (r.done || r.inFlight) return;
  r.inFlight = requestApi({ method: 'PUT', endpoint: `/profile/${id}`, body: { _tabs: r.tabs, status: 2 }, timeout: OPEN_REPORT_TIMEOUT_MS })
    .then(
      (res) => {
        const ok = answeredWithoutError(res);
        log.info(`#${id} browser connected, status report:`, ok ? 'ok' : answerFailure(res));
        if (ok) r.done = true;
      },
      (e) => log.info(`#${id} status report error:`, errorText(e)),
    )
    .finally(() => {
      r.inFlight = null;
      if (r.done && openReports.get(id) === r) openReports.delete(id);
    });
}

/** Sends the profile's open report now, and again on each retry pass until it is answered. */
export function reportOpen(pId: string, tabs: string[]): void {
  const prev = openReports.get(pId);
  const r: OpenReport = { tabs, inFlight: null, previous: prev?.inFlight ?? null, done: false };
  if (prev) prev.done = true;
  openReports.set(pId, r);
  // A report of the same run still on its way goes first; this one follows at the next pass.
  if (prev?.inFlight) return;
  sendOpen(pId, r);
}

/**
 * One retry pass: every open report still unanswered and not on its way goes out again, as long as
 * its profile still has its opening record here (a run that ended is never reported open).
 */
export function retryOpenReports(): void {
  for (const [id, r] of openReports) {
    if (getOpeningProfile(id)) sendOpen(id, r);
    else {
      r.done = true;
      openReports.delete(id);
    }
  }
}

export function hasPendingOpenReports(): boolean {
  return openReports.size > 0;
}

/**
 * The profile's run is ending: its open report is never sent again. Resolves when a report still
 * on its way has been answered, so that the closed report always comes after it.
 */
export function closeBegins(pId: string): Promise<void> {
  const r = openReports.get(pId);
  if (r) {
    r.done = true;
    openReports.delete(pId);
    // Every close path of the run (the close action, the browser's exit, the link) waits for it.
    const settled: Promise<void> = Promise.all([r.previous, r.inFlight]).then(() => {
      if (settling.get(pId) === settled) settling.delete(pId);
    });
    settling.set(pId, settled);
  }
  return settling.get(pId) ?? Promise.resolve();
}

// ---------------------------------------------------------------- the closed report, again

export interface CloseRetryTimings {
  firstMs: number;
  maxMs: number;
}

export const DEFAULT_CLOSE_RETRY: CloseRetryTimings = { firstMs: 3000, maxMs: 60_000 };
let retryTimings: CloseRetryTimings = { ...DEFAULT_CLOSE_RETRY };

/** Shorter back-offs for tests; no argument restores the defaults. */
export function setCloseRetryTimings(t: Partial<CloseRetryTimings> = {}): void {
  retryTimings = { ...DEFAULT_CLOSE_RETRY, ...t };
}

interface CloseRetry {
  timer: NodeJS.Timeout;
  delayMs: number;
}

/** Per profile id: the next try of a closed report that was not taken. */
const closeRetries = new Map<string, CloseRetry>();

/**
 * Tries `send` again after the back-off (3 s, doubled after each try up to 60 s), for as long as
 * `send` answers false. `send` itself decides whether the profile still waits for the report. A
 * new call for the profile starts the back-off again.
 */
export function retryCloseReport(pId: string, send: () => Promise<boolean>, delayMs = retryTimings.firstMs): void {
  cancelCloseRetry(pId);
  const again = () => retryCloseReport(pId, send, Math.min(delayMs * 2, retryTimings.maxMs));
  const timer = setTimeout(() => {
    if (closeRetries.get(pId)?.timer !== timer) return;
    void send().then(
      (taken) => {
        if (closeRetries.get(pId)?.timer !== timer) return;
        if (taken) closeRetries.delete(pId);
        else again();
      },
      (e) => {
        log.error(`#${pId} close report retry error:`, errorText(e));
        if (closeRetries.get(pId)?.timer === timer) again();
      },
    );
  }, delayMs);
  // A quit is never held back by a retry: the next start reports what is left.
  timer.unref?.();
  closeRetries.set(pId, { timer, delayMs });
}

/** Stops the retries of one profile's closed report. */
export function cancelCloseRetry(pId: string): void {
  const r = closeRetries.get(pId);
  if (r) clearTimeout(r.timer);
  closeRetries.delete(pId);
}

/** Forgets every pending report and retry (tests). */
export function resetReports(): void {
  for (const r of openReports.values()) r.done = true;
  openReports.clear();
  settling.clear();
  for (const r of closeRetries.values()) clearTimeout(r.timer);
  closeRetries.clear();
  setCloseRetryTimings();
}
