import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import crypto from 'node:crypto';
import { isLoopbackUrl } from '../../config/addresses';
import { errorText } from '../../../common';
import { logger } from '../../log';

// Streaming downloads. Only https addresses are fetched, and plain http only on the loopback
// interface (the local cloud). Redirects are followed a few times, progress and the abort stay in
// force across them, and a failed or aborted download leaves no file behind.

const log = logger('file');

export const MB = 1048576;
export const MAX_REDIRECTS = 5;
/** A download that receives nothing for this long fails (a stalled peer must not hold a check forever). */
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

export interface DownloadProgress {
  pcn: string;
  pc: string;
  md: string;
  total: string;
}
export type ProgressFn = (p: DownloadProgress) => void;

export interface DownloadOptions {
  onProgress?: ProgressFn;
  signal?: AbortSignal;
  idleTimeoutMs?: number;
  headers?: Record<string, string>;
}

export interface DownloadResult {
  file: string;
  /** The address that delivered the body (the last one after redirects). */
  url: string;
}

/** The error of an aborted download; its reason is "stop". */
export class DownloadAbortedError extends Error {
  readonly reason = 'stop';
  constructor() {
    super('stop');
    this.name = 'DownloadAbortedError';
  }
}

export function isAbortError(e: unknown): boolean {
  return e instanceof DownloadAbortedError || e === 'stop' || (!!e && typeof e === 'object' && (e as { reason?: unknown }).reason === 'stop');
}

/** https anywhere, plain http only on the loopback interface. */
export function isAllowedDownloadUrl(u: string): boolean {
  let url: URL;
  try {
    url = new URL(u);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackUrl(u);
}

export function progressOf(received: number, totalBytes: number): DownloadProgress {
  const pcn = (totalBytes > 0 ? (received / totalBytes) * 100 : 0).toFixed(2);
  return { pcn, pc: `${pcn}%`, md: `${(received / MB).toFixed(2)}MB`, total: `${(totalBytes / MB).toFixed(2)}MB` };
}

function partName(file: string): string {
  return `${file}.${crypto.randomBytes(4).toString('hex')}.part`;
}

function removeQuietly(p: string): void {
  try {
    fs.rmSync(p, { force: true });
  } catch {
    /* nothing to do */
  }
}

/**
 * Downloads an address into a file. The body goes to a temporary sibling that replaces the file
 * only when complete; on any failure nothing is left and an existing file stays as it was.
 */
export function fetchToFile(address: string, file: string, opts: DownloadOptions = {}): Promise<DownloadResult> {
  return new Promise<DownloadResult>((resolve, reject) => {
    const { signal } = opts;
    const idle = opts.idleTimeoutMs ?? DOWNLOAD_IDLE_TIMEOUT_MS;
    let settled = false;
    let current: http.ClientRequest | null = null;
    let part: string | null = null;
    let out: fs.WriteStream | null = null;

    const fail = (err: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      try {
        current?.destroy();
      } catch (e) {
        log.info('Download cancel error:', errorText(e));
      }
      const leave = () => {
        if (part) removeQuietly(part);
        reject(err);
      };
      // The write stream opens its file asynchronously: remove the partial file only once the
      // stream is closed, or a file opened after the removal would stay behind.
      if (out && !out.closed) {
        out.once('close', leave);
        out.destroy();
      } else leave();
    };
    const onAbort = () => fail(new DownloadAbortedError());
    if (signal?.aborted) return fail(new DownloadAbortedError());
    signal?.addEventListener('abort', onAbort, { once: true });

    const get = (url: string, hops: number, from: string | null) => {
      if (!isAllowedDownloadUrl(url)) return fail(new Error(`Refused download address: ${safeUrl(url)}`));
      // A public address may not send us on to the loopback interface.
      if (from && !isLoopbackUrl(from) && isLoopbackUrl(url)) return fail(new Error(`Refused redirect to ${safeUrl(url)}`));
      const mod = url.startsWith('https:') ? https : http;
      const req = mod.get(url, { headers: { 'Accept-Encoding': 'identity', ...(opts.headers || {}) } }, (res) => {
        const status = res.statusCode || 0;
        if (status >= 400) {
          res.resume();
          return fail(new Error(res.statusMessage || `HTTP ${status}`));
        }
        if (status >= 301 && status <= 399 && res.headers.location) {
          res.resume();
          if (hops >= MAX_REDIRECTS) return fail(new Error('Too many redirects'));
          let next: string;
          try {
            next = new URL(res.headers.location, url).toString();
          } catch {
            return fail(new Error('Bad redirect address'));
          }
          return get(next, hops + 1, url);
        }
        const totalBytes = parseInt(String(res.headers['content-length'] ?? ''), 10);
        const total = Number.isFinite(totalBytes) ? totalBytes : 0;
        let received = 0;
        try {
          fs.mkdirSync(path.dirname(file), { recursive: true });
        } catch (e) {
          res.resume();
          return fail(e);
        }
        part = partName(file);
        const stream = fs.createWriteStream(part);
        out = stream;
        stream.on('error', fail);
        res.on('error', fail);
        res.on('aborted', () => fail(new Error('Connection closed before the download ended')));
        res.on('data', (chunk: Buffer) => {
          received += chunk.length;
          if (opts.onProgress) {
            try {
              opts.onProgress(progressOf(received, total));
            } catch (e) {
              log.error('Download progress error:', errorText(e));
            }
          }
        });
        res.on('end', () => {
          if (total && received !== total) fail(new Error('Connection closed before the download ended'));
        });
        res.pipe(stream);
        stream.on('finish', () => {
          if (settled) return;
          if (!res.complete || (total && received !== total)) return fail(new Error('Connection closed before the download ended'));
          try {
            fs.renameSync(part!, file);
          } catch (e) {
            return fail(e);
          }
          settled = true;
          signal?.removeEventListener('abort', onAbort);
          resolve({ file, url });
        });
      });
      current = req;
      req.setTimeout(idle, () => fail(new Error('Download timed out')));
      req.on('error', fail);
    };
    get(address, 0, null);
  });
}

function safeUrl(u: string): string {
  try {
    const x = new URL(u);
    return `${x.protocol}//${x.host}${x.pathname}`;
  } catch {
    return '(invalid address)';
  }
}

/** A download with progress (no abort). Answers the file path. */
export async function download(address: string, file: string, onProgress?: ProgressFn): Promise<string> {
  return (await fetchToFile(address, file, { onProgress })).file;
}

export interface Downloader {
  start(): Promise<string>;
  abort(callback?: (address: string, file: string) => void): void;
}

/** A download that can be cancelled: abort ends it with the reason "stop", also after redirects. */
export function downloader(address: string, file: string, onProgress?: ProgressFn): Downloader {
  const ctl = new AbortController();
  return {
    start: async () => (await fetchToFile(address, file, { onProgress, signal: ctl.signal })).file,
    abort: (callback) => {
      log.info('The abort signal was triggered');
      try {
        ctl.abort('stop');
      } catch (e) {
        log.info('Download abort error:', errorText(e));
      }
      callback?.(address, file);
    },
  };
}

/** A plain download (extension packages): answers the file and the address that delivered it. */
export function downloadFile(address: string, file: string, signal?: AbortSignal): Promise<DownloadResult> {
  return fetchToFile(address, file, { signal });
}

/** The hex sha256 of a file. */
export function sha256File(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = crypto.createHash('sha256');
    fs.createReadStream(file)
      .on('error', reject)
      .on('data', (c) => h.update(c))
      .on('end', () => resolve(h.digest('hex')));
  });
}
