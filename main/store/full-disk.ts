import { broadcastNotice, diskFullNotice } from '../notices';
import { logger } from '../log';
import { errorText } from '../../common';
import { storeSet, StoreDiskFullError } from '.';

// A settings write that the disk had no room for: the store file keeps what it held, the caller
// gets the reason as a failure, and the user is told which disk is full.

const log = logger('store');

export const SETTINGS_DISK_FULL = 'Settings not changed: the disk is full (ENOSPC). Nothing was saved.';

/** The failure of a settings write that found the disk full; its message is SETTINGS_DISK_FULL. */
export class SettingsDiskFullError extends Error {
  constructor() {
    super(SETTINGS_DISK_FULL);
    this.name = 'SettingsDiskFullError';
  }
}

/** Stores the whole settings record; throws a SettingsDiskFullError when the disk is full. */
export function writeAppSettings(value: Record<string, unknown>): void {
  try {
    storeSet('app_settings', value);
  } catch (e) {
    if (!(e instanceof StoreDiskFullError)) throw e;
    log.error('app_settings not saved:', errorText(e));
    broadcastNotice(diskFullNotice(e.file));
    throw new SettingsDiskFullError();
  }
}
