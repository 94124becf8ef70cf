// Guards for values that come from outside (a channel payload, a stored setting, a server reply).

/** A record of named members: an object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
