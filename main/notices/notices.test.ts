import { describe, expect, it } from 'vitest';
import { autoQuitNotice, checkingProxyNotice, profileRefusedNotice, broadcastNotice } from '.';
import { setHost } from '../host/current';

describe('notices', () => {
  it('escapes values put into a notice text', () => {
    expect(checkingProxyNotice('<img src=x onerror=alert(1)>:8080').message).toBe('Checking proxy: <code>&lt;img src=x onerror=alert(1)&gt;:8080</code>....');
    expect(profileRefusedNotice(5, '<b>locked</b> & "taken"', 'u1')).toEqual({
      message: '&lt;b&gt;locked&lt;/b&gt; &amp; &quot;taken&quot;',
      type: 'warning',
      key: 'noti-p-5',
      mtype: 'm',
      duration: 5,
      uuid: 'u1',
    });
  });

  it.each([
    [60, '60'],
    [9, '09'],
    [1, '01'],
  ])('the quit countdown shows %i as two digits', (n, text) => {
    expect(autoQuitNotice(n).message).toBe(`Quorvane will quit & update automatically in ${text} seconds. Please close all opening profiles!`);
  });

  it('a broadcast with no host or window does nothing', () => {
    setHost(null);
    expect(() => broadcastNotice({ message: 'x' })).not.toThrow();
  });
});
