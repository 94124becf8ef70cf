import { describe, expect, it } from 'vitest';
import { drawCanvasTextFactor, drawNoise, NOISE_KINDS } from './noise';
import { seeded, TOP } from './testing';

describe('drawNoise', () => {
  // lowest and highest value each kind can give (the audio draw's top is open)
  it.each([
    ['canvas', 0.001, 0.00999999],
    ['audio', 0.000001, 0.00000686],
    ['client_rects', 1.00002, 1.0000999999],
    ['webgl', 0.00001, 0.0000999999],
    ['text', 1.02, 1.0999999],
  ])('%s spans %s to %s', (kind, low, high) => {
    expect(drawNoise(kind, () => 0)).toBeCloseTo(low, 15);
    expect(drawNoise(kind, () => TOP)).toBeCloseTo(high, 15);
    const random = seeded(kind.length);
    for (let i = 0; i < 200; i++) {
      const v = drawNoise(kind, random)!;
      expect(v).toBeGreaterThanOrEqual(low);
      expect(v).toBeLessThanOrEqual(high);
    }
  });

  it('keeps the audio draw below its open top', () => {
    expect(drawNoise('audio', () => TOP)!).toBeLessThan(0.00000686);
  });

  it.each([['Canvas'], ['noise_canvas'], [''], ['clientRects']])('gives nothing for %j', (kind) => {
    expect(drawNoise(kind, () => 0.5)).toBeUndefined();
  });

  it('draws afresh each call', () => {
    const random = seeded(11);
    for (const kind of NOISE_KINDS) expect(drawNoise(kind, random)).not.toBe(drawNoise(kind, random));
  });
});

describe('drawCanvasTextFactor', () => {
  it('spans 1.0001 to 1.00099 in steps of 0.00001', () => {
    expect(drawCanvasTextFactor(() => 0)).toBeCloseTo(1.0001, 12);
    expect(drawCanvasTextFactor(() => TOP)).toBeCloseTo(1.00099, 12);
    const v = drawCanvasTextFactor(seeded(5));
    expect(Math.round((v - 1) * 1e5)).toBeCloseTo((v - 1) * 1e5, 6);
  });
});
