// The screens' random draws. Every draw takes its random source as the last argument, a function
// giving a uniform real in [0, 1) like Math.random, so callers and tests can fix the sequence.

/** A uniform real in [0, 1) per call. */
export type RandomSource = () => number;

/** An integer drawn uniformly from `min` to `max`, both ends included. */
export function randomInt(min: number, max: number, random: RandomSource = Math.random): number {
  // Math.floor, never `| 0`: some ranges reach past 2^31 (WebGL index limits up to 2^32 - 1).
  return Math.floor(random() * (max - min + 1)) + min;
}

/**
 * A whole number on the grid `min`, `min + step`, `min + 2 * step`, ... that does not pass `max`,
 * each grid point equally likely. So the maximum itself comes out only when it lies on the grid.
 *
 * Rules for loose input:
 *  - no step, or one below 1 or not finite, means a step of 1; a fractional step is cut to a whole one;
 *  - bounds given the wrong way round (minimum above maximum) are swapped, so the draw still lands
 *    between the two numbers given, on steps counted from the smaller one.
 */
export function randomStepInt(min: number, max: number, step?: number, random: RandomSource = Math.random): number {
  const lo = Math.min(min, max);
  const hi = Math.max(min, max);
  const stride = step !== undefined && Number.isFinite(step) && step >= 1 ? Math.floor(step) : 1;
  const steps = Math.floor((hi - lo) / stride);
  return lo + stride * randomInt(0, steps, random);
}

/**
 * `count` members of `list`, chosen at random, none twice, in the order drawn (a partial
 * Fisher-Yates shuffle of a copy; the list itself is left alone). Asking for more members than the
 * list holds gives all of them, shuffled; a count below 1 gives none. Members are told apart by
 * position, so a list with repeated members may give a repeated value.
 */
export function sampleDistinct<T>(list: readonly T[], count: number, random: RandomSource = Math.random): T[] {
  const pool = list.slice();
  const n = Math.max(0, Math.min(pool.length, Math.floor(count)));
  for (let i = 0; i < n; i++) {
    const j = i + Math.floor(random() * (pool.length - i));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, n);
}
