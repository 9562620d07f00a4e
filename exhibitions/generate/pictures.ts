// Draws the picture panels of exhibition 1 as SVG and renders them with sharp:
// per saint a standing figure (portrait), a picture panel with companion and all
// attributes (landscape) and an overview of the attributes (square); pictures for
// terms, groups and the figure types; the logo and the splash picture.
// Everything is derived from the data, so the output is the same on every run.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { CAT_BY_KEY } from './ex1_categories';
import type { SaintDef } from './ex1_types';
import { GLYPHS } from './glyphs';

const INK = '#3b2a1a';
const GOLD = '#d4a437';
const SKIN = '#f1cfa8';
/**
 * ROBES and MANTLES are picked by position from a saint's hash. Reordering them or changing their
 * length gives saints other colours in every picture.
 */
const ROBES = ['#8a1c2b', '#2f5597', '#2f6b3a', '#7a4b8a', '#a0641e', '#1f5f6b', '#8a3a1c', '#44507a'];
const MANTLES = ['#c9a46a', '#b3202a', '#4f78c0', '#6aa84f', '#d9a441', '#7a2230', '#3a6ea5', '#9a7040'];

/** Attributes that the figure wears or shows on its body; all others are drawn as medallions. */
const WORN = new Set(['ruestung', 'mitra', 'tiara', 'krone', 'fellgewand', 'ordenskleid', 'dalmatik', 'pilgerkleidung', 'herzogshut', 'schleier', 'kopftuch', 'bart', 'glatze', 'tonsur', 'langes_haar']);

/**
 * FNV-1a over the text, kept unsigned so that remainders are valid indexes. It stands in for
 * chance: the same key gives the same colours on each run, and any change to it repaints the whole
 * exhibition.
 */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * & goes first, or the & of a new &lt; would be escaped a second time. Meant for text between
 * tags; quotes are left as they are.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/**
 * Places a drawing from its 100 × 100 box at x, y with the given size. An unknown key throws, so
 * callers either filter by GLYPHS first or count on the drawing being there.
 */
export function glyph(key: string, x: number, y: number, size: number): string {
  const g = GLYPHS[key];
  if (g === undefined) throw new Error(`no drawing for ${key}`);
  return `<g transform="translate(${x} ${y}) scale(${size / 100})">${g}</g>`;
}

/**
 * The glyph's box has a side of 1.36 r and is centred on the circle. At r 50 it starts 34 left of
 * and above the centre and is 68 wide; its corners lie 0.96 r out, still within the outer edge.
 */
function medallion(key: string, cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fbf5e6" stroke="${GOLD}" stroke-width="${r / 10}"/><circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="none" stroke="${INK}" stroke-width="1.5" opacity="0.5"/>${glyph(key, cx - r * 0.68, cy - r * 0.68, r * 1.36)}`;
}

