/** The texts of the codes to print, in English and German. */
import type { MessageTable } from '../../shared/i18n';

/**
 * Both languages need the same keys and the same placeholder names, since t() fills placeholders
 * by name: codes_stop with number 12 gives “Stop 12” and “Station 12”. A placeholder renamed in
 * one language only would be shown to the user in its braces, and a key left out of the German
 * half would appear in English. The shared codes_ prefix matters as well, because create_i18n lays
 * an app's table over the shared texts, where an equal key would replace the shared one.
 */
export const CODES_MESSAGES: MessageTable = {
  en: {
    codes_nav: 'Codes to print',
    codes_heading: 'Codes to print',
    codes_from_published: 'Stops with a public number, from the published version {version}.',
    codes_from_drafts: 'Stops with a public number, from the drafts, not yet published.',
    codes_where: 'The codes’ addresses begin with {base}; titles in {language}.',
    codes_pdf: 'Download the A4 sheet (PDF)',
    codes_pdf_hint: 'Twelve codes a page, with cut marks. Print at 100 %, not “fit to page”.',
    codes_list: 'The codes',
    codes_entrance: 'Entrance',
    codes_stop: 'Stop {number}',
    codes_image_alt: 'QR code for {address}',
    codes_svg: 'Download SVG',
    codes_none: 'No stop has a public number yet: only the entrance code is printed.',
  },
  de: {
    codes_nav: 'Codes zum Ausdrucken',
    codes_heading: 'Codes zum Ausdrucken',
    codes_from_published: 'Stationen mit öffentlicher Nummer, aus der veröffentlichten Version {version}.',
    codes_from_drafts: 'Stationen mit öffentlicher Nummer, aus den Entwürfen, noch nicht veröffentlicht.',
    codes_where: 'Die Adressen der Codes beginnen mit {base}; Titel auf {language}.',
    codes_pdf: 'A4-Bogen herunterladen (PDF)',
    codes_pdf_hint:
      'Zwölf Codes pro Seite, mit Schnittmarken. In Originalgröße (100 %) drucken, nicht „an Seite anpassen“.',
    codes_list: 'Die Codes',
    codes_entrance: 'Eingang',
    codes_stop: 'Station {number}',
    codes_image_alt: 'QR-Code für {address}',
    codes_svg: 'SVG herunterladen',
    codes_none: 'Noch keine Station hat eine öffentliche Nummer: gedruckt wird nur der Code für den Eingang.',
  },
};
