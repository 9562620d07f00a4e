// The identifier's categories of exhibition 1: the type and companion questions
// and the attribute groups with their attributes. Keys are the names the saint
// data uses; ids are fixed so that links and stored selections stay valid.
import type { Bi } from './lib';

/**
 * Common shape of types, companions and attributes, which is what allows all three to share one
 * lookup map. The key is for the data, the id for the output, and both must be unique across all
 * three lists.
 */
export interface CatDef {
  key: string;
  id: string;
  title: Bi;
  /** key of the explaining term (stop of exhibition 1) */
  term?: string;
}
/**
 * A question together with the attributes that can answer it. The group's own key and id are not
 * entered in CAT_BY_KEY, which holds only the selectable entries.
 */
export interface GroupDef {
  key: string;
  id: string;
  title: Bi;
  question: Bi;
  items: CatDef[];
}

/**
 * The type and companion questions have no key and no items, unlike the attribute groups. Their
 * entries stand in TYPES and COMPANIONS instead.
 */
export const TYPE_GROUP = { id: '1', title: { de: 'Typ der Figur', en: 'Type of figure' }, question: { de: 'Wer ist dargestellt?', en: 'Who is depicted?' } };
export const COMPANION_GROUP = { id: '2', title: { de: 'Begleitung', en: 'Companion' }, question: { de: 'Begleitung vorhanden?', en: 'Is there a companion?' } };

/**
 * The flag marks a type for which the companion question does not apply. Left out, it is undefined
 * and counts as false; only the angel sets it.
 */
export interface TypeDef extends CatDef {
  skip_companion?: boolean;
}

/**
 * The ids here are written out, 11 to 17, so entries can be reordered without changing them. A new
 * type needs an unused id below 21, where the companions begin.
 */
export const TYPES: TypeDef[] = [
  { key: 'mann', id: '11', title: { de: 'Mann', en: 'Man' } },
  { key: 'frau', id: '12', title: { de: 'Frau', en: 'Woman' } },
  { key: 'bischof', id: '13', title: { de: 'Bischof / Abt', en: 'Bishop / abbot' } },
  { key: 'papst', id: '14', title: { de: 'Papst', en: 'Pope' } },
  { key: 'ordensmann', id: '15', title: { de: 'Mönch', en: 'Monk / friar' } },
  { key: 'ordensfrau', id: '16', title: { de: 'Nonne', en: 'Nun' } },
  { key: 'engel', id: '17', title: { de: 'Engel', en: 'Angel' }, skip_companion: true },
];

/**
 * The angel as companion has the key engel_begleiter because engel is already a type. With the
 * same key, the companion would replace the type in CAT_BY_KEY.
 */
export const COMPANIONS: CatDef[] = [
  { key: 'kind', id: '21', title: { de: 'Kind', en: 'Child' } },
  { key: 'tier', id: '22', title: { de: 'Tier', en: 'Animal' } },
  { key: 'drache', id: '23', title: { de: 'Drache', en: 'Dragon' } },
  { key: 'engel_begleiter', id: '24', title: { de: 'Engel', en: 'Angel' } },
  { key: 'bettler', id: '25', title: { de: 'Bettler / Armer', en: 'Beggar / poor person' } },
];

/**
 * Counter shared by all attribute groups. It advances while the GROUPS literal is evaluated from
 * top to bottom, which makes the order of the calls below part of the data.
 */
let next_attr = 101;
/**
 * Builds one attribute and gives it the next id as a string. The first call, for ruestung, gets
 * '101', and the second, for mitra, gets '102'. The optional term names the explaining entry and
 * need not equal the key: herzogshut points to erzherzogshut, and bischofsstab to pedum.
 */
const a = (key: string, de: string, en: string, term?: string): CatDef => ({ key, id: String(next_attr++), title: { de, en }, term });

/**
 * Attribute ids follow from position, counted across the groups: clothing has 101 to 114, the hand
 * group starts at 115, and the last entry, spruchband, has 194. Inserting, removing or moving an
 * entry shifts the id of everything after it, including later groups. Only an entry added at the
 * very end of the last group leaves all existing ids as they are. Group ids, 31 to 37, are written
 * out and do not depend on the order. Titles and questions can be edited freely, as no id is
 * derived from them.
 */
