import { describe, expect, it } from 'vitest';
import { mayOpenOutside, outsideAddress } from '../../common/external';
import { createStoreMirror } from '../../common/mirror';
import { hostPlatformData } from './system';

// The parts both bridges share, where a browser is not needed to see them go wrong: the store
// copy when writes and pushes cross, the outside-address rule at its edges, and the words the
// back end uses for the machine (the screens tell a new profile's OS from them).

/** A back end whose answers the test gives, one write at a time. */
function backEnd() {
  const calls: { key: string; settle: (ok: boolean) => void }[] = [];
  const answer = (key: string) =>
    new Promise<unknown>((resolve, reject) => {
      calls.push({ key, settle: (ok) => (ok ? resolve(true) : reject(new Error('refused'))) });
    });
  return { calls, set: (key: string) => answer(key), delete: (key: string) => answer(key) };
}

describe('the store copy', () => {
  it('undoes a refused write only while the key still holds it', async () => {
    const be = backEnd();
    const m = createStoreMirror({ data: { a: 1 } }, be);
    const told: [string, unknown][] = [];
    m.store.onChange((k, v) => told.push([k, v]));

    const first = m.store.set('data.a', 2).catch((e: Error) => e.message);
    const second = m.store.set('data.a', 3);
    be.calls[0].settle(false);
    expect(await first).toBe('refused');
    expect(m.store.get('data.a')).toBe(3); // the later write stands
    be.calls[1].settle(true);
    await second;

    const pushed = m.store.set('fake_token', 'x').catch(() => 'refused');
    m.applyPush('fake_token', 'from-back-end');
    be.calls[2].settle(false);
    await pushed;
    expect(m.store.get('fake_token')).toBe('from-back-end'); // the back end's own word stands
    expect(told).toEqual([['fake_token', 'from-back-end']]);

    const fresh = m.store.set('profileColumnsV2.name.width', 90).catch(() => 'refused');
    be.calls[3].settle(false);
    await fresh;
    const inside = m.store.set('data.a.b', 1).catch(() => 'refused');
    be.calls[4].settle(false);
    await inside;
    expect(m.store.all()).toEqual({ data: { a: 3 }, fake_token: 'from-back-end' }); // no parent left made, none lost
  });

  it.each([
    ['a member of data changes', { data: { a: 1, b: 2 } }, { data: { a: 1, b: 3 } }, ['data.b']],
    ['data appears', {}, { data: { a: 1 } }, ['data.a']],
    ['data goes', { data: { a: 1, b: 2 } }, {}, ['data.a', 'data.b']],
    ['a key changes inside', { profileColumnsV2: { x: { w: 1 } } }, { profileColumnsV2: { x: { w: 2 } } }, ['profileColumnsV2']],
    ['a key goes, one stays', { app_tk: { token: 't' }, fake_token: 'f' }, { app_tk: { token: 't' } }, ['fake_token']],
    ['nothing changes', { app_tk: 'x', data: { a: [1] } }, { app_tk: 'x', data: { a: [1] } }, []],
  ])('a new snapshot tells the listeners when %s', (_what, before, after, keys) => {
    const m = createStoreMirror(before as Record<string, unknown>, backEnd());
    const told: string[] = [];
    m.store.onChange((k) => told.push(k));
    m.replace(structuredClone(after));
    expect(told.sort()).toEqual(keys);
    expect(m.store.all()).toEqual(after);
  });
});

describe('the outside-address rule', () => {
  const own = ['http://127.0.0.1:47800/api', 'http://localhost:8080'];
  it.each([
    ['https://example.com/x', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['http://127.0.0.1:47800/?p=3', true],
    ['http://127.0.0.1:47800/dashboard/?uid=1&qvt=t', true],
    ['http://localhost:8080/support', true],
    ['http://127.0.0.1:47801/', false],
    ['http://127.0.0.1/', false],
    ['http://user@127.0.0.1:47800.evil.example/', false],
    ['ws://127.0.0.1:47800/', false],
    ['https://', false],
    ['mailto:a@b.c', false],
    ['not an address', false],
  ])('%s may open: %s', (url, ok) => {
    expect(mayOpenOutside(url, own)).toBe(ok);
  });

  it.each([
    ['https:-x', 'https://-x/'],
    [' https://Example.com/a b\t', 'https://example.com/a%20b'],
    ['https://example.com/x?q="a b"', 'https://example.com/x?q=%22a%20b%22'],
    ['http://127.0.0.1:47800/dashboard', 'http://127.0.0.1:47800/dashboard'],
  ])('hands %j on as its normalised form %s', (url, href) => {
    expect(outsideAddress(url, own)).toBe(href);
  });
});

describe("the machine's platform record", () => {
  it.each([
    ['win32', 'x64', { platform: 'Windows', bitness: '64', architecture: 'x86' }],
    ['darwin', 'arm64', { platform: 'macOS', bitness: '64', architecture: 'arm' }],
    ['darwin', 'x64', { platform: 'macOS', bitness: '64', architecture: 'x86' }],
    ['linux', 'ia32', { platform: 'Linux', bitness: '32', architecture: 'x86' }],
  ])('%s on %s reads as the browser would name it', (platform, arch, want) => {
    expect(hostPlatformData(platform, arch, '10.0.1')).toEqual({ ...want, model: '', platformVersion: '10.0.1' });
  });
});
