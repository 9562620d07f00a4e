/** German syllables (the reformed spelling's patterns), for words the browser cannot hyphenate itself. */
import { hyphenateSync } from 'hyphen/de';

/** `text` with soft hyphens (U+00AD) between the syllables of its words of `min_length` letters and more. */
export function hyphenate_text(text: string, min_length: number): string {
  return hyphenateSync(text, { minWordLength: min_length });
}
