import type { Vl } from '../core/vl';

/**
 * The custom app's interface texts come from the translation table under
 * "app." keys; the German wording in the code is the fallback while a key has
 * no text (an old table, or before the table is loaded).
 */
export function app_text(vl: Vl, key: string, fallback: string): string {
  const t = vl.core.get_translation?.(key);
  return typeof t === 'string' && t !== '' && t !== key ? t : fallback;
}

/**
 * Texts the identifier keeps in its store (in German, as its state is
 * defined) and the keys under which the views show them in the visitor's
 * language.
 */
export const STORE_TEXT_KEYS: Record<string, string> = {
  Ergebnisse: 'app.ergebnisse',
  Möglichkeit: 'app.moeglichkeit',
  Möglichkeiten: 'app.moeglichkeiten',
  'Heilige/r nicht gefunden?': 'app.nicht_gefunden',
};
