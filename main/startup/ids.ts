// The app instance id: 12 characters of 0-9 and a-z, kept in the store under `uuid`.

/** Base-36 text of a 32-bit string hash (h = h * 31 + c over UTF-16 code units). */
export function hashToBase36(text: string): string {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = ((h << 5) - h + text.charCodeAt(i)) | 0;
  }
  return (h >>> 0).toString(36);
}

const rnd = () => Math.random().toString(36);

export function makeAppUuid(): string {
  const t = Date.now().toString(36);
  const a = hashToBase36(rnd() + t + rnd());
  const b = hashToBase36(rnd() + rnd() + rnd());
  return (a + b).slice(0, 12).padStart(12, '0');
}

/** The stored id when it is usable (non-empty text shorter than 30 characters), else a new one. */
export function resolveAppUuid(stored: unknown): string {
  if (typeof stored === 'string' && stored.length > 0 && stored.length < 30) return stored;
  return makeAppUuid();
}