/** A standing figure in a 300 × 600 box, feet at the bottom. */
export function figure(type: string, worn: Set<string>, seed: number): string {
  // The habits of the two orders have fixed colours and come before the fur garment; every other
  // figure gets its robe from the seed.
  const robe = type === 'ordensmann' ? '#6b4a2a' : type === 'ordensfrau' ? '#2b2b30' : worn.has('fellgewand') ? '#9a7040' : ROBES[seed % ROBES.length];
  // Skips the low four bits. The robe uses the lowest three, so taking other bits lets mantle and
  // robe vary independently. Seeds below 16 all get the first mantle.
  const mantle = MANTLES[(seed >>> 4) % MANTLES.length];
  // SVG paints in document order, so the order of the pushes is the depth: wings, halo and back
  // hair first, then body, arms, head and headgear. Moving a step changes what covers what.
  const parts: string[] = [];
  const hx = 150, hy = 112;
  // wings behind everything
  if (type === 'engel')
    parts.push(`<path d="M130 170 C40 120 10 260 40 380 C70 320 90 260 130 230 Z" fill="#f4f1ea" stroke="${INK}" stroke-width="3"/><path d="M170 170 C260 120 290 260 260 380 C230 320 210 260 170 230 Z" fill="#f4f1ea" stroke="${INK}" stroke-width="3"/>` +
      [0, 1, 2].map((i) => `<path d="M${60 + i * 12} ${200 + i * 50} q30 -10 60 0 M${240 - i * 12} ${200 + i * 50} q-30 -10 -60 0" stroke="#c9c2b0" stroke-width="3" fill="none"/>`).join(''));
  // halo
  parts.push(`<circle cx="${hx}" cy="${hy - 6}" r="58" fill="${GOLD}" opacity="0.9"/><circle cx="${hx}" cy="${hy - 6}" r="58" fill="none" stroke="#9c7419" stroke-width="4"/>`);
  // hair behind the head
  const woman = type === 'frau';
  // A veil or headscarf replaces the loose hair. Otherwise the hair ends at y 340 for langes_haar
  // and at 230 without it.
  if (woman && !worn.has('schleier') && !worn.has('kopftuch'))
    parts.push(`<path d="M112 100 Q104 ${worn.has('langes_haar') ? 330 : 220} 130 ${worn.has('langes_haar') ? 340 : 230} L170 ${worn.has('langes_haar') ? 340 : 230} Q196 ${worn.has('langes_haar') ? 330 : 220} 188 100 Q188 62 150 62 Q112 62 112 100 Z" fill="#9a5a24" stroke="${INK}" stroke-width="3"/>`);
  if (!woman && worn.has('langes_haar')) parts.push(`<path d="M116 100 Q108 240 136 240 H164 Q192 240 184 100 Q184 66 150 66 Q116 66 116 100 Z" fill="#9a5a24" stroke="${INK}" stroke-width="3"/>`);
  // Painted before the body and the head, so the veil hangs behind both. It is dark for ordensfrau
  // and nearly white for anyone else who wears one.
  if (type === 'ordensfrau' || worn.has('schleier'))
    parts.push(`<path d="M150 56 Q100 60 98 130 L86 300 H214 L202 130 Q200 60 150 56 Z" fill="${type === 'ordensfrau' ? '#1d1d22' : '#fbfbf7'}" stroke="${INK}" stroke-width="3"/>`);
  if (type === 'ordensmann') parts.push(`<path d="M108 150 Q100 96 150 92 Q200 96 192 150 Z" fill="#5a3a1e" stroke="${INK}" stroke-width="3"/>`);
  // body: robe and mantle
  parts.push(`<path d="M104 160 Q150 146 196 160 L242 592 H58 Z" fill="${robe}" stroke="${INK}" stroke-width="3"/>`);
  // Just one branch is drawn, and worn garments come before the type. A bishop with a dalmatik
  // therefore shows the dalmatik and not the mantle with its gold bands; the last branch is the
  // open mantle for everybody else.
  if (worn.has('dalmatik')) parts.push(`<path d="M96 166 H204 L226 430 H74 Z" fill="#2f6b3a" stroke="${INK}" stroke-width="3"/><path d="M124 168 V430 M176 168 V430" stroke="${GOLD}" stroke-width="8"/>`);
  else if (worn.has('fellgewand')) parts.push(`<path d="M58 592 ${Array.from({ length: 12 }, () => `l8 -14 l8 14`).join(' ')}" fill="#7a5030" stroke="${INK}" stroke-width="2"/>${[260, 340, 420, 500].map((y) => `<path d="M${100 - (y - 260) / 10} ${y} q10 -8 20 0 t20 0 t20 0 t20 0 t20 0" stroke="#6a4a20" stroke-width="3" fill="none"/>`).join('')}`);
  else if (type === 'bischof' || type === 'papst') parts.push(`<path d="M100 164 Q150 150 200 164 Q246 360 226 470 Q150 500 74 470 Q54 360 100 164 Z" fill="${mantle}" stroke="${INK}" stroke-width="3"/><path d="M150 160 V486" stroke="${GOLD}" stroke-width="10"/><path d="M96 200 Q150 250 204 200" stroke="${GOLD}" stroke-width="8" fill="none"/>`);
  else if (type === 'ordensmann' || type === 'ordensfrau') parts.push(`<path d="M104 300 H196" stroke="${type === 'ordensmann' ? '#e8dcc0' : '#555'}" stroke-width="7"/><path d="M170 300 V460" stroke="${type === 'ordensmann' ? '#e8dcc0' : '#555'}" stroke-width="5"/>`);
  else parts.push(`<path d="M104 162 Q70 300 84 560 L120 570 Q110 360 150 220 Q190 360 180 570 L216 560 Q230 300 196 162 Z" fill="${mantle}" stroke="${INK}" stroke-width="3" opacity="0.95"/>`);
  // The pilgrim's cape and the armour stand outside the chain above, so they lie over whichever
  // garment was drawn and can be combined.
  if (worn.has('pilgerkleidung')) parts.push(`<path d="M98 166 Q150 150 202 166 L222 290 Q150 310 78 290 Z" fill="#8a6a42" stroke="${INK}" stroke-width="3"/><path d="M140 200 L150 222 L160 200 Z" fill="#f3e3c3" stroke="${INK}" stroke-width="2"/>`);
  if (worn.has('ruestung')) parts.push(`<path d="M110 166 Q150 152 190 166 L196 320 Q150 346 104 320 Z" fill="#c9ced6" stroke="${INK}" stroke-width="3"/><path d="M150 162 V336 M110 240 Q150 256 190 240" stroke="#8e96a3" stroke-width="4" fill="none"/><path d="M96 170 Q80 200 100 214 M204 170 Q220 200 200 214" fill="#c9ced6" stroke="${INK}" stroke-width="3"/>`);
  // arms and hands
  parts.push(`<path d="M108 176 Q74 260 96 330" stroke="${robe}" stroke-width="30" fill="none" stroke-linecap="round"/><path d="M192 176 Q226 260 204 330" stroke="${robe}" stroke-width="30" fill="none" stroke-linecap="round"/>`);
  // After the sleeves, so the hands cover their round ends.
  parts.push(`<circle cx="96" cy="336" r="14" fill="${SKIN}" stroke="${INK}" stroke-width="2.5"/><circle cx="204" cy="336" r="14" fill="${SKIN}" stroke="${INK}" stroke-width="2.5"/>`);
  // feet
  parts.push(`<ellipse cx="126" cy="594" rx="20" ry="8" fill="#5a3a1e"/><ellipse cx="174" cy="594" rx="20" ry="8" fill="#5a3a1e"/>`);
  // head
  parts.push(`<rect x="138" y="136" width="24" height="28" fill="${SKIN}" stroke="${INK}" stroke-width="2"/>`);
  parts.push(`<ellipse cx="${hx}" cy="${hy}" rx="34" ry="40" fill="${SKIN}" stroke="${INK}" stroke-width="3"/>`);
  parts.push(`<path d="M134 108 q6 -4 12 0 M154 108 q6 -4 12 0" stroke="${INK}" stroke-width="2.5" fill="none"/><path d="M150 112 q-4 12 2 14" stroke="${INK}" stroke-width="2" fill="none"/><path d="M140 134 q10 5 20 0" stroke="#9a4a3a" stroke-width="2.5" fill="none"/>`);
  // Front hair for male figures. Baldness wins over a tonsure, and an ordensmann has the tonsure
  // even without the attribute. Angels and women get theirs in the next step, while an ordensfrau
  // shows none.
  if (!woman && type !== 'ordensfrau' && type !== 'engel') {
    if (worn.has('glatze')) parts.push(`<path d="M116 112 Q114 128 122 134 M184 112 Q186 128 178 134" stroke="#4a3a2a" stroke-width="8" fill="none" stroke-linecap="round"/>`);
    else if (worn.has('tonsur') || type === 'ordensmann') parts.push(`<path d="M116 108 Q150 60 184 108" stroke="#5a3a1e" stroke-width="12" fill="none"/>`);
    else parts.push(`<path d="M116 104 Q116 66 150 68 Q184 66 184 104 Q170 84 150 86 Q130 84 116 104 Z" fill="#6b4a2a" stroke="${INK}" stroke-width="2"/>`);
  }
  if (type === 'engel' || woman) parts.push(`<path d="M116 104 Q116 64 150 66 Q184 64 184 104 Q168 82 150 84 Q132 82 116 104 Z" fill="${type === 'engel' ? '#d9a441' : '#9a5a24'}" stroke="${INK}" stroke-width="2"/>`);
  // Depends on the attribute alone, so a beard goes with a bald head, a tonsure or full hair.
  if (worn.has('bart')) parts.push(`<path d="M118 116 Q120 186 150 192 Q180 186 182 116 Q172 140 150 140 Q128 140 118 116 Z" fill="#8d8477" stroke="${INK}" stroke-width="2.5"/><path d="M140 132 q10 4 20 0" stroke="#9a4a3a" stroke-width="2.5" fill="none"/>`);
  if (worn.has('kopftuch')) parts.push(`<path d="M150 62 Q108 64 112 124 L122 132 Q118 86 150 84 Q182 86 178 132 L188 124 Q192 64 150 62 Z" fill="#c9553a" stroke="${INK}" stroke-width="3"/>`);
  // Forehead band and collar in white, painted over the face to close the dark veil from behind.
  if (type === 'ordensfrau') parts.push(`<path d="M118 92 Q150 70 182 92" stroke="#fbfbf7" stroke-width="10" fill="none"/><path d="M126 150 Q150 170 174 150 L176 176 Q150 186 124 176 Z" fill="#fbfbf7" stroke="${INK}" stroke-width="2"/>`);
  // headgear
  if (worn.has('mitra')) parts.push(glyph('mitra', 110, 14, 80));
  if (worn.has('tiara')) parts.push(glyph('tiara', 112, 8, 76));
  if (worn.has('krone')) parts.push(glyph('krone', 118, 40, 64));
  if (worn.has('herzogshut')) parts.push(glyph('herzogshut', 112, 28, 76));
  return parts.join('');
}

