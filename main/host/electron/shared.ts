// Names shared by the Electron host and its preload.
import type { BridgeAddresses, PlatformData } from '../../../common/bridge';

export const APP_SCHEME = 'app';
export const APP_HOST = 'quorvane';
/**
 * Has no trailing slash; code that compares a URL with it adds one.
 */
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
/**
 * Sent with sendSync; the two open channels use invoke, the others a plain send.
 */
export const BOOT_CHANNEL = 'host:boot';
export const SHOW_ITEM_CHANNEL = 'host:showItemInFolder';
export const OPEN_EXTERNAL_CHANNEL = 'host:openExternal';
export const CLOSE_WINDOW_CHANNEL = 'host:close';
export const OPEN_PATH_CHANNEL = 'host:openPath';

/**
 * Fields are optional because a refused sender gets an empty object.
 */
export interface BootData {
  platform?: string;
  snapshot?: Record<string, unknown>;
  addresses?: BridgeAddresses;
  platformData?: PlatformData;
}
