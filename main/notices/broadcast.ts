import { NOTIFICATION_EVENT, type ListenChannel, type ListenPayload } from '../../common';
import { getHost, hasHost } from '../host/current';
import type { Notice } from './notice';

// Pushes of the back end to every open window.

export function broadcastToWindows<C extends ListenChannel>(channel: C, payload: ListenPayload<C>): void {
  if (!hasHost()) return;
  try {
    getHost().channels.broadcast(channel, payload === undefined ? payload : structuredClone(payload));
  } catch (e) {
    console.error('broadcastToWindows error:', channel, (e as Error).message);
  }
}

export function broadcastNotice(record: Notice): void {
  broadcastToWindows(NOTIFICATION_EVENT, { ...record });
}
