// Random sources for tests: a fixed sequence, and a small seeded generator for sweeps.
import type { RandomSource } from './random';

/** Just below 1: the top of every draw. */
export const TOP = 1 - Number.EPSILON;

/** Gives the values in turn, starting over after the last. */
export function sequence(...values: number[]): RandomSource {
  let i = 0;
  return () => values[i++ % values.length];
}

/** A deterministic uniform source (mulberry32). */
export function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
