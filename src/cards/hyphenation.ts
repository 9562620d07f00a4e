/**
 * Long words of large text break at syllables, with a hyphen. The browser
 * does it itself (`hyphens: auto` in the page's language, cards.css) where it
 * has the patterns; where it has none, the titles, tiles, tab labels and
 * buttons get soft hyphens (U+00AD) from a lazy module of the language's
 * patterns, once the text is large enough to need them. Only the text of
 * text nodes changes: never an attribute, a link or the markup.
 */
import type { Vl } from '../core/vl';
import { has_document } from '../core/startup_support';
import { load_named_code } from './lazy_code';
import { dev_imports, type LazyModules } from './lazy_sources';

/** Words of this many letters and more get soft hyphens (at 200 % a word of seven letters fills a phone's tile). */
export const HYPHENATE_MIN_LETTERS = 6;
/** From this root font size (px) on, the layout is that of large text. */
export const LARGE_TEXT_PX = 24;
/** The places whose words break: headings, titles, tiles, tab labels, buttons. */
export const HYPHENATE_PLACES =
  'h1,h2,h3,h4,button,label,[role="tab"],[class*="title"],[class*="label"],[class*="tile"],[class*="_name"]';
/** Text inside these stays as it is. */
const KEEP = 'a,input,textarea,select,script,style,code,pre,[contenteditable],[translate="no"]';

type PatternName = 'hyphen_de' | 'hyphen_en';
const PATTERNS: Record<string, PatternName> = { de: 'hyphen_de', en: 'hyphen_en' };
/** A long German and English word, for the probe of the browser's own hyphenation. */
const PROBE_WORDS: Record<string, string> = {
  de: 'Donaudampfschifffahrtsgesellschaft',
  en: 'incomprehensibilities',
};

const browser_can = new Map<string, boolean>();

/** Whether the browser hyphenates `lang` itself: a long word in a box narrower than it wraps onto more lines. */
export function browser_hyphenates(lang: string): boolean {
  const known = browser_can.get(lang);
  if (known !== undefined) return known;
  const probe = document.createElement('div');
  probe.lang = lang;
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:absolute;visibility:hidden;left:-9999px;top:0;width:4em;font-size:16px;line-height:20px;' +
    'hyphens:auto;-webkit-hyphens:auto;overflow-wrap:normal;word-break:normal;white-space:normal';
  probe.textContent = PROBE_WORDS[lang] ?? PROBE_WORDS.en;
  document.body.appendChild(probe);
  const can = probe.getBoundingClientRect().height > 30;
  probe.remove();
  browser_can.set(lang, can);
  return can;
}

/** The language whose patterns `lang` (a BCP 47 tag) takes, if there are any. */
export function pattern_language(lang: string): string | undefined {
  const base = lang.toLowerCase().split(/[-_]/)[0];
  return PATTERNS[base] ? base : undefined;
}

/** The text nodes of `root`'s hyphenation places that hold a long word without soft hyphens yet. */
export function unhyphenated_text_nodes(root: ParentNode, min_letters = HYPHENATE_MIN_LETTERS): Text[] {
  const long_word = new RegExp(`[\\p{L}]{${min_letters},}`, 'u');
  const out: Text[] = [];
  for (const place of Array.from(root.querySelectorAll(HYPHENATE_PLACES))) {
    if (place.closest(KEEP)) continue;
    const walker = document.createTreeWalker(place, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
      const data = n.data;
      if (data.includes('\u00AD') || !long_word.test(data)) continue;
      if (n.parentElement?.closest(KEEP)) continue;
      if (!out.includes(n)) out.push(n);
    }
  }
  return out;
}

/** Puts soft hyphens into the text nodes by `hyphenate`; the text otherwise stays as it was. */
export function hyphenate_nodes(nodes: Text[], hyphenate: (text: string) => string): number {
  let changed = 0;
  for (const n of nodes) {
    const next = hyphenate(n.data);
    // Anything but added soft hyphens would change the text: leave such a node alone.
    if (next === n.data || next.replace(/\u00AD/g, '') !== n.data) continue;
    n.data = next;
    changed++;
  }
  return changed;
}

function load_patterns(vl: Vl, name: PatternName): Promise<LazyModules[PatternName]> {
  return load_named_code(name, dev_imports?.[name], vl.app_shell) as Promise<LazyModules[PatternName]>;
}

/**
 * Watches the page: while the text is large and the browser cannot hyphenate
 * the page's language, each new or changed text of the hyphenation places
 * gets soft hyphens (the patterns load on the first need).
 */
export function install_hyphenation(vl: Vl): void {
  if (!has_document() || typeof MutationObserver === 'undefined' || !document.body) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let failed = false;
  const pass = async () => {
    timer = undefined;
    const root_px = parseFloat(getComputedStyle(document.documentElement).fontSize);
    if (!(root_px >= LARGE_TEXT_PX) || failed) return;
    const lang = pattern_language(document.documentElement.lang || '');
    if (!lang || browser_hyphenates(lang)) return;
    const nodes = unhyphenated_text_nodes(document.body);
    if (nodes.length === 0) return;
    try {
      const patterns = await load_patterns(vl, PATTERNS[lang]);
      // The page may have changed its language meanwhile: the next pass takes that one.
      if (pattern_language(document.documentElement.lang || '') !== lang) return schedule();
      hyphenate_nodes(
        nodes.filter((n) => n.isConnected),
        (t) => patterns.hyphenate_text(t, HYPHENATE_MIN_LETTERS),
      );
    } catch (e) {
      // Without patterns the words still break (overflow-wrap), only without a hyphen.
      failed = true;
      console.warn('[Vistalore Cards] hyphenation patterns unavailable: ' + (e as Error).message);
    }
  };
  const schedule = () => {
    if (timer === undefined) timer = setTimeout(() => void pass(), 30);
  };
  new MutationObserver(schedule).observe(document.documentElement, {
    childList: true,
    subtree: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['lang'],
  });
  // A change of the text size resizes a box of 1rem.
  if (typeof ResizeObserver !== 'undefined') {
    const rem = document.createElement('div');
    rem.setAttribute('aria-hidden', 'true');
    rem.style.cssText = 'position:absolute;visibility:hidden;left:-9999px;top:0;width:1rem;height:1px';
    document.body.appendChild(rem);
    new ResizeObserver(schedule).observe(rem);
  }
  schedule();
}