/** The companion drawn at the figure's feet, in a 160 × 160 box. */
function companion(s: SaintDef): string {
  switch (s.companion) {
    case 'kind':
      // A small figure with a fixed seed, so the child looks the same beside every saint. The
      // scale makes it 135 × 270.
      return `<g transform="translate(20 10) scale(0.45)">${figure('mann', new Set(), 3)}</g>`;
    case 'tier': {
      // Takes the first animal in the order of the saint's own attributes, not of this list. With
      // attributes hund and then loewe the dog is drawn; with no animal at all it is a lamb.
      const animal = s.attributes.find((k) => ['loewe', 'adler', 'stier', 'lamm', 'hund', 'hirsch', 'schwein', 'pferd', 'voegel', 'rabe', 'hahn', 'fisch', 'taube'].includes(k)) ?? 'lamm';
      return glyph(animal, 0, 0, 160);
    }
    case 'drache':
      return glyph('drache', -10, 10, 170);
    case 'engel_begleiter':
      return `<g transform="translate(20 0) scale(0.5)">${figure('engel', new Set(), 5)}</g>`;
    case 'bettler':
      // The pattern finds the open mantle by its exact attributes and turns it grey. It holds the
      // value of INK and the opacity 0.95 as plain text, so a change to either in figure would
      // leave the beggar in a coloured mantle without any error. The smaller vertical scale makes
      // him shorter and stockier.
      return `<g transform="translate(10 40) scale(0.42 0.36)">${figure('mann', new Set(['bart']), 1).replace(/fill="#[0-9a-f]{6}" stroke="#3b2a1a" stroke-width="3" opacity="0.95"/, 'fill="#8e8a80" stroke="#3b2a1a" stroke-width="3"')}</g>`;
    default:
      return '';
  }
}