export const GROUPS: GroupDef[] = [
  {
    key: 'kleidung',
    id: '31',
    title: { de: 'Kleidung', en: 'Clothing' },
    question: { de: 'Was trägt die Figur?', en: 'What is the figure wearing?' },
    items: [
      a('ruestung', 'Rüstung', 'Armour'),
      a('mitra', 'Mitra', 'Mitre', 'mitra'),
      a('tiara', 'Tiara', 'Papal tiara', 'tiara'),
      a('kardinalshut', 'Kardinalshut', "Cardinal's hat"),
      a('krone', 'Krone', 'Crown'),
      a('fellgewand', 'Fellgewand', 'Garment of camel hair'),
      a('ordenskleid', 'Ordenskleid', 'Religious habit'),
      a('dalmatik', 'Dalmatik', 'Dalmatic', 'dalmatik'),
      a('pilgerkleidung', 'Pilgerkleidung', "Pilgrim's garb"),
      a('herzogshut', 'Herzogshut', 'Ducal hat', 'erzherzogshut'),
      a('schleier', 'Schleier', 'Veil'),
      a('kopftuch', 'Kopftuch', 'Headscarf'),
      a('mantel', 'Mantel', 'Cloak'),
      a('schutzmantel', 'Schutzmantel', 'Sheltering cloak', 'schutzmantel'),
    ],
  },
  {
    key: 'hand',
    id: '32',
    title: { de: 'In der Hand', en: 'In the hand' },
    question: { de: 'Was hält die Figur in der Hand?', en: 'What is the figure holding?' },
    items: [
      a('buch', 'Buch', 'Book'),
      a('schluessel', 'Schlüssel', 'Keys'),
      a('lanze', 'Lanze', 'Lance'),
      a('bischofsstab', 'Bischofsstab', 'Crosier', 'pedum'),
      a('kreuzstab', 'Kreuzstab', 'Staff with a cross'),
      a('kelch', 'Kelch', 'Chalice'),
      a('fahne', 'Fahne', 'Banner'),
      a('salbgefaess', 'Salbgefäß', 'Jar of ointment'),
      a('wassereimer', 'Wassereimer', 'Bucket of water'),
      a('schreibfeder', 'Schreibfeder', 'Quill'),
      a('waage', 'Seelenwaage', 'Scales'),
      a('wanderstab', 'Wanderstab', 'Walking staff'),
      a('goldkugeln', 'Drei goldene Kugeln', 'Three golden balls'),
      a('augen', 'Augen auf einer Schale', 'Eyes on a dish'),
      a('orgel', 'Orgel', 'Organ'),
      a('kerzen', 'Gekreuzte Kerzen', 'Crossed candles'),
      a('salzfass', 'Salzfass', 'Salt tub'),
      a('beil', 'Beil', 'Hatchet'),
      a('sichel', 'Sichel', 'Sickle'),
      a('kirchenmodell', 'Kirchenmodell', 'Model of a church'),
      a('monstranz', 'Monstranz', 'Monstrance', 'monstranz'),
      a('lampe', 'Lampe', 'Lamp'),
      a('geldbeutel', 'Geldbeutel', 'Money bag'),
      a('werkzeug', 'Zimmermannswerkzeug', "Carpenter's tools"),
      a('jagdhorn', 'Jagdhorn', 'Hunting horn'),
      a('glocke', 'Glocke', 'Bell'),
      a('taukreuz', 'Taukreuz', 'Tau cross', 'taukreuz'),
      a('bienenkorb', 'Bienenkorb', 'Beehive'),
      a('herz', 'Flammendes Herz', 'Flaming heart'),
      a('marienbild', 'Marienbild', 'Picture of the Virgin'),
      a('pilgerflasche', 'Pilgerflasche', "Pilgrim's flask"),
    ],
  },
  {
    key: 'marter',
    id: '33',
    title: { de: 'Marterwerkzeuge', en: 'Instruments of martyrdom' },
    question: { de: 'Welches Marterwerkzeug ist zu sehen?', en: 'Which instrument of martyrdom can you see?' },
    items: [
      a('rad', 'Rad', 'Wheel'),
      a('schwert', 'Schwert', 'Sword'),
      a('pfeile', 'Pfeile', 'Arrows'),
      a('rost', 'Rost', 'Gridiron'),
      a('zange', 'Zange mit Zahn', 'Pincers with a tooth'),
      a('steine', 'Steine', 'Stones'),
      a('andreaskreuz', 'Schräges Kreuz (X)', 'Saltire (X-shaped cross)'),
      a('dolch', 'Dolch', 'Dagger'),
      a('kessel', 'Kessel', 'Cauldron'),
      a('muehlstein', 'Mühlstein', 'Millstone'),
      a('naegel', 'Nägel', 'Nails'),
      a('wollkamm', 'Wollkamm', 'Wool comb'),
      a('winde', 'Winde', 'Windlass'),
      a('geissel', 'Geißel', 'Scourge'),
    ],
  },
  {
    key: 'tiere',
    id: '34',
    title: { de: 'Tiere', en: 'Animals' },
    question: { de: 'Welches Tier ist bei der Figur?', en: 'Which animal is with the figure?' },
    items: [
      a('loewe', 'Löwe', 'Lion'),
      a('adler', 'Adler', 'Eagle'),
      a('stier', 'Stier / Rind', 'Ox / cattle'),
      a('lamm', 'Lamm', 'Lamb', 'lamm_gottes'),
      a('hund', 'Hund', 'Dog'),
      a('hirsch', 'Hirsch / Hirschkuh', 'Stag / hind'),
      a('schwein', 'Schwein', 'Pig'),
      a('pferd', 'Pferd', 'Horse'),
      a('voegel', 'Vögel', 'Birds'),
      a('rabe', 'Rabe', 'Raven'),
      a('hahn', 'Hahn', 'Rooster'),
      a('fisch', 'Fisch', 'Fish'),
      a('taube', 'Taube', 'Dove'),
    ],
  },
  {
    key: 'pflanzen',
    id: '35',
    title: { de: 'Pflanzen', en: 'Plants' },
    question: { de: 'Welche Pflanze ist zu sehen?', en: 'Which plant can you see?' },
    items: [
      a('lilie', 'Lilie', 'Lily'),
      a('rosen', 'Rosen', 'Roses'),
      a('palmzweig', 'Palmzweig', 'Palm branch', 'maertyrerpalme'),
      a('kornaehren', 'Kornähren', 'Ears of grain'),
      a('baum', 'Baum', 'Tree'),
      a('dornen', 'Dornenzweig', 'Thorny branch'),
    ],
  },
  {
    key: 'koerper',
    id: '36',
    title: { de: 'Kopf & Körper', en: 'Head & body' },
    question: { de: 'Was fällt an Kopf oder Körper auf?', en: 'What do you notice about the head or body?' },
    items: [
      a('bart', 'Bart', 'Beard'),
      a('glatze', 'Hohe Stirn / Glatze', 'High forehead / bald head'),
      a('tonsur', 'Tonsur', 'Tonsure', 'tonsur'),
      a('langes_haar', 'Langes offenes Haar', 'Long loose hair'),
      a('wundmale', 'Wundmale', 'Stigmata', 'stigmata'),
      a('pestbeule', 'Pestwunde am Bein', 'Plague sore on the leg'),
      a('kopf', 'Eigener Kopf in den Händen', 'His own head in his hands'),
    ],
  },
  {
    key: 'sonstiges',
    id: '37',
    title: { de: 'Sonstiges', en: 'Other' },
    question: { de: 'Was ist sonst noch zu sehen?', en: 'What else can you see?' },
    items: [
      a('turm', 'Turm', 'Tower'),
      a('flammen', 'Brennendes Haus', 'Burning house'),
      a('wasser', 'Fluss / Wasser', 'River / water'),
      a('muschel', 'Jakobsmuschel', 'Scallop shell'),
      a('totenkopf', 'Totenkopf', 'Skull', 'memento_mori'),
      a('kette', 'Kette', 'Chain'),
      a('schiff', 'Schiff', 'Ship'),
      a('kreuz', 'Kreuz', 'Cross'),
      a('spruchband', 'Spruchband', 'Scroll'),
    ],
  },
];

/**
 * Flattens the groups into one list, in the order in which the ids were given out, so the ids
 * ascend from 101. The entries are the same objects as in GROUPS, not copies.
 */
export const ALL_ATTRIBUTES: CatDef[] = GROUPS.flatMap((g) => g.items);
/**
 * Finds any selectable entry by the key used in the saint data, whichever list it comes from. The
 * result is typed as CatDef, so skip_companion is not visible through this map and has to be read
 * from TYPES. A repeated key raises no error: the later entry replaces the earlier one, with
 * attributes overriding companions and companions overriding types. An unknown key returns
 * undefined.
 */
export const CAT_BY_KEY = new Map<string, CatDef>([...TYPES, ...COMPANIONS, ...ALL_ATTRIBUTES].map((c) => [c.key, c]));
