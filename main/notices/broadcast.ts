import { errorText, NOTIFICATION_EVENT, type ListenChannel, type ListenPayload } from '../../common';
import { getHost, hasHost } from '../host/current';
import type { Notice } from './notice';
import { logger } from '../log';

// Pushes of the back end to every open window.

const log = logger('notices');

export function broadcastToWindows<C extends ListenChannel>(channel: C, payload: ListenPayload<C>): void {
  if (!hasHost()) return;
  try {
    getHost().channels.broadcast(channel, payload === undefined ? payload : structuredClone(payload));
  } catch (e) {
    log.error('broadcastToWindows error:', channel, errorText(e));
  }
}

export function broadcastNotice(record: Notice): void {
  broadcastToWindows(NOTIFICATION_EVENT, { ...record });
}
