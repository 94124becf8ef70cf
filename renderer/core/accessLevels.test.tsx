import { describe, expect, it } from 'vitest';
import { accessLevelName, accessOptions } from './accessLevels';

describe('access levels', () => {
  it('lists the labelled levels in ascending order, as text values', () => {
    expect(accessOptions()).toEqual([
      { value: '1', label: 'Full access' },
      { value: '2', label: 'Manage (Edit, Launch, Delete)' },
      { value: '3', label: 'Edit, Run' },
      { value: '4', label: 'Edit' },
      { value: '5', label: 'Run' },
    ]);
  });

  it.each([
    [3, 'Edit, Run'],
    ['5', 'Run'],
    [6, 'unknown'],
    [0, 'unknown'],
    [null, 'unknown'],
    ['x', 'unknown'],
    [1.5, 'unknown'],
  ])('names level %p as %p', (level, name) => {
    expect(accessLevelName(level)).toBe(name);
  });
});
