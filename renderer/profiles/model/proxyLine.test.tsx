import { describe, expect, it } from 'vitest';
import { parseProxyLine, type ProxyLineParts } from './proxyLine';

const V6 = '2001:0db8:85a3:0000:0000:8a2e:0370:7334';

describe('parseProxyLine', () => {
  it.each<[string, string, ProxyLineParts]>([
    ['a bare host:port', 'h.example:8080', { host: 'h.example', port: '8080', type: null, v6: false }],
    ['host, port and credentials', '1.2.3.4:80:user:pass', { host: '1.2.3.4', port: '80', username: 'user', password: 'pass', type: null, v6: false }],
    ['credentials and a label', 'h:1:u:p:Shop 1', { host: 'h', port: '1', username: 'u', password: 'p', label: 'Shop 1', type: null, v6: false }],
    [
      'socks5 with credentials before "@" and a label',
      'socks5://u:p@h.example:1080:lbl',
      { username: 'u', password: 'p', host: 'h.example', port: '1080', label: 'lbl', type: 'socks5', v6: false },
    ],
    ['the socks scheme', 'socks://h:1', { host: 'h', port: '1', type: 'socks', v6: false }],
    ['the http scheme', 'http://h:3128', { host: 'h', port: '3128', type: 'http', v6: false }],
    ['an https scheme: no type, host and port as usual', 'https://h.example:443', { host: 'h.example', port: '443', type: null, v6: false }],
    ['an upper-case scheme: no type, host and port as usual', 'SOCKS5://h.example:1080', { host: 'h.example', port: '1080', type: null, v6: false }],
    ['a further "://": only the piece after the first is read', 'http://a:1://b:2', { host: 'a', port: '1', type: 'http', v6: false }],
    ['blanks around the text and each part', '  \t h : 80 :  u : p  ', { host: 'h', port: '80', username: 'u', password: 'p', type: null, v6: false }],
    ['parts beyond the fifth', 'h:1:u:p:l:extra:more', { host: 'h', port: '1', username: 'u', password: 'p', label: 'l', type: null, v6: false }],
    ['an empty part kept as empty text', 'h::u', { host: 'h', port: '', username: 'u', type: null, v6: false }],
    ['an empty text', '', { host: '', type: null, v6: false }],
    ['only blanks and line breaks', ' \n \r\n ', { host: '', type: null, v6: false }],
    ['several lines: the first non-empty one', '\n\n  a.example:1 \nb.example:2', { host: 'a.example', port: '1', type: null, v6: false }],
    ['CR line breaks', 'a:1\rb:2', { host: 'a', port: '1', type: null, v6: false }],
  ])('reads %s', (_name, text, want) => {
    expect(parseProxyLine(text)).toEqual(want);
  });

  it.each<[string, string, ProxyLineParts]>([
    ['a scheme on a later line is not read for the first', 'a:1\nhttp://b:2', { host: 'a', port: '1', type: null, v6: false }],
    [
      'a scheme on the first line after blank lines',
      '\n  socks5://u:p@h:9\nx:1',
      { username: 'u', password: 'p', host: 'h', port: '9', type: 'socks5', v6: false },
    ],
    ['blanks before the scheme', '   http://h:80', { host: 'h', port: '80', type: 'http', v6: false }],
  ])('picks the line before it cuts the scheme: %s', (_name, text, want) => {
    expect(parseProxyLine(text)).toEqual(want);
  });

  it.each<[string, string, ProxyLineParts]>([
    ['"@" first: credentials, then host and port', 'u:p@h:1', { username: 'u', password: 'p', host: 'h', port: '1', type: null, v6: false }],
    ['"@" with a label', 'u:p@h:1:lbl', { username: 'u', password: 'p', host: 'h', port: '1', label: 'lbl', type: null, v6: false }],
    ['"@" without a password', 'u@h:1', { username: 'u', password: 'h', host: '1', type: null, v6: false }],
    ['"@" at the very start', '@h:1', { username: '', password: 'h', host: '1', type: null, v6: false }],
  ])('cuts at "@" as at ":" in the plain form: %s', (_name, text, want) => {
    expect(parseProxyLine(text)).toEqual(want);
  });

  it.each<[string, string, ProxyLineParts]>([
    ['with port, credentials and label', `[${V6}]:8080:u:p:lbl`, { host: V6, port: '8080', username: 'u', password: 'p', label: 'lbl', type: null, v6: 1 }],
    ['with the port only', `[${V6}]:8080`, { host: V6, port: '8080', label: null, type: null, v6: 1 }],
    ['behind a scheme', `socks5://[${V6}]:1080`, { host: V6, port: '1080', label: null, type: 'socks5', v6: 1 }],
    ['with credentials before "@"', `u:p@[${V6}]:8080`, { host: V6, port: '8080', username: 'u', password: 'p', label: null, type: null, v6: 1 }],
    [
      'credentials before "@" win over those after the port',
      `u:p@[${V6}]:8080:x:y:lbl`,
      { host: V6, port: '8080', username: 'u', password: 'p', label: 'lbl', type: null, v6: 1 },
    ],
    [
      'a user name alone before "@" keeps the password after the port',
      `usr@[${V6}]:8080:x:y`,
      { host: V6, port: '8080', username: 'usr', password: 'y', label: null, type: null, v6: 1 },
    ],
    [
      'an "@" within the first two characters is not read',
      `a@[${V6}]:8080:x:y`,
      { host: V6, port: '8080', username: 'x', password: 'y', label: null, type: null, v6: 1 },
    ],
    ['an "@" at the third character is', `ab@[${V6}]:8080:x:y`, { host: V6, port: '8080', username: 'ab', password: 'y', label: null, type: null, v6: 1 }],
    ['the last group left empty ("::" at the end)', '[2001:db8:1:2:3:4:5::]:80', { host: '2001:db8:1:2:3:4:5::', port: '80', label: null, type: null, v6: 1 }],
    ['no brackets: an empty host', `${V6}:8080`, { host: '', label: null, type: null, v6: 1 }],
  ])('reads a full IPv6 address %s', (_name, text, want) => {
    expect(parseProxyLine(text)).toEqual(want);
  });

  it('reads a shortened IPv6 address by the plain form, cut at every colon', () => {
    expect(parseProxyLine('[2001:db8::1]:8080')).toEqual({ host: '[2001', port: 'db8', username: '', password: '1]', label: '8080', type: null, v6: false });
  });
});
