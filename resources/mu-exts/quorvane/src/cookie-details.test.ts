import { describe, expect, it } from 'vitest';
import { toCookieDetails } from './cookie-details';

const base = { name: 'sid', value: 'v1', path: '/app', httpOnly: true, storeId: '0', sameSite: 'lax', expirationDate: 1999999999 };

describe('toCookieDetails', () => {
  it.each([
    [
      'a secure domain cookie',
      { ...base, domain: '.example.com', secure: true, hostOnly: false, session: false },
      { url: 'https://example.com/app', domain: '.example.com', expirationDate: 1999999999, secure: true },
    ],
    [
      'a host-only cookie',
      { ...base, domain: 'shop.example.com', secure: false, hostOnly: true, session: false },
      { url: 'http://shop.example.com/app', expirationDate: 1999999999, secure: false },
    ],
    [
      'a session cookie',
      { ...base, domain: '.a.example', secure: false, hostOnly: false, session: true },
      { url: 'http://a.example/app', domain: '.a.example', secure: false },
    ],
  ])('sets %s through its address', (_n, cookie, want) => {
    expect(toCookieDetails(cookie)).toEqual({ name: 'sid', value: 'v1', path: '/app', httpOnly: true, storeId: '0', ...want });
  });

  it('never passes the same-site setting or other members on', () => {
    const d = toCookieDetails({ ...base, domain: 'x.example', hostOnly: true, session: true, secure: true });
    expect(Object.keys(d).sort()).toEqual(['httpOnly', 'name', 'path', 'secure', 'storeId', 'url', 'value']);
  });
});
