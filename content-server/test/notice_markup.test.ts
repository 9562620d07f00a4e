/*
 * Runs markup strings through sanitize_notice_markup and compares the whole returned string, so
 * escaping, letter case and closing tags are fixed along with the choice of elements. The rows are
 * independent and share no state. A second table passes values that are not strings and expects an
 * empty string instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { sanitize_notice_markup } from '../src/shared/notice_markup.js';

// The one set of rules for ad-hoc notices, used by the server when a notice is sent and by the
// guide before it shows one.
describe('notice markup', () => {
  // Rows are name, input, expected output. Allowed elements lose their attributes, while others
  // either leave their text behind or vanish with their content. In the split-tag row
  // `<scr<script>` goes as one piece, `ipt>alert(1)` stays as text with its ">" escaped, and the
  // leftover closing tag is dropped.
  it.each([
    [
      'plain formatting stays',
      'At <b>4 pm</b>, <i>in</i> <em>the</em> <strong>hall</strong>',
      'At <b>4 pm</b>, <i>in</i> <em>the</em> <strong>hall</strong>',
    ],
    [
      'lists, paragraphs, breaks, small and span',
      '<p>a<br>b</p><ul><li>c</li></ul><ol><li>d</li></ol><small>e</small><span>f</span>',
      '<p>a<br>b</p><ul><li>c</li></ul><ol><li>d</li></ol><small>e</small><span>f</span>',
    ],
    [
      'attributes go',
      '<b onclick="x()" class="k" style="color:red">a</b><span id="s">b</span>',
      '<b>a</b><span>b</span>',
    ],
    [
      'other elements become their text',
      '<a href="javascript:x()">link</a> <div>box</div> <h1>head</h1>',
      'link box head',
    ],
    ['images and other void elements go', 'x<img src=x onerror=alert(1)>y<input value=1>', 'xy'],
    ['scripts go with their content', 'a<script>alert(1)</script>b', 'ab'],
    ['an unclosed script takes the rest', 'a<script>alert(1)', 'a'],
    [
      'styles, frames, svg and math go with their content',
      '<style>b{}</style><iframe src=x>f</iframe><svg><script>1</script></svg><math>m</math>z',
      'z',
    ],
    ['comments go', 'a<!-- hidden -->b', 'ab'],
    [
      'a "<" that opens no tag stays text',
      'Kinder < 6 Jahre frei, 5 > 2',
      'Kinder &lt; 6 Jahre frei, 5 &gt; 2',
    ],
    ['entities stay escaped', '&lt;b&gt; &amp; &quot;', '&lt;b&gt; &amp; "'],
    ['a split tag cannot rebuild itself', '<scr<script>ipt>alert(1)</script>', 'ipt&gt;alert(1)'],
    ['upper-case tags are kept in lower case', '<B>x</B>', '<b>x</b>'],
    ['elements left open are closed, in order', '<b><i>x', '<b><i>x</i></b>'],
    ['a stray closing tag goes', 'x</b>y', 'xy'],
    ['nothing for no text', '', ''],
  ])('%s', (_name, markup, expected) => {
    expect(sanitize_notice_markup(markup)).toBe(expected);
  });

  // The argument may be of any type; the number 42 gives "" and not "42".
  it.each([[undefined], [null], [42], [{ b: 1 }]])('anything that is not a text becomes "" (%s)', (v) => {
    expect(sanitize_notice_markup(v)).toBe('');
  });
});
