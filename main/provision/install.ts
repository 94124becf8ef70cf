import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { downloader, isAbortError, sha256File, unzip, type DownloadProgress } from '../inc/file';
import { runningProfiles } from '../state';
import { errorText } from '../../common';

// Download, check and unpack into a staging folder; the installed copy is replaced only by a
// complete, verified unpack, and only while no profile of this machine runs.

export const provisionTimings = {
  /** The status shows "ready" this long after an archive arrived, even while it still unpacks. */
  readyDelayMs: 30_000,
  /** How often a staged update waiting for profiles to close tries to go in. */
  swapPollMs: 5_000,
  /** Pause after every unzip try. */
  unzipWaitMs: 3_000,
};

export type StageFailure = 'aborted' | 'download' | 'unpack';
export class StageError extends Error {
  constructor(
    readonly kind: StageFailure,
    message: string,
  ) {
    super(message);
    this.name = 'StageError';
  }
}

export interface StageJob {
  url: string;
  archive: string;
  /** Folder that receives the staging folder (same file system as the installed copy). */
  stagingParent: string;
  /** A path that must exist inside the unpacked tree. */
  required: string;
  sha256?: string;
  onProgress(p: DownloadProgress): void;
  /** The archive is complete and checked; unpacking starts. */
  onArrived(): void;
}

/** One running download and unpack; abort() ends it at whatever step it is. */
export class StageRun {
  aborted = false;
  private dl: ReturnType<typeof downloader> | null = null;

  abort(): void {
    this.aborted = true;
    this.dl?.abort();
  }

  private check(): void {
    if (this.aborted) throw new StageError('aborted', 'stop');
  }

  /** Answers the staging folder holding the complete unpacked tree. */
  async stage(job: StageJob): Promise<string> {
    this.check();
    fs.mkdirSync(path.dirname(job.archive), { recursive: true });
    this.dl = downloader(job.url, job.archive, job.onProgress);
    try {
      await this.dl.start();
    } catch (e) {
      if (this.aborted || isAbortError(e)) throw new StageError('aborted', 'stop');
      throw new StageError('download', errorText(e));
    } finally {
      this.dl = null;
    }
    this.check();
    if (job.sha256 !== undefined) {
      const want = String(job.sha256).trim().toLowerCase();
      const got = await sha256File(job.archive);
      if (got !== want) {
        fs.rmSync(job.archive, { force: true });
        throw new StageError('download', 'The archive does not match its sha256');
      }
    }
    this.check();
    job.onArrived();
    removeStaleStaging(job.stagingParent);
    const staging = fs.mkdtempSync(path.join(job.stagingParent, '.staging-'));
    try {
      try {
        await unzip(job.archive, staging, { waitMs: provisionTimings.unzipWaitMs });
      } catch {
        throw new StageError('unpack', 'Unzip failed');
      }
      this.check();
      if (!fs.existsSync(path.join(staging, job.required))) throw new StageError('unpack', `The archive holds no ${job.required}`);
      return staging;
    } catch (e) {
      fs.rmSync(staging, { recursive: true, force: true });
      throw e;
    }
  }
}

/** Staging folders left by an earlier run (a crash, a quit while waiting). */
export function removeStaleStaging(parent: string, keep?: string): void {
  let names: string[] = [];
  try {
    names = fs.readdirSync(parent);
  } catch {
    return;
  }
  for (const n of names) {
    const full = path.join(parent, n);
    if (n.startsWith('.staging-') && full !== keep) fs.rmSync(full, { recursive: true, force: true });
  }
}

export const anyProfileRunning = () => Object.keys(runningProfiles).length > 0;

/** Replaces a folder by the staging folder; the old copy comes back when the move fails. */
export function swapFolder(staging: string, target: string): void {
  const old = `${target}.old-${crypto.randomBytes(3).toString('hex')}`;
  const had = fs.existsSync(target);
  if (had) fs.renameSync(target, old);
  try {
    fs.renameSync(staging, target);
  } catch (e) {
    if (had) fs.renameSync(old, target);
    throw e;
  }
  if (had) fs.rmSync(old, { recursive: true, force: true });
}

/** Moves every top-level entry of the staging folder into dir, replacing entries of the same name. */
export function swapEntries(staging: string, dir: string, skip: string[] = []): void {
  for (const name of fs.readdirSync(staging)) {
    if (skip.includes(name)) continue;
    const from = path.join(staging, name);
    const to = path.join(dir, name);
    if (fs.statSync(from).isDirectory()) swapFolder(from, to);
    else fs.renameSync(from, to);
  }
  fs.rmSync(staging, { recursive: true, force: true });
}
