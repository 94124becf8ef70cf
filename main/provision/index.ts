// placeholder: provisioning (browser build, companion extension, app updater) replaces this.
export interface EnsureOptions { force?: boolean; notify?: boolean }
export const abortHandles: { browser: null | (() => Promise<void> | void); ext: null | (() => Promise<void> | void) } = { browser: null, ext: null };
export const updaterState = { notifyUpdateResult: false };
export async function ensureBrowser(_opts: EnsureOptions = {}): Promise<void> {}
export async function ensureExtension(_opts: EnsureOptions = {}): Promise<void> {}
export function broadcastAppInfo(_patch?: Record<string, unknown>, _withParams = false): void {}
export function checkAppUpdate(): void {}
export function startProvisioning(): void {}