/**
 * The gradient is defined here under the id niche, and both panel shapes refer to it, so a picture
 * needs only one background.
 */
function background(w: number, h: number, seed: number, arch: boolean): string {
  const hue = ['#efe2c4', '#e9dcc8', '#eadfc2', '#e6dccb'][seed % 4];
  // The arch is a half circle between two straight sides, with radius w / 2 − 40. For w 600 that
  // is 260: it springs at y 310 from x 40 to 560 and peaks at y 50.
  const inner = arch
    ? `<path d="M40 ${h - 30} V${w / 2 + 10} A${w / 2 - 40} ${w / 2 - 40} 0 0 1 ${w - 40} ${w / 2 + 10} V${h - 30} Z" fill="url(#niche)" stroke="${GOLD}" stroke-width="10"/>`
    : `<rect x="24" y="24" width="${w - 48}" height="${h - 48}" fill="url(#niche)" stroke="${GOLD}" stroke-width="10"/>`;
  return `<defs><linearGradient id="niche" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a3f66"/><stop offset="1" stop-color="#5d7299"/></linearGradient></defs>
  <rect width="${w}" height="${h}" fill="${hue}"/>${inner}`;
}

/**
 * A band 44 high with a notch 14 deep at each end, centred on cx. The width comes from the caller
 * and does not follow the text, so long names need a wider ribbon.
 */
