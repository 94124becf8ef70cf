// The text of a failure, whatever was thrown: an Error's message, a thrown text as it is, the
// `message` of a failure record ({ code, message } from the request routines), a primitive as
// text. Anything else gets `fallback`: its contents are never spelled out, since a thrown object
// may carry a request's settings.

export function errorText(e: unknown, fallback = 'unknown error'): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  if (e !== null && typeof e === 'object') {
    const { message } = e as { message?: unknown };
    return typeof message === 'string' ? message : fallback;
  }
  if (typeof e === 'number' || typeof e === 'boolean' || typeof e === 'bigint' || typeof e === 'symbol') return String(e);
  return fallback;
}

/** A failure's `code` (a network error's "ECONNREFUSED") followed by its text, for logs and matching. */
export function codedErrorText(e: unknown, fallback = 'unknown error'): string {
  const code = (e as { code?: unknown } | null | undefined)?.code;
  return `${code ?? ''} ${errorText(e, fallback)}`.trim();
}
