/*
 * Checks createLogger through its write option, which collects the lines in an array instead of
 * sending them to standard output.
 */
import { describe, expect, it } from 'vitest';
import { createLogger } from './log';

describe('cloud log', () => {
  it('writes one JSON line per event with its level and instance; fields never replace them', () => {
    const lines: string[] = [];
    const log = createLogger({ instance: 'api-2', level: 'info', write: (l) => lines.push(l) });
    log.debug('not written');
    // The port and ms fields come through, while the level, instance and msg passed as fields lose
    // to the logger's own values.
    log.child({ port: 47800 }).warn('slow "query"\nsecond line', { ms: 12, level: 'debug', instance: 'forged', msg: 'forged' });
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain('\n');
    const e = JSON.parse(lines[0]);
    expect(e).toMatchObject({ level: 'warn', instance: 'api-2', msg: 'slow "query"\nsecond line', port: 47800, ms: 12 });
    expect(Number.isNaN(Date.parse(e.time))).toBe(false);
  });

  it('writes nothing when quiet', () => {
    const lines: string[] = [];
    createLogger({ quiet: true, write: (l) => lines.push(l) }).error('x');
    expect(lines).toEqual([]);
  });
});
