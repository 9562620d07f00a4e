/*
 * Checks the page markup that cue texts turn into, by drawing each into a detached span and
 * reading the result back. One table covers the accepted tags, the other hostile markup that must
 * stay harmless text.
 */
import { describe, expect, it } from 'vitest';
import { draw_cue_text } from './cue_markup';

function drawn(text: string): HTMLElement {
  const el = document.createElement('span');
  // Old content is put in first, so each exact comparison also proves that drawing replaces it.
  el.innerHTML = '<i>old</i>';
  draw_cue_text(el, text);
  return el;
}

describe('drawing a cue text', () => {
  it.each([
    ['plain text', 'Salt came down the river.', 'Salt came down the river.'],
    ['the inline tags of WebVTT', '<b>bold</b> <i>it</i> <u>under</u>', '<b>bold</b> <i>it</i> <u>under</u>'],
    [
      'classes and voice as spans',
      '<v.loud Anna>Hi</v> <c.yellow>x</c>',
      '<span class="cue_v loud" data-voice="Anna">Hi</span> <span class="cue_c yellow">x</span>',
    ],
    [
      'ruby and language',
      '<ruby>漢<rt>kan</rt></ruby><lang de>Tag</lang>',
      '<ruby>漢<rt>kan</rt></ruby><span class="cue_lang" lang="de">Tag</span>',
    ],
    ['character references', 'Fish &amp; chips &lt;3&nbsp;!', 'Fish &amp; chips &lt;3&nbsp;!'],
    ['line breaks', 'one\ntwo', 'one<br>two'],
    ['a timestamp tag is not drawn', 'a <00:01.500>b', 'a b'],
    ['an unclosed tag ends with the cue', '<b>open', '<b>open</b>'],
  ])('%s', (_name, text, html) => {
    expect(drawn(text).innerHTML).toBe(html);
  });

  it.each([
    ['a script', '<script>alert(1)</script>'],
    ['an image with onerror', '<img src=x onerror="alert(1)">'],
    ['an event attribute on an allowed tag', '<b onclick="alert(1)">x</b>'],
    ['a link', '<a href="javascript:alert(1)">x</a>'],
  ])('%s is drawn as text, no element or attribute reaches the page', (_name, text) => {
    const el = drawn(text);
    expect(el.querySelector('script, img, a, [onclick], [onerror], [href]')).toBeNull();
    // Only the allowed `b` may become an element here, and its `onclick` is dropped. The other
    // inputs must survive as visible text, which the next check compares in full.
    for (const node of Array.from(el.querySelectorAll('*'))) expect(['B', 'BR']).toContain(node.tagName);
    expect(el.textContent).toContain(text.startsWith('<b') ? 'x' : text);
  });

  it('a class name that is not a plain word is dropped', () => {
    // The tag pattern accepts `a"b` as a class, but the stricter name check drops it and keeps
    // `ok`.
    expect(drawn('<c.ok.a"b>x</c>').innerHTML).toBe('<span class="cue_c ok">x</span>');
  });
});
