import { describe, expect, it } from 'vitest';
import { isRecord } from './guards';

describe('isRecord', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null), true],
    [new Date(0), true],
    [null, false],
    [undefined, false],
    [[], false],
    [[{ a: 1 }], false],
    ['{"a":1}', false],
    [0, false],
    [() => ({}), false],
  ])('%o -> %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
