// Renders every picture of exhibition 1 into exhibitions/1/files/ and copies the
// interface font with its licence.
import { copyFileSync, mkdirSync } from 'node:fs';
import { group_image, MEDIA1, SAINTS, saint_images, SYSTEM1, term_images, type_image } from './build_ex1';
import { TYPES } from './ex1_categories';
import { GROUP_ENTRIES, TERMS } from './ex1_terms';
import { check_drawings, group_landscape, logo_svg, render, saint_landscape, saint_portrait, saint_square, splash_svg, term_landscape, term_square, type_picture } from './pictures';

export const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
export const FONT_LICENCE = '/usr/share/doc/fonts-dejavu-core/copyright';

/**
 * Also used for exhibition 2. system_dir is joined straight onto the word fonts, so it must be
 * empty or end in a slash. Existing copies are overwritten, and a missing source font or licence
 * throws and stops the run.
 */
export function copy_fonts(files_root: string, system_dir: string): void {
  const dir = `${files_root}/${system_dir}fonts`;
  mkdirSync(dir, { recursive: true });
  copyFileSync(`${FONT_DIR}/DejaVuSans.ttf`, `${dir}/dejavusans.ttf`);
  copyFileSync(`${FONT_DIR}/DejaVuSans-Bold.ttf`, `${dir}/dejavusans-bold.ttf`);
  copyFileSync(FONT_LICENCE, `${dir}/dejavu-license.txt`);
}

export async function media_ex1(root: string): Promise<void> {
  const files = `${root}/files`;
  // Checked before the first render, so an attribute without a drawing stops the run with the list
  // of keys and no half-finished set of pictures. Without it, such an attribute would just be left
  // out of the panels.
  const missing = check_drawings(SAINTS.flatMap((s) => s.attributes));
  if (missing.length) throw new Error(`attributes without a drawing: ${missing.join(', ')}`);
  for (const s of SAINTS) {
    // The names come back as portrait, landscape, square; the three renders below rely on that
    // order.
    const [p, l, q] = saint_images(s.key);
    await render(saint_portrait(s), `${files}/${p}`, 'jpg');
    await render(saint_landscape(s), `${files}/${l}`, 'jpg');
    await render(saint_square(s), `${files}/${q}`, 'jpg');
  }
  for (const t of TERMS) {
    // Here the square name comes first and the landscape one second.
    const [q, l] = term_images(t.key);
    await render(term_square(t.glyph, t.key), `${files}/${q}`, 'jpg');
    await render(term_landscape(t.glyph, t.key, t.title.de.toUpperCase()), `${files}/${l}`, 'jpg');
  }
  for (const g of GROUP_ENTRIES) {
    // Members are listed by saint key. Each key must exist in SAINTS: the lookup is not checked,
    // and an unknown one would fail later, when the figure's type is read.
    const members = g.members.map((k) => SAINTS.find((s) => s.key === k)!);
    await render(group_landscape(members, g.title.de.toUpperCase(), g.key), `${files}/${group_image(g.key)}`, 'jpg');
  }
  for (const t of TYPES) await render(type_picture(t.key), `${files}/${type_image(t.key)}`, 'png');
  await render(logo_svg(512, false), `${files}/${SYSTEM1}img/logo.png`, 'png');
  await render(logo_svg(192, false), `${files}/${SYSTEM1}img/icon.png`, 'png');
  // A lower quality than the default of 70 that the other JPEGs use.
  await render(splash_svg(), `${files}/${SYSTEM1}img/splash.jpg`, 'jpg', 62);
  copy_fonts(files, SYSTEM1);
  void MEDIA1;
}
