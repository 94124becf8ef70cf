// The record a notice travels as, and the escaping of values that go into its text.

export type { Notice, NoticeButton } from '../../common';

/** Escapes text that goes inside a notice's inline formatting. */
export function escapeHtml(s: unknown): string {
  return String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
