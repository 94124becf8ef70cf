// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { isManager, relativeTime, specialCharsPattern } from './records';

describe('relativeTime', () => {
  const zone = process.env.TZ;
  // A zone far from UTC, so a time text read as local time would be off by hours.
  beforeAll(() => {
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2024-05-01 11:59:50', 'a few seconds'],
    ['2024-05-01 11:55:00', '5 minutes'],
    ['2024-05-01 10:00:00', '2 hours'],
    ['2024-04-30 12:00:00', 'a day'],
    ['2024-05-01T11:55:00.000Z', '5 minutes'],
    ['2024-05-01 14:00:00', '2 hours'],
    ['', ''],
    ['not a time', ''],
  ])('%j -> %j', (text, phrase) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T12:00:00Z'));
    expect(relativeTime(text)).toBe(phrase);
  });
});

describe('isManager', () => {
  it.each([
    [undefined, false],
    [null, false],
    ['manager', false],
    [{}, false],
    [{ type: 'user' }, false],
    [[{ type: 'manager' }], false],
    [{ type: 'manager' }, true],
    [{ id: 1, type: 'manager', email: 'a' }, true],
  ])('%j -> %s', (value, expected) => {
    expect(isManager(value)).toBe(expected);
  });
});

describe('specialCharsPattern', () => {
  const forbidden = ['&', '/', '\\', '#', ',', '+', '(', ')', '$', '@', '~', '%', '.', "'", ':', '*', '?', '<', '>', '{', '}', '"'];

  it('refuses each of the twenty-two characters anywhere in a name', () => {
    expect(new Set(forbidden).size).toBe(22);
    const refused = forbidden.flatMap((c) => [`${c}start`, `mid${c}dle`, `end${c}`].map((name) => specialCharsPattern.test(name)));
    expect(refused.every(Boolean)).toBe(true);
  });

  it.each(['Team A', 'folder_1', 'a-b', 'Épicerie', '[x]', '!'])('admits %j', (name) => {
    expect(specialCharsPattern.test(name)).toBe(false);
  });

  it('refuses a name with an ampersand every time, also right after another refused name', () => {
    expect([specialCharsPattern.test('R&D'), specialCharsPattern.test('R&D'), specialCharsPattern.test('a.b'), specialCharsPattern.test('R&D')]).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });
});
