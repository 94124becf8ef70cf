/**
 * Polls until `fn` gives something truthy and answers it; fails when `ms` have passed. The third
 * argument either names what is awaited (for the failure; then it polls every `every` ms, 50 by
 * default) or is the poll step itself in ms (10 by default when nothing is named).
 */
export async function waitFor<T>(fn: () => T | Promise<T>, ms = 5000, what?: string | number, every = 50): Promise<NonNullable<T>> {
  const step = typeof what === 'number' ? what : what === undefined ? 10 : every;
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > until) {
      throw new Error(typeof what === 'string'
        ? `Timed out waiting for ${what}`
        : `waitFor: timed out after ${ms} ms: ${String(fn).replace(/\s+/g, ' ').slice(0, 160)}`);
    }
    await new Promise((r) => setTimeout(r, step));
  }
}
