// The record a notice travels as, and the escaping of values that go into its text.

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

/** Escapes text that goes inside a notice's inline formatting. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
