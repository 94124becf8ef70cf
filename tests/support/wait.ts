/**
 * Polls until `fn` gives something truthy and answers it, every `every` ms; fails when `ms` have
 * passed, naming `what` was awaited (or, when nothing is named, the polled function).
 */
export async function waitFor<T>(fn: () => T | Promise<T>, ms = 5000, what?: string, every = 25): Promise<NonNullable<T>> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (v) return v as NonNullable<T>;
    if (Date.now() > until) {
      throw new Error(
        what !== undefined ? `Timed out waiting for ${what}` : `waitFor: timed out after ${ms} ms: ${String(fn).replace(/\s+/g, ' ').slice(0, 160)}`,
      );
    }
    await new Promise((r) => setTimeout(r, every));
  }
}
