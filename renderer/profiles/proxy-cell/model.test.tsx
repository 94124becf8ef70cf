import { describe, expect, it } from 'vitest';
import { parseProxyLine } from '../../core/proxyLine';
import { canRecheck, cellLook, formRecord, pastedProxies, popoverValues, proxyCopyText, saveOutcome, savedProxyFields } from './model';

const px = { host: 'gate.example.test', port: '8080', type: 'http' };

describe('the cell label and look', () => {
  it.each([
    ['a passed check puts the country in front', px, '1|DE|9.9.9.9', 'DE:gate.example.test:8080', 'passed'],
    ['a failed check', px, '0|gate.example.test', 'gate.example.test:8080', 'failed'],
    ['no check yet', px, undefined, 'gate.example.test:8080', 'plain'],
    ['an empty check text', px, '', 'gate.example.test:8080', 'plain'],
    ['a host without a port', { host: '10.0.0.1' }, '1|US|1.1.1.1', 'US:10.0.0.1', 'passed'],
    ['no host, whatever the last check says', { host: '', port: '80' }, '1|DE|9.9.9.9', 'no proxy', 'none'],
    ['no proxy at all', null, '0|x', 'no proxy', 'none'],
  ])('%s', (_name, proxies, last, label, state) => {
    expect(cellLook(proxies, last)).toMatchObject({ label, state });
  });

  it('marks a switched-off proxy and re-checks only a live one with a host', () => {
    const off = { ...px, disabled: 'disabled' };
    expect(cellLook(off, '')).toMatchObject({ switchedOff: true, disabledMark: true, label: 'gate.example.test:8080' });
    expect([canRecheck(off), canRecheck(px), canRecheck({ host: ' ' }), canRecheck(null)]).toEqual([false, true, false, false]);
  });
});

describe('the values the form opens with', () => {
  it("starts from HTTP with the proxy on, and keeps only the form's members", () => {
    const values = popoverValues({ p_id: 5, settings: JSON.stringify({ proxies: { host: 'h.test', port: '1', ccode: 'DE' } }) });
    expect(values).toMatchObject({ id: 5, type: 'http', disabled: false, host: 'h.test' });
    expect(formRecord(values)).toEqual({ type: 'http', disabled: false, host: 'h.test', port: '1' });
  });

  it('fills the fields from the first entry of a list and keeps the list', () => {
    const list = ['socks5://u:p@first.test:1080', 'second.test:2'];
    const values = popoverValues({ p_id: 1, settings: { proxies: { list, format: 'plain', type: 'http', host: 'old.test', label: 'kept' } } });
    expect(formRecord(values)).toMatchObject({
      list,
      format: 'plain',
      type: 'socks5',
      host: 'first.test',
      port: '1080',
      username: 'u',
      password: 'p',
      label: 'kept',
    });
    // A list entry without a scheme leaves the stored type.
    expect(popoverValues({ p_id: 1, settings: { proxies: { list: ['a.test:1'], type: 'socks5' } } }).type).toBe('socks5');
  });

  it('settings text that does not read gives the defaults', () => {
    expect(formRecord(popoverValues({ p_id: 2, settings: '{bad' }))).toEqual({ type: 'http', disabled: false });
  });
});

describe('a line pasted into the cell', () => {
  const stored = { host: 'old.test', port: '1', username: 'olduser', password: 'oldpass', type: 'socks5', disabled: 'disabled', list: ['x'] };

  it('without a scheme stores type null and drops the old login; disabled and the list stay', () => {
    expect(pastedProxies(stored, parseProxyLine('new.test:3128'))).toEqual({
      host: 'new.test',
      port: '3128',
      username: '',
      password: '',
      type: null,
      v6: false,
      disabled: 'disabled',
      list: ['x'],
    });
  });

  it('takes the scheme, the login and the label of the line', () => {
    expect(pastedProxies(null, parseProxyLine('socks5://me:secret@new.test:1080:Office'))).toMatchObject({
      type: 'socks5',
      host: 'new.test',
      port: '1080',
      username: 'me',
      password: 'secret',
      label: 'Office',
    });
  });
});

describe('a chosen saved proxy', () => {
  it('brings its type (HTTP when none), label and login, clears v6 and leaves disabled alone', () => {
    expect(savedProxyFields({ pxid: 9, host: 's.test', port: 81, label: 'Saved' })).toEqual({
      username: '',
      password: '',
      host: 's.test',
      port: '81',
      label: 'Saved',
      v6: '',
      type: 'http',
      pxid: 9,
    });
    expect(savedProxyFields({ pxid: 3, type: 'socks5' }).type).toBe('socks5');
  });
});

describe('the copied proxy line', () => {
  it.each([
    ['an IPv6 host goes in brackets before the port', { host: '2001:db8::1', port: '8080' }, '[2001:db8::1]:8080'],
    ['type and both credentials', { type: 'socks5', host: 'h.test', port: '1080', username: 'u', password: 'p' }, 'socks5://u:p@h.test:1080'],
    ['one credential alone is left out', { type: 'http', host: 'h.test', port: '80', username: 'u' }, 'http://h.test:80'],
    ['no port, no type', { host: 'h.test', type: null }, 'h.test'],
  ])('%s', (_name, record, text) => {
    expect(proxyCopyText(record)).toBe(text);
  });
});

describe('the outcome of a save', () => {
  it.each([
    ['an accepted change', { updated: true }, false, { ok: true }],
    ['a refusal with its text', { error: 'Profile not found' }, false, { ok: false, error: 'Profile not found' }],
    ['a refusal without text', { error: true }, false, { ok: false, error: 'Proxy update failed!' }],
    ['no answer (the sign-in ended)', undefined, true, { ok: null }],
  ])('%s', (_name, body, empty, outcome) => {
    expect(saveOutcome(body, empty)).toEqual(outcome);
  });
});
