/*
 * Checks the soft hyphen code in three stages: which text nodes are picked, what a hyphenator may
 * change in them, and which language patterns apply. Most cases run on small detached pages or
 * plain strings, so neither layout nor the page observer takes part. The last cases load the real
 * German and English patterns.
 */
import { describe, expect, it } from 'vitest';
import { hyphenate_nodes, pattern_language, unhyphenated_text_nodes } from './hyphenation';
import { dev_imports } from './lazy_sources';

const SHY = '\u00AD';

function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

describe('soft hyphens for large text', () => {
  it('finds the long words of titles, tiles and buttons, never those of links, fields or short texts', () => {
    // Each of the last five entries fails for its own reason: words too short, a link, an input
    // value that is no text node, a paragraph outside the chosen places, and soft hyphens already
    // present.
    const root = page(
      '<h1 class="t">Rundgang durch die Stadtgeschichte</h1>' +
        '<button>Namenstage</button>' +
        '<span class="tour_item_title">Willkommen im Stadtmuseum</span>' +
        '<h2>Kurz und gut</h2>' +
        '<h3><a href="https://example.test/Stadtgeschichte">Stadtgeschichte</a></h3>' +
        '<label>Suche <input value="Stadtgeschichte"></label>' +
        '<p>Ein Absatz über Stadtgeschichte</p>' +
        `<h2>Na${SHY}mens${SHY}ta${SHY}ge</h2>`,
    );
    const texts = unhyphenated_text_nodes(root).map((n) => n.data);
    expect(texts).toEqual(['Rundgang durch die Stadtgeschichte', 'Namenstage', 'Willkommen im Stadtmuseum']);
  });

  it('adds soft hyphens only: a hyphenator that changes anything else leaves the text alone', () => {
    const root = page('<h1>Stadtgeschichte</h1><h2>Namenstage</h2>');
    const [a, b] = unhyphenated_text_nodes(root);
    // Without its soft hyphens the first result equals the old text and is kept; the second has
    // gained tags, so only one node counts as changed.
    const changed = hyphenate_nodes([a, b], (t) =>
      t === 'Stadtgeschichte' ? `Stadt${SHY}ge${SHY}schich${SHY}te` : '<b>' + t + '</b>',
    );
    expect(changed).toBe(1);
    expect(root.innerHTML).toBe(`<h1>Stadt${SHY}ge${SHY}schich${SHY}te</h1><h2>Namenstage</h2>`);
  });

  it.each([
    ['de', 'de'],
    ['de-AT', 'de'],
    ['en', 'en'],
    ['en_GB', 'en'],
    ['fr', undefined],
    ['', undefined],
  ])('the page language %j takes the patterns %j', (lang, patterns) => {
    expect(pattern_language(lang)).toBe(patterns);
  });

  it.each([
    ['hyphen_de', 'Namen & Namenstage erkennen', `Namen & Na${SHY}mens${SHY}ta${SHY}ge er${SHY}ken${SHY}nen`],
    ['hyphen_en', 'Identifying saints', `Identi${SHY}fy${SHY}ing saints`],
  ] as const)('%s breaks the long words at syllables', async (name, text, expected) => {
    // With a minimum of 8, "erkennen" (8 letters) is broken while "Namen" (5) stays whole.
    const patterns = await dev_imports![name]();
    expect(patterns.hyphenate_text(text, 8)).toBe(expected);
  });
});
