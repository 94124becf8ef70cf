/*
 * Pins down how thrown values become text and how a logger moves from the console to the log file.
 * The first two suites are tables of a thrown value and its expected text, including values that
 * hold secrets or no text at all. The logger tests depend on their order: the first needs the file
 * logger not yet started, and the second starts it, which replaces the console functions for the
 * rest of the process.
 */
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { codedErrorText, errorText } from '../common';
import { logger, startLogger } from './log';
import { logFilePath } from './paths';

describe('errorText', () => {
  class Odd {}
  // An Error made in another vm context has a different constructor, so instanceof fails on it and
  // it must be recognised another way. Numbers, booleans and symbols count as text, while null and
  // undefined do not.
  it.each<[string, unknown, string]>([
    ['an Error', new Error('went wrong'), 'went wrong'],
    ['an Error subclass', new TypeError('bad type'), 'bad type'],
    ['an Error without a message', new Error(), ''],
    ['an Error of another realm', vm.runInNewContext('new Error("from elsewhere")'), 'from elsewhere'],
    ['a thrown text', 'plain words', 'plain words'],
    ['an empty text', '', ''],
    ['a failure record', { code: 'REQ_CANCELED', message: 'Request Aborted' }, 'Request Aborted'],
    ['a record without a message', { code: 'E1', config: { headers: { authorization: 'Bearer abc' } } }, 'unknown error'],
    ['a record whose message is no text', { message: 42 }, 'unknown error'],
    ['an instance of some class', new Odd(), 'unknown error'],
    ['an object without a prototype', Object.create(null), 'unknown error'],
    ['an array', [1, 2], 'unknown error'],
    ['a function', () => 1, 'unknown error'],
    ['a number', 404, '404'],
    ['a boolean', false, 'false'],
    ['a big integer', 10n, '10'],
    ['a symbol', Symbol('sym'), 'Symbol(sym)'],
    ['null', null, 'unknown error'],
    ['undefined', undefined, 'unknown error'],
  ])('%s', (_what, thrown, text) => {
    expect(errorText(thrown)).toBe(text);
  });

  it('gives the fallback only where there is no text at all', () => {
    // An empty fallback is used as given. An Error with an empty message is a different case: the
    // table above expects its empty text, not the fallback.
    expect(errorText({ secret: 1 }, 'Request failed')).toBe('Request failed');
    expect(errorText(undefined, '')).toBe('');
    expect(errorText(new Error('kept'), 'Request failed')).toBe('kept');
    expect(errorText('kept too', 'Request failed')).toBe('kept too');
  });

  it('never spells out a thrown object', () => {
    for (const v of [{ password: 'hunter2' }, [{ token: 'hunter2' }], new Map([['k', 'hunter2']])]) {
      // The two checks rule out both ways of spelling out an object: its contents as JSON, and the
      // generic text that String() gives.
      const text = errorText(v);
      expect(text).not.toContain('hunter2');
      expect(text).not.toContain('[object');
    }
  });
});

describe('codedErrorText', () => {
  // The code goes before the message, separated by a space. A record with a code only still gets
  // the fallback text after it, and its other fields stay out.
  it.each<[string, unknown, string]>([
    [
      'a network error',
      Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:9'), { code: 'ECONNREFUSED' }),
      'ECONNREFUSED connect ECONNREFUSED 127.0.0.1:9',
    ],
    ['a failure record', { code: 'REQ_CANCELED', message: 'Request Aborted' }, 'REQ_CANCELED Request Aborted'],
    ['an Error without a code', new Error('went wrong'), 'went wrong'],
    ['a record with a code only', { code: 'E1', config: { password: 'hunter2' } }, 'E1 unknown error'],
    ['nothing', undefined, 'unknown error'],
  ])('%s', (_what, thrown, text) => {
    expect(codedErrorText(thrown)).toBe(text);
  });
});

describe('logger', () => {
  // A missing file reads as empty text, so the check before the start holds whether or not the
  // file exists.
  const fileText = () => (fs.existsSync(logFilePath()) ? fs.readFileSync(logFilePath(), 'utf8') : '');

  it('writes to the console before the file logger has started', () => {
    const spies = {
      log: vi.spyOn(console, 'log').mockImplementation(() => {}),
      warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
      error: vi.spyOn(console, 'error').mockImplementation(() => {}),
      debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    };
    try {
      const log = logger('relay');
      log.info('#7 Stop proxy server.');
      log.warn('slow answer', 1200);
      log.error('/profile/7:', 'refused');
      log.debug('details', { n: 1 });
      // The full call lists are compared: the scope is not added on the console, and arguments
      // arrive unchanged, numbers and objects included.
      expect(spies.log.mock.calls).toEqual([['#7 Stop proxy server.']]);
      expect(spies.warn.mock.calls).toEqual([['slow answer', 1200]]);
      expect(spies.error.mock.calls).toEqual([['/profile/7:', 'refused']]);
      expect(spies.debug.mock.calls).toEqual([['details', { n: 1 }]]);
      expect(fileText()).toBe('');
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('writes its scope into the log file once the file logger has started, masking secrets on the way', () => {
    // Created before the start on purpose: whether to use the file is decided at each call, so
    // loggers made when a module loads switch over too.
    const log = logger('relay');
    startLogger();
    log.error('/profile/7:', 'refused');
    // Masking keeps the word Bearer and replaces what follows, up to a space, quote, comma or
    // closing brace, with three asterisks.
    log.info('#7 sent', 'Authorization: Bearer sekret-token-123');
    log.warn('slow answer');
    // Reaches the file because starting the logger puts electron-log's functions in place of the
    // console's own.
    console.log('an unscoped line');
    const lines = fileText().trim().split('\n');
    expect(lines).toContainEqual(expect.stringMatching(/\[error\]\s+\(relay\) \/profile\/7: refused$/));
    expect(lines).toContainEqual(expect.stringMatching(/\[info\]\s+\(relay\) #7 sent Authorization: Bearer \*\*\*$/));
    expect(lines).toContainEqual(expect.stringMatching(/\[warn\]\s+\(relay\) slow answer$/));
    // Lines without a scope keep their header as it was (no room kept for a scope).
    expect(lines).toContainEqual(expect.stringMatching(/\] \[info\] {2}an unscoped line$/));
    expect(fileText()).not.toContain('sekret-token-123');
  });
});