function ribbon(text: string, cx: number, y: number, width: number): string {
  return `<path d="M${cx - width / 2} ${y} H${cx + width / 2} l-14 22 l14 22 H${cx - width / 2} l14 -22 Z" fill="#fbf5e6" stroke="${GOLD}" stroke-width="4"/><text x="${cx}" y="${y + 31}" text-anchor="middle" font-family="DejaVu Serif" font-size="26" letter-spacing="3" fill="#7a2230">${esc(text)}</text>`;
}

/**
 * Worn attributes are left to the figure. Keys without a drawing are dropped without a word here;
 * check_drawings reports them before rendering starts.
 */
const medallion_keys = (s: SaintDef) => s.attributes.filter((k) => !WORN.has(k) && GLYPHS[k] !== undefined);
const worn_set = (s: SaintDef) => new Set(s.attributes.filter((k) => WORN.has(k)));

export function saint_portrait(s: SaintDef): string {
  const w = 600, h = 800, seed = hash(s.key);
  const meds = medallion_keys(s);
  // Filled left and right in turn, from top to bottom. The figure's box spans x 150 to 450, and
  // circles of radius 58 at 92 and 508 just touch it. There are six places, so a seventh medallion
  // is left out here, while the landscape picture shows them all.
  const slots: [number, number][] = [[92, 330], [508, 330], [92, 470], [508, 470], [92, 610], [508, 610]];
  const comp = s.companion ? `<g transform="translate(${s.companion === 'kind' ? 330 : 360} ${s.companion === 'kind' ? 500 : 560})">${companion(s)}</g>` : '';
  // a child companion sits on the shoulder
  const child = s.companion === 'kind' ? `<g transform="translate(330 170) scale(0.8)">${companion(s)}</g>` : comp;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${background(w, h, seed, true)}
    <g transform="translate(150 120) scale(1)">${figure(s.type, worn_set(s), seed)}</g>${child}
    ${meds.slice(0, 6).map((k, i) => medallion(k, slots[i][0], slots[i][1], 58)).join('')}
    ${ribbon(s.latin, 300, 726, 420)}</svg>`;
}

export function saint_landscape(s: SaintDef): string {
  const w = 800, h = 600, seed = hash(s.key);
  const meds = medallion_keys(s);
  // Five or more medallions need the third column, or the rows would run down into the ribbon.
  const cols = meds.length > 4 ? 3 : 2;
  // Two columns stand at x 530 and 650, three at 470, 590 and 710, so both grids are centred on
  // 590. The fifth of seven medallions (i = 4) is in column 1, row 1, at 590, 280.
  const grid = meds.map((k, i) => medallion(k, 470 + (i % cols) * 120 + (cols === 2 ? 60 : 0), 150 + Math.floor(i / cols) * 130, 54)).join('');
  const comp = s.companion ? `<g transform="translate(${s.companion === 'kind' ? 250 : 250} ${s.companion === 'kind' ? 110 : 360}) scale(${s.companion === 'kind' ? 0.75 : 1.1})">${companion(s)}</g>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${background(w, h, seed, false)}
    <path d="M24 ${h - 110} Q300 ${h - 150} ${w - 24} ${h - 110} V${h - 24} H24 Z" fill="#6f7f4f" opacity="0.8"/>
    <g transform="translate(70 50) scale(0.82)">${figure(s.type, worn_set(s), seed)}</g>${comp}${grid}
    ${ribbon(s.latin, w / 2, h - 80, 440)}</svg>`;
}

export function saint_square(s: SaintDef): string {
  const w = 600, h = 600, seed = hash(s.key);
  // Puts the companion first if it has a glyph of its own, such as drache. The excluded ones are
  // drawn as small figures or, for tier, taken from an animal attribute. Worn attributes are shown
  // here too, unlike in the other two pictures.
  const keys = [...(s.companion && s.companion !== 'kind' && s.companion !== 'bettler' && s.companion !== 'engel_begleiter' && s.companion !== 'tier' ? [s.companion] : []), ...s.attributes].filter((k) => GLYPHS[k] !== undefined);
  const n = keys.length;
  const cols = n <= 4 ? 2 : 3;
  const rows = Math.ceil(n / cols);
  // The largest square cell that fits 500 × 440. Five keys give 3 columns and 2 rows, so
  // min(166.7, 220) = 166.7 and medallions of radius 70. With no keys the division by zero rows
  // gives Infinity, the cell is 250 and no tile is drawn.
  const cell = Math.min(500 / cols, 440 / rows);
  // Centres the grid: for five keys x0 is 50 and y0 about 93. A last row that is not full stays
  // aligned to the left.
  const x0 = (w - cols * cell) / 2, y0 = 40 + (440 - rows * cell) / 2;
  const tiles = keys.map((k, i) => medallion(k, x0 + (i % cols) * cell + cell / 2, y0 + Math.floor(i / cols) * cell + cell / 2, cell * 0.42)).join('');
  // seed + 1 picks the next of the four background colours, so the square differs from the same
  // saint's portrait and landscape.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${background(w, h, seed + 1, false)}${tiles}${ribbon(s.latin, w / 2, h - 96, 420)}</svg>`;
}

