// Dotted version numbers with any number of parts ("120.0.6099.109", "1.2.10"). Missing parts
// count as 0, so 1.2 equals 1.2.0.

const VERSION = /^v?\d+(\.\d+)*$/i;

export function isVersion(v: unknown): v is string {
  return typeof v === 'string' && VERSION.test(v.trim());
}

/** -1, 0 or 1; texts that are not dotted numbers compare as 0.0. */
export function compareVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) =>
    isVersion(v)
      ? v
          .trim()
          .replace(/^v/i, '')
          .split('.')
          .map((x) => BigInt(x))
      : [0n];
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0n;
    const y = pb[i] ?? 0n;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

export const isNewer = (remote: unknown, local: unknown) => compareVersions(remote, local) > 0;
