import { describe, expect, it } from 'vitest';
import { AddressRate, HashGate, callerKey } from './throttle';

describe('AddressRate', () => {
  it('lets a burst through, then one request per regained share, each address on its own', () => {
    const rate = new AddressRate({ burst: 3, perMinute: 60 });
    const t = 1_000_000;
    expect([1, 2, 3, 4].map(() => rate.take('a', t))).toEqual([true, true, true, false]);
    expect(rate.take('b', t)).toBe(true);
    expect(rate.take('a', t + 500)).toBe(false);
    expect(rate.take('a', t + 1000)).toBe(true);
    expect(rate.take('a', t + 1000)).toBe(false);
    // A long quiet spell gives back the burst, never more.
    expect([1, 2, 3, 4].map(() => rate.take('a', t + 3_600_000))).toEqual([true, true, true, false]);
  });
});

describe('callerKey', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => expect(callerKey(address)).toBe(key));

  it('gives every address of one /64 one allowance', () => {
    const rate = new AddressRate({ burst: 2, perMinute: 1 });
    expect(['2001:db8:0:1::a', '2001:db8:0:1::b', '2001:db8:0:1:ffff::c'].map((a) => rate.take(a, 0))).toEqual([true, true, false]);
    expect(rate.take('2001:db8:0:2::a', 0)).toBe(true);
  });
});

describe('HashGate', () => {
  const deferred = () => {
    let release!: () => void;
    const done = new Promise<void>((r) => (release = r));
    return { done, release };
  };

  it('runs few jobs at once and gives a freed place to the next address in line, not the busiest one', async () => {
    const gate = new HashGate(2, 32);
    const order: string[] = [];
    const jobs = new Map<string, ReturnType<typeof deferred>>();
    const submit = (address: string, name: string) => {
      const d = deferred();
      jobs.set(name, d);
      return gate.run(address, async () => {
        order.push(name);
        await d.done;
        return name;
      });
    };
    const all = [submit('flood', 'f1'), submit('flood', 'f2'), submit('flood', 'f3'), submit('flood', 'f4'), submit('user', 'u1')];
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['f1', 'f2']);
    jobs.get('f1')!.release();
    await new Promise((r) => setImmediate(r));
    expect(order).toEqual(['f1', 'f2', 'f3']);
    jobs.get('f2')!.release();
    await new Promise((r) => setImmediate(r));
    // The flood's fourth job waited before the user's, but the user's address is next in turn.
    expect(order).toEqual(['f1', 'f2', 'f3', 'u1']);
    for (const d of jobs.values()) d.release();
    expect(await Promise.all(all)).toEqual(['f1', 'f2', 'f3', 'f4', 'u1']);
  });

  it('refuses at once a job of an address that already has its fill waiting; a failed job frees its place', async () => {
    const gate = new HashGate(1, 2);
    const hold = deferred();
    const first = gate.run('a', () => hold.done.then(() => 'first'));
    const waiting = [gate.run('a', async () => 'w1'), gate.run('a', async () => 'w2')];
    expect(await gate.run('a', async () => 'over')).toBeNull();
    hold.release();
    expect(await Promise.all([first, ...waiting])).toEqual(['first', 'w1', 'w2']);
    await expect(gate.run('b', async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run('b', async () => 'after')).toBe('after');
  });
});