/**
 * seed_text only chooses the background colour. The glyph is 320 wide from 140, which centres it
 * in the circle at 300.
 */
export function term_square(glyph_key: string, seed_text: string): string {
  const w = 600, h = 600;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${background(w, h, hash(seed_text), false)}
    <circle cx="300" cy="300" r="220" fill="#fbf5e6" stroke="${GOLD}" stroke-width="14"/>${glyph(glyph_key, 140, 140, 320)}</svg>`;
}

export function term_landscape(glyph_key: string, seed_text: string, latin: string): string {
  const w = 800, h = 600, seed = hash(seed_text);
  // The glyph appears three times, large in the middle and small and faded at the sides, each
  // centred on its circle at y 250. The replacement hits only the first group tag, the wrapper
  // made by glyph, so the opacity applies to the drawing as a whole.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${background(w, h, seed, false)}
    ${[0, 1, 2].map((i) => `<circle cx="${160 + i * 240}" cy="250" r="${i === 1 ? 150 : 90}" fill="#fbf5e6" stroke="${GOLD}" stroke-width="8" opacity="${i === 1 ? 1 : 0.55}"/>`).join('')}
    ${glyph(glyph_key, 400 - 115, 250 - 115, 230)}${glyph(glyph_key, 160 - 60, 190, 120).replace('<g ', '<g opacity="0.5" ')}${glyph(glyph_key, 640 - 60, 190, 120).replace('<g ', '<g opacity="0.5" ')}
    ${ribbon(latin, w / 2, h - 96, 460)}</svg>`;
}

