// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FormattedText, sanitizeFormatting } from './sanitize';

afterEach(() => cleanup());

describe('sanitizeFormatting', () => {
  it.each([
    [
      'keeps simple emphasis',
      '<b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><code>f</code>x<br>y',
      '<b>a</b><strong>b</strong><i>c</i><em>d</em><u>e</u><code>f</code>x<br>y',
    ],
    ['drops scripts with their text', 'hi<script>alert(1)</script>', 'hi'],
    ['drops every attribute, handlers and styles included', '<b onclick="x()" style="color:red" class="c">bold</b>', '<b>bold</b>'],
    ['unwraps links and keeps their text', '<a href="javascript:alert(1)">click</a>', 'click'],
    ['drops images and frames', '<img src=x onerror="alert(1)"><iframe src="https://x"></iframe>ok', 'ok'],
    ['unwraps other elements', '<div><p>para</p></div>', 'para'],
    ['keeps plain text, escaped', '5 < 6 & 7', '5 &lt; 6 &amp; 7'],
    ['nothing', undefined, ''],
  ])('%s', (_name, input, output) => {
    expect(sanitizeFormatting(input)).toBe(output);
  });
});

describe('FormattedText', () => {
  it('draws the sanitized formatting', () => {
    const { container } = render(<FormattedText html={'<b>New</b> version <img src=x onerror="alert(1)">'} />);
    expect(container.innerHTML).toBe('<span><b>New</b> version </span>');
  });
});
