// What the run action hands to the launch, and what the launch reports back.

import type { RunStateReply } from '../../../common';

export type { RunStateReply };

/** The record given to onOpen / onClose / onError (onClose without `port`). */
export interface LaunchedRecord {
  id: string | number;
  key: string;
  port?: number;
  process_id?: number;
  path: string;
  isSamePc: false;
  browser?: import('../../state').RunningBrowser;
  /** Identity of the run that produced this record. */
  runId?: string;
}

export interface LaunchOptions {
  profileDir: string;
  key: string;
  p_id: string | number;
  /** The profile's settings with `id` = the profile's name, `_agent`, `_token`. */
  profileArgs: Record<string, any>;
  reins_exts: 'y' | 'n' | string;
  auto: boolean;
  last_open_uuid?: string | null;
  blockUrls: unknown[];
  tabs: unknown;
  bookmarks: unknown;
  replyEvent: (reply: Omit<RunStateReply, 'uuid' | 'p_id'> & Partial<RunStateReply>) => void;
  onOpen?: (rec: LaunchedRecord) => void;
  onClose?: (rec: LaunchedRecord) => void;
  onError?: (rec: LaunchedRecord) => void;
  /** The run action's own bookkeeping for this start (set by the run action). */
  lifecycle: LaunchLifecycle;
  /** Identity of this run (set by the run action). */
  runId?: string;
}

/** How the launch tells the run action about the browser it started and about the run's end. */
export interface LaunchLifecycle {
  /** A browser is up. False when the start was withdrawn meanwhile (that browser is then stopped). */
  opened(rec: LaunchedRecord): boolean;
  /** The run is over: the running set, the relay and the closed report. */
  closed(pId: string | number, processId: number | false, sendTabs: boolean, runId?: string): Promise<boolean>;
  /** The browser ended on its own right after its start: kept as the profile's last start error. */
  failed?(pId: string | number, message: string, detail?: string): void;
}

/** The launch's entry point: answers nothing the caller waits for. */
export type LaunchFn = (opts: LaunchOptions) => Promise<void>;