export function group_landscape(members: SaintDef[], latin: string, seed_text: string): string {
  const w = 800, h = 600;
  const n = members.length;
  // At most seven figures per row. An empty list is harmless: the row count becomes NaN, but no
  // figure is placed and only background and ribbon remain.
  const per_row = n > 7 ? 7 : n;
  const rows = Math.ceil(n / per_row);
  // Fourteen members make two rows at 0.36: seven figures of 108 are 756 wide, and the rows run
  // from y 40 to 482, above the ribbon at 514. Three members stand in one row at 0.7, each 210 ×
  // 420.
  const scale = rows > 1 ? 0.36 : n > 3 ? 0.55 : 0.7;
  const fw = 300 * scale, fh = 600 * scale;
  const figs = members
    .map((m, i) => {
      const r = Math.floor(i / per_row), c = i % per_row;
      // The last row can be shorter and is centred by its own count. With ten members it holds
      // three, so it starts at (800 − 324) / 2 = 238.
      const in_row = Math.min(per_row, n - r * per_row);
      const x = (w - in_row * fw) / 2 + c * fw;
      const y = 40 + r * (fh + 10) + (rows > 1 ? 0 : (440 - fh) / 2);
      // The same seed as in the saint's own pictures, so robe and mantle match and visitors can
      // recognise the figure.
      return `<g transform="translate(${x} ${y}) scale(${scale})">${figure(m.type, worn_set(m), hash(m.key))}</g>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${background(w, h, hash(seed_text), false)}${figs}${ribbon(latin, w / 2, h - 86, 520)}</svg>`;
}

/** The type's picture for the identifier (transparent background). */
export function type_picture(type: string): string {
  // figure draws headgear and beard only from the worn set, so the marks that tell these types
  // apart have to be supplied here. The fixed seed gives all types the same mantle colour.
  const worn = new Set<string>(type === 'bischof' ? ['mitra'] : type === 'papst' ? ['tiara'] : type === 'mann' ? ['bart'] : []);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="640" viewBox="0 0 400 640"><g transform="translate(50 20)">${figure(type, worn, 7)}</g></svg>`;
}

/**
 * Drawn in a fixed 512 viewBox, so size changes only the output; text_mark adds the line of
 * lettering at the bottom.
 */
export function logo_svg(size: number, text_mark: boolean): string {
  const c = size / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
    <circle cx="256" cy="256" r="240" fill="#8a1c2b"/><circle cx="256" cy="256" r="200" fill="none" stroke="${GOLD}" stroke-width="22"/>
    <circle cx="256" cy="256" r="150" fill="${GOLD}" opacity="0.25"/>
    <path d="M256 120 V392 M176 210 H336" stroke="#fbf5e6" stroke-width="34" stroke-linecap="round"/>
    ${text_mark ? `<text x="256" y="470" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="44" fill="#fbf5e6">ORVANTIQUE</text>` : ''}</svg>`.replace(/\$\{c\}/g, String(c));
}

export function splash_svg(): string {
  const w = 900, h = 1600;
  // 36 rays in steps of 10 degrees, each 900 long from the point 450, 700, with thick and thin
  // ones in turn. Coordinates are rounded to whole units.
  const rays = Array.from({ length: 36 }, (_, i) => { const a = (i * Math.PI) / 18; return `<path d="M450 700 L${(450 + 900 * Math.cos(a)).toFixed(0)} ${(700 + 900 * Math.sin(a)).toFixed(0)}" stroke="${GOLD}" stroke-width="${i % 2 ? 6 : 14}" opacity="0.35"/>`; }).join('');
  // The panes run from x 240 to 660 and from y 700 to 1205, inside the arch from 210 to 690 that
  // ends at 1240. Colouring by (r + c) % 4 forms diagonals, so panes side by side or above each
  // other differ.
  const window = `<path d="M210 1240 V560 A240 240 0 0 1 690 560 V1240 Z" fill="#22345a" stroke="${GOLD}" stroke-width="16"/>` +
    [0, 1, 2, 3].map((r) => [0, 1, 2].map((c) => `<rect x="${240 + c * 145}" y="${700 + r * 130}" width="130" height="115" fill="${['#8a1c2b', '#2f5597', '#2f6b3a', '#d9a441'][(r + c) % 4]}" opacity="0.85" stroke="${GOLD}" stroke-width="4"/>`).join('')).join('') +
    `<circle cx="450" cy="560" r="150" fill="#fbf5e6" stroke="${GOLD}" stroke-width="10"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3b1018"/><stop offset="0.6" stop-color="#8a1c2b"/><stop offset="1" stop-color="#2a0c12"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#sky)"/>${rays}${window}
    ${glyph('palmzweig', 250, 1280, 130)}${glyph('lilie', 520, 1280, 130)}</svg>`;
}

/**
 * Creates the target directory, so callers need not prepare any. quality counts only for JPEG; PNG
 * files are reduced to a colour palette instead, which keeps them small but limits them to 256
 * colours.
 */
export async function render(svg: string, path: string, kind: 'jpg' | 'png', quality = 70): Promise<void> {
  mkdirSync(dirname(path), { recursive: true });
  const img = sharp(Buffer.from(svg));
  // JPEG has no transparency, so clear areas are laid on white first; otherwise they would turn
  // black.
  if (kind === 'jpg') await img.flatten({ background: '#ffffff' }).jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' }).toFile(path);
  else await img.png({ palette: true, compressionLevel: 9, effort: 7 }).toFile(path);
}

/**
 * Returns the attributes that a saint would silently lack: known as a category, not worn by the
 * figure and without a glyph. Keys unknown to CAT_BY_KEY are not reported. A key given twice is
 * returned twice.
 */
export function check_drawings(keys: string[]): string[] {
  return keys.filter((k) => GLYPHS[k] === undefined && !WORN.has(k) && CAT_BY_KEY.has(k));
}
