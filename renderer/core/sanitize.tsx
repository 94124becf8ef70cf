// Text from the server that carries formatting (notices, announcements, messages) is shown only
// through here: simple inline emphasis survives, every other element and every attribute goes.
import DOMPurify from 'dompurify';
import type { HTMLAttributes } from 'react';

export const FORMATTING_TAGS = ['b', 'strong', 'i', 'em', 'u', 'code', 'br'];

export function sanitizeFormatting(html: unknown): string {
  if (html === null || html === undefined) return '';
  return DOMPurify.sanitize(String(html), { ALLOWED_TAGS: FORMATTING_TAGS, ALLOWED_ATTR: [] });
}

export interface FormattedTextProps extends Omit<HTMLAttributes<HTMLSpanElement>, 'children' | 'dangerouslySetInnerHTML'> {
  html: unknown;
}

/** Draws server text with its simple formatting, sanitized. */
export function FormattedText({ html, ...rest }: FormattedTextProps) {
  return <span {...rest} dangerouslySetInnerHTML={{ __html: sanitizeFormatting(html) }} />;
}
