import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { id, idList, idOrZero, int, level, listOf, member, readBody, str } from './schemas';

// Every form a client sends today must read as it did: a body is never refused for its form.

describe('request body schemas', () => {
  it.each([
    [7, 7, 7, 7, 7],
    ['12', 12, 12, null, 12],
    [' 8 ', 8, 8, 8, 8],
    [0, null, 0, null, 0],
    ['0', null, 0, null, 0],
    ['00', null, null, null, 0],
    [9, 9, 9, null, 9],
    [-3, null, null, null, -3],
    ['-3', null, null, null, -3],
    [1.5, null, null, null, 1],
    [2 ** 53, null, null, null, 2 ** 53],
    ['1e3', null, null, null, -1],
    ['x', null, null, null, -1],
    [null, null, null, null, -1],
    [undefined, null, null, null, -1],
    [true, null, null, null, -1],
    [[1], null, null, null, -1],
    [{}, null, null, null, -1],
  ])('%j reads as id %j, id-or-zero %j, level %j, int %j', (v, asId, asIdOrZero, asLevel, asInt) => {
    expect(id.parse(v)).toBe(asId);
    expect(idOrZero.parse(v)).toBe(asIdOrZero);
    expect(level.parse(v)).toBe(asLevel);
    expect(int(-1).parse(v)).toBe(asInt);
  });

  it.each([
    [
      [1, 'a'],
      [1, 'a'],
    ],
    [{ 0: 'a', 1: 'b' }, ['a', 'b']],
    [{}, []],
    [{ 1: 'a' }, null],
    [{ 0: 'a', x: 'b' }, null],
    ['a,b', null],
    [null, null],
  ])('list %j reads as %j', (v, out) => {
    expect(listOf(member).parse(v)).toEqual(out);
  });

  it('reads named members of a body, drops the others, and never refuses a body', () => {
    const shape = { name: str(5), ids: idList, group_id: idOrZero };
    expect(readBody({ body: { name: 'long name', ids: { 0: '3', 1: 3, 2: 'x', 3: 4 }, group_id: '0', extra: 1 } } as never, shape)).toEqual({
      name: 'long ',
      ids: [3, 4],
      group_id: 0,
    });
    expect(readBody({ body: 'text' } as never, shape)).toEqual({ ids: [], group_id: null });
    expect(readBody({ body: [1, 2] } as never, shape)).toEqual({ ids: [], group_id: null });
    // A member of the wrong kind reads as null; a missing one stays missing.
    expect(readBody({ body: { name: { a: 1 } } } as never, { name: str(), note: str() })).toEqual({ name: null });
    expect(z.object({ x: member }).parse({})).toEqual({});
  });
});
