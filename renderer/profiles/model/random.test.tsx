import { describe, expect, it } from 'vitest';
import { randomInt, randomStepInt, sampleDistinct } from './random';
import { seeded, sequence, TOP } from './testing';

describe('randomInt', () => {
  it.each([
    [0, 1, 6, 1],
    [TOP, 1, 6, 6],
    [0.5, 1, 6, 4],
    [TOP, 4294967294, 4294967295, 4294967295],
    [0, -3, 3, -3],
    [0.75, 0, 4294967295, 3221225472],
  ])('u=%s over %s..%s gives %s', (u, min, max, want) => {
    expect(randomInt(min, max, () => u)).toBe(want);
  });

  it('reaches every value of a small range and nothing outside it', () => {
    const random = seeded(7);
    const seen = new Set<number>();
    for (let i = 0; i < 500; i++) seen.add(randomInt(3, 7, random));
    expect([...seen].sort()).toEqual([3, 4, 5, 6, 7]);
  });
});

describe('randomStepInt', () => {
  it.each([
    // the rows of the WebGL table that ask the most of it
    ['row 29: both ends above 2^31', 4294967294, 4294967295, 1, [4294967294, 4294967295]],
    ['row 4: the grid from the minimum', 32, 2048, 16, [32, 2048]],
    ['row 28: a grid that misses the maximum', 1048575, 2147483647, 621, [1048575, 1048575 + 621 * Math.floor((2147483647 - 1048575) / 621)]],
    ['row 21: no step counts as 1', 200704, 286240, undefined, [200704, 286240]],
    ['row 53: bounds the wrong way round are swapped', 16380, 4096, 8, [4096, 4096 + 8 * 1535]],
    ['a step of 0 counts as 1', 5, 9, 0, [5, 9]],
    ['a negative step counts as 1', 5, 9, -4, [5, 9]],
    ['equal bounds', 7, 7, 3, [7, 7]],
  ])('%s', (_name, min, max, step, [low, high]) => {
    expect(randomStepInt(min, max, step, () => 0)).toBe(low);
    expect(randomStepInt(min, max, step, () => TOP)).toBe(high);
  });

  it.each([
    [4294967294, 4294967295, 1],
    [1048575, 2147483647, 621],
    [16380, 4096, 8],
    [24, 64, 8],
  ])('keeps %s..%s step %s on the grid and within the bounds', (min, max, step) => {
    const random = seeded(min);
    const lo = Math.min(min, max);
    for (let i = 0; i < 300; i++) {
      const v = randomStepInt(min, max, step, random);
      expect(Number.isInteger(v)).toBe(true);
      expect(v).toBeGreaterThanOrEqual(lo);
      expect(v).toBeLessThanOrEqual(Math.max(min, max));
      expect((v - lo) % step).toBe(0);
    }
  });

  it('gives values above 2147483647 exactly (no 32-bit wrap)', () => {
    const values = new Set(Array.from({ length: 50 }, (_, i) => randomStepInt(4294967294, 4294967295, 1, sequence(i / 50))));
    expect([...values].sort()).toEqual([4294967294, 4294967295]);
  });
});

describe('sampleDistinct', () => {
  const list = Array.from({ length: 30 }, (_, i) => `f${i}`);

  it.each([[0], [1], [10], [30]])('draws %s members, none twice, all from the list', (n) => {
    const out = sampleDistinct(list, n, seeded(n + 1));
    expect(out).toHaveLength(n);
    expect(new Set(out).size).toBe(n);
    for (const name of out) expect(list).toContain(name);
  });

  it('gives the whole list, reordered, when asked for more; none for a count below 1', () => {
    expect([...sampleDistinct(list, 99, seeded(3))].sort()).toEqual([...list].sort());
    expect(sampleDistinct(list, -2, seeded(3))).toEqual([]);
  });

  it('leaves the list alone and depends on the random source', () => {
    const copy = list.slice();
    const a = sampleDistinct(list, 10, seeded(1));
    const b = sampleDistinct(list, 10, seeded(2));
    expect(list).toEqual(copy);
    expect(a).not.toEqual(b);
    expect(sampleDistinct(list, 10, seeded(1))).toEqual(a);
  });
});
