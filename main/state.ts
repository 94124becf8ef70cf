// Process-wide registries of the back end. One thread touches them; nothing locks.

import { DEFAULT_APP_PORT } from '../constants';

/** What the running set holds of a browser process this run started. */
export interface RunningBrowser {
  readonly pid?: number;
  readonly exitCode: number | null;
  readonly signalCode: NodeJS.Signals | null;
  kill(signal?: NodeJS.Signals | number): boolean;
  once(event: 'exit', listener: (...args: any[]) => void): unknown;
  removeListener(event: 'exit', listener: (...args: any[]) => void): unknown;
}

export interface RunningProfile {
  id: string | number;
  key: string;
  port: number;
  process_id: number;
  path: string;
  isSamePc: false;
  browser: RunningBrowser;
  /** Identity of this run, so events of an earlier run of the same profile never end a newer one. */
  runId?: string;
  [k: string]: unknown;
}

export const appSysInfo: { uuid: string | null } = { uuid: null };

/** key "_" + p_id: a RunningProfile, or {} while the start is under way. */
export const runningProfiles: Record<string, Partial<RunningProfile>> = {};
export const lastRequestProfiles: { value: unknown } = { value: null };
export const proxyServers: Record<string, { close(): Promise<void> | void; port: number; [k: string]: unknown }> = {};
export const browserRemoteConfig: { value: Record<string, any> } = { value: {} };
export const browserExtensions: { value: any[] } = { value: [] };
export const appInfoCache: Record<string, unknown> = {};
export const browserLiveMapping: Record<string, unknown> = {};
export const power = { isSleepingMod: false };
/** The loopback app server's port; `starting` holds its bind while one is under way. */
export const appServer: { port: number; starting: Promise<number> | null } = { port: DEFAULT_APP_PORT, starting: null };

export const runKey = (pId: string | number) => `_${pId}`;

/** Empties every registry (tests). */
export function resetState(): void {
  for (const r of [runningProfiles, proxyServers, appInfoCache, browserLiveMapping] as Record<string, unknown>[]) {
    for (const k of Object.keys(r)) delete r[k];
  }
  lastRequestProfiles.value = null;
  browserRemoteConfig.value = {};
  browserExtensions.value = [];
  power.isSleepingMod = false;
  appServer.port = DEFAULT_APP_PORT;
  appServer.starting = null;
  appSysInfo.uuid = null;
}
