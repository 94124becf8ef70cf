import { NOTIFICATION_EVENT } from '../../constants';
import { getHost, hasHost } from '../host/current';

// Pushes of the back end to every open window.

export interface NoticeButton { type?: string; label: string; url?: string; action?: string }
export interface Notice {
  message?: string;
  description?: string;
  type?: 'success' | 'info' | 'warning' | 'error';
  duration?: number;
  key?: string;
  mtype?: 'm' | 'mess' | 'message';
  path?: string;
  placement?: string;
  style?: unknown;
  className?: string;
  buttons?: NoticeButton[];
  id?: unknown;
  [k: string]: unknown;
}

export function broadcastToWindows(channel: string, payload?: unknown): void {
  if (!hasHost()) return;
  try {
    getHost().channels.broadcast(channel, payload === undefined ? undefined : structuredClone(payload));
  } catch (e) {
    console.error('broadcastToWindows error:', channel, (e as Error).message);
  }
}

export function broadcastNotice(record: Notice, channel: string = NOTIFICATION_EVENT): void {
  broadcastToWindows(channel, { ...record });
}

/** Escapes text that goes inside a notice's inline formatting. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export * from './table';
