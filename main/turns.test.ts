import { describe, expect, it } from 'vitest';
import { ownTurn } from './turns';

describe('ownTurn', () => {
  it('lets one caller through per event-loop turn, in order, with other work in between', async () => {
    const seen: string[] = [];
    const callers = [0, 1, 2, 3].map((i) =>
      ownTurn().then(() => {
        seen.push(`turn ${i}`);
        // What another part of the back end queued meanwhile runs before the next caller.
        setImmediate(() => seen.push(`between ${i}`));
      }),
    );
    await Promise.all(callers);
    await new Promise((r) => setImmediate(r));
    expect(seen).toEqual(['turn 0', 'between 0', 'turn 1', 'between 1', 'turn 2', 'between 2', 'turn 3', 'between 3']);
  });
});
