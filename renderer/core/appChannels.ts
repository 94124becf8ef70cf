// Thin wrappers of the back end's folder-picker, app-settings and port channels.
import { DEFAULT_APP_PORT, DIALOG_OPEN_DIRECTORY, SERVER_PORT, SETTINGS_GET, SETTINGS_SAVE, type AppSettings, type OpenDirectoryOptions } from '../../common';
import { invoke } from '../bridge';

/** The chosen folder's path, or null when the user cancels. */
export async function openDirectory(options?: OpenDirectoryOptions): Promise<string | null> {
  const chosen: unknown = options === undefined ? await invoke(DIALOG_OPEN_DIRECTORY) : await invoke(DIALOG_OPEN_DIRECTORY, options);
  return typeof chosen === 'string' && chosen ? chosen : null;
}

/** The app settings the back end keeps locally; an empty record when there are none. */
export async function getAppSettings(): Promise<AppSettings> {
  const settings: unknown = await invoke(SETTINGS_GET);
  return settings && typeof settings === 'object' && !Array.isArray(settings) ? (settings as AppSettings) : {};
}

/**
 * Merges the members over the stored settings (one level deep); answers with the given members,
 * or {error} when the back end refused them and stored nothing.
 */
export async function saveAppSettings(patch: Partial<AppSettings>): Promise<Partial<AppSettings> | { error: string }> {
  const saved: unknown = await invoke(SETTINGS_SAVE, patch);
  return saved && typeof saved === 'object' ? (saved as Partial<AppSettings> | { error: string }) : {};
}

/** The port the loopback app server bound. */
export async function getServerPort(): Promise<number> {
  const port: unknown = await invoke(SERVER_PORT);
  const n = Number(port);
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_APP_PORT;
}
