// The interface texts of exhibition 1's own screens (main card, identifier,
// lexicon, detail pages, galleries, image viewer): key -> [English, German].
// The German texts are the app's original wording; English is added beside them.
type Row = [string, string];

/**
 * Both members of a pair are plain strings, so the compiler rejects a row with a missing text but
 * accepts one whose languages are swapped; the order within the pair is the only thing that tells
 * them apart. Some texts are pieces of a longer sentence and their edges matter:
 * "app.onboarding_before_name" ends in "The" and "app.onboarding_after_name" goes on with "app
 * helps", so a name fits between them. "app.popup_text" likewise starts with its verb and needs a
 * subject before it. The trailing space in "app.erklaerung" and the leading one in "app.entfernen"
 * belong to the text, so trimming them would lose that gap.
 */
const APP: Record<string, Row> = {
  'app.heilige_erkennen': ['Identify saints', 'Heilige erkennen'],
  'app.namen_namenstage': ['Names & name days', 'Namen & Namenstage'],
  'app.begriffe': ['Terms', 'Begriffe'],
  'app.mehr_erfahren': ['Learn more', 'Mehr erfahren'],
  'app.ueber_uns_impressum': ['About us & imprint', 'Über Uns & Impressum'],
  'app.ueber': ['About', 'Über'],
  'app.ueber_uns': ['About us', 'Über uns'],
  'app.impressum': ['Imprint', 'Impressum'],
  'app.heute': ['Today', 'Heute'],
  'app.namenstag': ['Name day:', 'Namenstag:'],
  'app.galerie': ['Gallery', 'Galerie'],
  'app.bedeutung': ['Meaning', 'Bedeutung'],
  'app.attribute': ['Attributes', 'Attribute'],
  'app.mehr': ['More', 'Mehr'],
  'app.beschreibung': ['Description', 'Beschreibung'],
  'app.bilder_werden_geladen': ['Loading pictures', 'Bilder werden geladen'],
  'app.heilige': ['Saints', 'Heilige'],
  'app.liste_der_begriffe': ['List of terms', 'Liste der Begriffe'],
  'app.suche': ['Search', 'Suche'],
  'app.suche_heilige': ['Search saints', 'Suche Heilige'],
  'app.suche_begriffe': ['Search terms', 'Suche Begriffe'],
  'app.kein_ergebnis': ['No result found', 'Kein Ergebnis gefunden'],
  'app.gefundene_heilige': ['Saints found', 'Gefundene Heilige'],
  'app.gefundene_begriffe': ['Terms found', 'Gefundene Begriffe'],
  'app.heilige_nicht_verfuegbar': [
    'The saint finder is not available right now. Please try again later.',
    'Die Heiligensuche ist gerade nicht verfügbar. Bitte später noch einmal versuchen.',
  ],
  'app.suche_nicht_verfuegbar': [
    'The search is not available right now. Please try again later.',
    'Die Suche ist gerade nicht verfügbar. Bitte später noch einmal versuchen.',
  ],
  'app.exit_toast': ['Tap again to close the app', 'Erneut tippen, um die App zu beenden'],
  'app.gallery_offline': [
    'The gallery needs a working internet connection.',
    'Die Galerie benötigt eine funktionierende Internetverbindung.',
  ],
  'app.viewer_close': ['Close (Esc)', 'Schließen (Esc)'],
  'app.viewer_previous': ['Previous (arrow left)', 'Zurück (Pfeil links)'],
  'app.viewer_next': ['Next (arrow right)', 'Weiter (Pfeil rechts)'],
  'app.viewer_dialog': ['Picture viewer', 'Bildansicht'],
  'app.search_field': ['Search the lexicon', 'Lexikon durchsuchen'],
  // The saint identifier.
  'app.onboarding_before_name': [
    'You are standing in front of a figure or a painting and want to find out which saint it shows? The',
    'Sie stehen vor einer Figur oder einem Bildnis und wollen herausfinden, welche/r Heilige/r dargestellt ist? Die',
  ],
  'app.onboarding_after_name': [
    'app helps you find out. Choose from a list of features that you can see on the figure. In the end you get a selection of saints.',
    'App hilft zu erkennen. Wählen Sie dazu aus einer Liste von Merkmalen, die Sie an der Figur sehen. Am Ende entsteht eine Auswahl von Heiligen.',
  ],
  'app.onboarding_note': [
    'Note: the questions are about the single figure, not about groups.',
    'Hinweis: Die Fragen beziehen sich auf die einzelne Figur, nicht auf Gruppen.',
  ],
  'app.verstanden': ['Got it', 'Verstanden'],
  'app.begleitung_vorhanden': ['Is there a companion?', 'Begleitung vorhanden?'],
  'app.nein': ['No', 'Nein'],
  'app.hilfe': ['Help', 'Hilfe'],
  'app.weiter': ['Next', 'Weiter'],
  'app.zurueck': ['Back', 'Zurück'],
  'app.attribute_symbole': ['Attributes & symbols', 'Attribute & Symbole'],
  'app.erklaerung': ['Explanation: ', 'Erklärung: '],
  'app.entfernen': [' (remove)', ' entfernen'],
  'app.ergebnisse': ['results', 'Ergebnisse'],
  'app.moeglichkeit': ['possibility', 'Möglichkeit'],
  'app.moeglichkeiten': ['possibilities', 'Möglichkeiten'],
  'app.nicht_gefunden': ['Saint not found?', 'Heilige/r nicht gefunden?'],
  'app.keine_heiligen': [
    'We could not find a saint with the features you chose',
    'Zu den ausgewählten Merkmalen finden wir leider keine/n passende/n Heilige/n',
  ],
  'app.von_vorne': ['Start the search again', 'Suche von vorne beginnen'],
  'app.zurueck_zum_start': ['Back to the start', 'Zurück zum Start'],
  'app.popup_text': [
    'does not hold every saint. You will find all saints stored so far under:',
    'umfasst nicht alle Heiligen. Sie finden alle bisher gespeicherten Heiligen unter:',
  ],
  'app.weitersuchen': ['Keep searching', 'Weitersuchen'],
};

/** Exhibition 1's own keys: key -> language id -> text (English 1, German 2). */
export function app_translation_table(): Record<string, Record<string, string>> {
  // A new outer object and new inner objects are built on every call, so a caller may add or
  // overwrite entries without changing APP or the result of another call.
  const table: Record<string, Record<string, string>> = {};
  // The position in the pair becomes the language id here: "app.heute" with ['Today', 'Heute']
  // turns into { '1': 'Today', '2': 'Heute' }. A change to the order in Row must be made here as
  // well, and a third language needs a wider Row, a third name in this destructuring and a further
  // id in the object. Entries come out in the order in which APP lists them, so moving a row there
  // also moves it in the result.
  for (const [key, [en, de]] of Object.entries(APP)) table[key] = { '1': en, '2': de };
  // Keys keep their "app." prefix, so where this table is merged with another, a clash arises only
  // if the other one uses the same full key.
  return table;
}
