import { describe, expect, it } from 'vitest';
import { agentUrl, parseProxy, proxyScheme } from '.';

describe('parseProxy', () => {
  it('reads the default format host:port:username:password', () => {
    expect(parseProxy('1.2.3.4:8080:user:pass')).toEqual({
      host: '1.2.3.4',
      port: '8080',
      username: 'user',
      password: 'pass',
      type: 'http',
      mustAuth: true,
      ptype: 'http',
      url: 'http://user:pass@1.2.3.4:8080',
      hostname: '1.2.3.4:8080',
    });
  });

  it('reads username:password@host:port with a given type', () => {
    expect(parseProxy('user:pass@1.2.3.4:1080', 'username:password@ip_or_host:port', 'socks5')).toMatchObject({
      username: 'user',
      password: 'pass',
      host: '1.2.3.4',
      port: '1080',
      type: 'socks5',
      ptype: 'socks',
      url: 'socks://user:pass@1.2.3.4:1080',
    });
  });

  it.each([
    [{ host: 'h', port: 1, type: 'SOCKS5' }, 'SOCKS5', 'socks', false],
    [{ host: 'h', port: 1, type: 'socks4' }, 'socks4', 'socks', false],
    [{ host: 'h', port: 1, type: 'socks' }, 'socks', 'socks', false],
    [{ host: 'h', port: 1, type: 'https', username: 'a' }, 'https', 'http', true],
    [{ host: 'h', port: 1 }, 'http', 'http', false],
  ])('types %j', (rec, type, ptype, mustAuth) => {
    expect(parseProxy(rec)).toMatchObject({ type, ptype, mustAuth, hostname: 'h:1' });
  });

  it.each([
    ['ip_or_host:port', 'h:9', { host: 'h', port: '9', mustAuth: false }],
    ['other', 'whole text', { host: 'whole text' }],
  ])('reads the format %s', (fmt, text, want) => {
    expect(parseProxy(text, fmt)).toMatchObject(want);
  });

  it('percent-encodes credentials that hold address characters', () => {
    const p = parseProxy({ host: '10.0.0.1', port: 3128, username: 'me@home', password: 'p@ss:w/rd' });
    expect(p.url).toBe('http://me%40home:p%40ss%3Aw%2Frd@10.0.0.1:3128');
    const u = new URL(p.url);
    expect([decodeURIComponent(u.username), decodeURIComponent(u.password), u.host]).toEqual(['me@home', 'p@ss:w/rd', '10.0.0.1:3128']);
  });

  it('brackets an IPv6 host inside the address', () => {
    expect(parseProxy({ host: '::1', port: 1080, type: 'socks5', username: 'u', password: 'p' })).toMatchObject({
      url: 'socks://u:p@[::1]:1080',
      hostname: '::1:1080',
    });
  });

  it('treats a bare "socks" as SOCKS5 everywhere it is handed on', () => {
    expect(proxyScheme('socks')).toBe('socks5');
    expect(proxyScheme('SOCKS5')).toBe('socks5');
    expect(proxyScheme('socks4')).toBe('socks4');
    expect(proxyScheme(undefined)).toBe('http');
    expect(agentUrl(parseProxy({ host: 'h', port: 1, type: 'socks', username: 'a', password: 'b:c' }))).toBe('socks5h://a:b%3Ac@h:1');
  });
});
