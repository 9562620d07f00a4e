// Glossary entries of exhibition 1 (opened by glossary links inside the rich texts).
import type { Bi } from './lib';

export interface GlossDef {
  /**
   * Links in the rich texts carry this value rather than the id: [[gloss:katakomben|catacombs]] in
   * Sebastian's description names the entry whose key is 'katakomben'. Renaming a key means
   * changing such links in both languages.
   */
  key: string;
  /**
   * Digits held as a string; the entries below use '501' to '503', with no number repeated.
   */
  id: string;
  title: Bi;
  /**
   * HTML paragraphs that may themselves hold links. The target stays the same in both languages
   * and just the label is translated, as in [[saint:hieronymus|Hieronymus]] and
   * [[saint:hieronymus|Jerome]].
   */
  description: Bi;
}

export const GLOSS_1: GlossDef[] = [
  {
    key: 'legenda_aurea',
    id: '501',
    title: { de: 'Legenda aurea', en: 'Golden Legend' },
    description: {
      de: '<p>Die „Goldene Legende“ ist eine Sammlung von Heiligenlegenden, die der Dominikaner Jacobus de Voragine um 1264 in Latein zusammenstellte. Sie war eines der meistgelesenen Bücher des Mittelalters und diente unzähligen Künstlern als Vorlage.</p>',
      en: '<p>The “Golden Legend” is a collection of saints’ lives compiled in Latin by the Dominican Jacobus de Voragine around 1264. It was one of the most widely read books of the Middle Ages and served countless artists as a source.</p>',
    },
  },
  {
    key: 'katakomben',
    id: '502',
    title: { de: 'Katakomben', en: 'Catacombs' },
    description: {
      de: '<p>Unterirdische Grabanlagen vor den Toren Roms, in denen die frühen Christen ihre Toten bestatteten. Die Wandmalereien der Katakomben gehören zu den ältesten Zeugnissen christlicher Kunst.</p>',
      en: '<p>Underground burial places outside the gates of Rome, where the early Christians buried their dead. The wall paintings of the catacombs are among the oldest works of Christian art.</p>',
    },
  },
  {
    key: 'vulgata',
    id: '503',
    title: { de: 'Vulgata', en: 'Vulgate' },
    description: {
      de: '<p>Die lateinische Bibelübersetzung des [[saint:hieronymus|Hieronymus]] aus dem späten 4. Jahrhundert; „vulgata“ heißt „die allgemein verbreitete“.</p>',
      en: '<p>The Latin translation of the Bible by [[saint:hieronymus|Jerome]] from the late 4th century; “vulgata” means “the commonly used one”.</p>',
    },
  },
];
