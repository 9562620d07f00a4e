/** The studio's texts in English and German. */
import type { MessageTable } from '../shared/i18n';

/**
 * `start` in main.ts hands this table to `create_i18n` along with the account's language, or 'en'
 * when it has none. Both languages hold the same keys, so a key added, renamed or removed in one
 * must change in the other.
 */
export const STUDIO_MESSAGES: MessageTable = {
  en: {
    studio_title: 'Vistalore Studio',
    nav_exhibitions: 'Exhibitions',
    exhibitions_heading: 'Exhibitions',
    not_found_heading: 'Page not found',
    not_found_text: 'There is nothing at this address.',
    back_to_exhibitions: 'Back to the exhibitions',
    save: 'Save',
    publish: 'Publish',
  },
  de: {
    studio_title: 'Vistalore Studio',
    nav_exhibitions: 'Ausstellungen',
    exhibitions_heading: 'Ausstellungen',
    not_found_heading: 'Seite nicht gefunden',
    not_found_text: 'Unter dieser Adresse gibt es nichts.',
    back_to_exhibitions: 'Zurück zu den Ausstellungen',
    save: 'Speichern',
    publish: 'Veröffentlichen',
  },
};
