/*
 * Checks printed QR codes by reading them back as a scanner would. Codes are turned into pixels,
 * decoded with jsQR and compared with the address they should carry: first each SVG alone, then
 * with scratches painted over it, then cut out of the finished PDF pages. One scale, PX_PER_MM,
 * links millimetres on paper to pixels throughout, so the tests speak of real print sizes. The
 * last suite runs the command in a child process and looks at its exit codes and files.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsqr_module from 'jsqr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  code_svg,
  exhibition_codes,
  guide_base_of,
  PRINT_ERROR_CORRECTION,
  QUIET_ZONE_MODULES,
  SYMBOL_WIDTH_MM,
  type ErrorCorrection,
  type PrintCode,
} from '../src/qr/codes.js';
import { read_exhibition_for_codes } from '../src/qr/exhibition.js';
import { A4_MM, codes_pdf, MM, sheet_layout } from '../src/qr/sheet.js';
import { repo_root } from './support.js';

const GUIDE = 'https://guide.museum.example/';
const exhibitions_dir = path.join(repo_root, 'exhibitions');
const museum = read_exhibition_for_codes(exhibitions_dir, 'stadtmuseum')!;
/**
 * At this scale a scratch of 10 by 4 mm covers 80 by 32 pixels.
 */
const PX_PER_MM = 8;
// jsQR is a CommonJS module whose types describe an ES default export.
const jsQR = ((jsqr_module as unknown as { default?: unknown }).default ??
  jsqr_module) as unknown as typeof jsqr_module.default;

interface Image {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A code's SVG as pixels at its printed size. */
async function raster(code: PrintCode): Promise<Image> {
  const n = code.modules.length;
  // SYMBOL_WIDTH_MM covers the n modules only, so the quiet zone on both sides is added in
  // proportion before converting to pixels.
  const px = Math.round(((SYMBOL_WIDTH_MM * (n + 2 * QUIET_ZONE_MODULES)) / n) * PX_PER_MM);
  // The SVG is rendered at a high density before it is resized. Flattening makes transparent parts
  // white, and the alpha channel gives the four bytes per pixel that jsQR expects.
  const { data, info } = await sharp(Buffer.from(code_svg(code)), { density: 300 })
    .resize(px, px)
    .flatten({ background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { data: new Uint8ClampedArray(data), width: info.width, height: info.height };
}

/**
 * Gives undefined when no code is found, which never equals an address and so counts as a failed
 * read.
 */
const decode = (img: Image) => jsQR(img.data, img.width, img.height)?.data;

/** The image with a straight scratch (length and width in mm, white or black) through a point of the symbol. */
function scratched(
  img: Image,
  at: { x: number; y: number },
  degrees: number,
  mm: { length: number; width: number },
  shade: number,
): Image {
  // Works on a copy, because one raster is reused for many scratches.
  const out = new Uint8ClampedArray(img.data);
  const dx = Math.cos((degrees * Math.PI) / 180);
  const dy = Math.sin((degrees * Math.PI) / 180);
  const half_l = (mm.length * PX_PER_MM) / 2;
  const half_w = (mm.width * PX_PER_MM) / 2;
  for (let y = 0; y < img.height; y++)
    for (let x = 0; x < img.width; x++) {
      const px = x - at.x;
      const py = y - at.y;
      // The first term is the distance along the scratch, the second the distance across it. With
      // 0 degrees, a centre at (100, 100) and 10 by 4 mm, the halves are 40 and 16: pixel (130,
      // 110) is painted, (130, 120) is not, since 20 is more than 16.
      if (Math.abs(px * dx + py * dy) <= half_l && Math.abs(py * dx - px * dy) <= half_w) {
        const i = (y * img.width + x) * 4;
        out[i] = out[i + 1] = out[i + 2] = shade;
      }
    }
  return { ...img, data: out };
}

/**
 * Scratches through the symbol's data area in four directions, white and
 * black. Those that touch a finder or the alignment pattern are left out: a
 * scanner that cannot find the symbol fails at every level of error correction.
 */
function scratches(code: PrintCode, mm: { length: number; width: number }) {
  const n = code.modules.length;
  const module_px = (SYMBOL_WIDTH_MM / n) * PX_PER_MM;
  const quiet_px = QUIET_ZONE_MODULES * module_px;
  // Boxes in modules as left, top, right, bottom: the three finders, each 7 modules plus a light
  // separator of 1. The lower right corner has no finder.
  const patterns = [
    [0, 0, 8, 8],
    [n - 8, 0, n, 8],
    [0, n - 8, 8, n],
  ];
  // The smallest symbol, 21 modules wide, has no alignment pattern. For n = 25 this box runs from
  // 15.5 to 20.5.
  if (n > 21) patterns.push([n - 9.5, n - 9.5, n - 4.5, n - 4.5]);
  const list: { at: { x: number; y: number }; degrees: number; shade: number }[] = [];
  for (const fx of [0.25, 0.4, 0.5, 0.6, 0.75])
    for (const fy of [0.25, 0.4, 0.5, 0.6, 0.75])
      for (const degrees of [0, 45, 90, 135]) {
        const cx = fx * n;
        const cy = fy * n;
        // Half the scratch's width in modules plus half a module of margin, because the walk below
        // follows only its centre line.
        const reach = (mm.width * PX_PER_MM) / module_px / 2 + 0.5;
        let touches = false;
        // Steps along the scratch by a quarter millimetre, 41 points for 10 mm, and stops at the
        // first one that comes near a pattern.
        for (let t = -mm.length / 2; t <= mm.length / 2 && !touches; t += 0.25) {
          const x = cx + (t * PX_PER_MM * Math.cos((degrees * Math.PI) / 180)) / module_px;
          const y = cy + (t * PX_PER_MM * Math.sin((degrees * Math.PI) / 180)) / module_px;
          touches = patterns.some(
            ([x0, y0, x1, y1]) => x >= x0 - reach && x <= x1 + reach && y >= y0 - reach && y <= y1 + reach,
          );
        }
        if (touches) continue;
        // Black and white damage different modules, so both are tried. The centre was counted from
        // the symbol's edge, while the image begins with the quiet zone; hence quiet_px is added.
        for (const shade of [0, 255])
          list.push({ at: { x: quiet_px + cx * module_px, y: quiet_px + cy * module_px }, degrees, shade });
      }
  return list;
}

describe('the codes of an exhibition', () => {
  const codes = exhibition_codes(museum, GUIDE);

  it('are the entrance code and one per stop, with the addresses the guide reads', () => {
    expect(codes[0]).toMatchObject({
      kind: 'entrance',
      label: 'Stadtmuseum Lindenau',
      address: GUIDE + 'stadtmuseum',
    });
    expect(codes.slice(1).map((c) => c.address)).toEqual(
      Array.from({ length: 15 }, (_, i) => `${GUIDE}stadtmuseum/${i + 1}`),
    );
    // The entrance code has index 0, so the index of a stop's code equals its number here.
    expect(codes[3]).toMatchObject({ number: '3', label: 'Das Stadtmodell', file: 'stop-3.svg' });
    // The codes are written into one folder, where two equal file names would overwrite each
    // other.
    expect(new Set(codes.map((c) => c.file)).size).toBe(codes.length);
  });

  it('each SVG, read back by a QR decoder, holds its address', async () => {
    for (const code of codes) expect(decode(await raster(code)), code.file).toBe(code.address);
    const svg = code_svg(codes[0]);
    // A width in mm makes the file print at its true size.
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="[0-9.]+mm"/);
  });

  it(`level ${PRINT_ERROR_CORRECTION} is the lowest that survives a 1 cm scratch (4 mm wide) at the printed size`, async () => {
    const scratch = { length: 10, width: 4 };
    // Returns the failed scratches instead of a yes or no, so a failing test names the code, angle
    // and place.
    const survives = async (level: ErrorCorrection) => {
      const failed: string[] = [];
      const [entrance, ...stops] = exhibition_codes(museum, GUIDE, level);
      // The entrance and the last stop have the shortest and the longest address, so they bound
      // the amount of data in a symbol.
      for (const code of [entrance, stops[stops.length - 1]]) {
        const img = await raster(code);
        for (const s of scratches(code, scratch))
          if (decode(scratched(img, s.at, s.degrees, scratch, s.shade)) !== code.address)
            failed.push(`${code.file} ${s.degrees}° at ${s.at.x.toFixed(0)},${s.at.y.toFixed(0)}`);
      }
      return failed;
    };
    expect(await survives(PRINT_ERROR_CORRECTION)).toEqual([]);
    // Level L must fail at least once; otherwise the scratches would be too mild to justify a
    // higher level.
    expect((await survives('L')).length).toBeGreaterThan(0);
  }, 120_000);
});

describe('the sheets', () => {
  it('are A4 pages of twelve codes with cut marks; every code drawn on them reads back as its address', async () => {
    const codes = exhibition_codes(museum, GUIDE);
    // Without compression the drawing commands stay readable in the file, and latin1 maps each
    // byte to one character.
    const pdf = await codes_pdf(codes, { compress: false, title: museum.name });
    const text = pdf.toString('latin1');
    expect(text.startsWith('%PDF-')).toBe(true);
    // 16 codes at twelve to a page make 2 pages. The word boundary keeps the /Pages node from
    // being counted.
    expect(text.match(/\/Type \/Page\b/g)).toHaveLength(Math.ceil(codes.length / 12));
    expect(text).toContain(`/MediaBox [0 0 ${(A4_MM.width * MM).toFixed(2).replace(/0+$/, '')}`);

    // Draw the rectangles of each page's stream and read each cell's code.
    const pages = [...text.matchAll(/stream\n([\s\S]*?)endstream/g)]
      .map((m) => m[1])
      .filter((s) => / re\n/.test(s));
    expect(pages).toHaveLength(2);
    const width = Math.round(A4_MM.width * PX_PER_MM);
    const height = Math.round(A4_MM.height * PX_PER_MM);
    const cells = sheet_layout(codes.length);
    for (const [p, stream] of pages.entries()) {
      // Cut marks are drawn as lines, so at least 8 + 10 + 12 = 30 line commands are expected on
      // each page.
      expect(stream.match(/ l\n/g)?.length ?? 0, 'cut marks').toBeGreaterThanOrEqual(2 * 4 + 2 * 5 + 2 * 6);
      const gray = new Uint8Array(width * height).fill(255);
      // Each rectangle goes from PDF points to mm to pixels. Rounding both edges, rather than the
      // width, lets neighbouring modules meet without a white gap: an edge at 14.8 becomes 15 for
      // both.
      for (const m of stream.matchAll(/^([-\d.]+) ([-\d.]+) ([-\d.]+) ([-\d.]+) re$/gm)) {
        const [x, y, w, h] = m.slice(1).map((v) => (Number(v) / MM) * PX_PER_MM);
        for (let yy = Math.round(y); yy < Math.round(y + h); yy++)
          gray.fill(0, yy * width + Math.round(x), yy * width + Math.round(x + w));
      }
      // Cell i belongs to code i across all pages, so the index is not restarted on the second
      // page.
      cells.forEach((cell, i) => {
        if (cell.page !== p) return;
        const x0 = Math.round(cell.x * PX_PER_MM);
        const y0 = Math.round(cell.y * PX_PER_MM);
        const w = Math.round(cell.width * PX_PER_MM);
        // The cut-out ends 6 mm below the symbol, so that one cell holds one code with some space
        // around it.
        const h = Math.round((cell.symbol.y - cell.y + cell.symbol.size + 6) * PX_PER_MM);
        const rgba = new Uint8ClampedArray(w * h * 4);
        for (let y = 0; y < h; y++)
          for (let x = 0; x < w; x++) {
            const v = gray[(y0 + y) * width + x0 + x];
            rgba.set([v, v, v, 255], (y * w + x) * 4);
          }
        expect(jsQR(rgba, w, h)?.data, `page ${p + 1}, cell ${i}`).toBe(codes[i].address);
      });
    }
  });
});

describe('the command', () => {
  // Clears PUBLIC_BASE_URL first, since Node leaves out undefined variables: a value set on the
  // developer's machine cannot leak into the test without an address.
  const run = (args: string[], env: Record<string, string | undefined>) =>
    spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(repo_root, 'content-server/src/qr/cli.ts'), ...args],
      {
        cwd: repo_root,
        env: { ...process.env, PUBLIC_BASE_URL: undefined, ...env },
        encoding: 'utf8',
      },
    );

  // A final vistalore/ is dropped and any path before it stays. A base without the closing slash,
  // or with another scheme than http or https, gives null.
  it.each([
    ['https://guide.museum.example/vistalore/', 'https://guide.museum.example/'],
    ['https://museum.example/guide/vistalore/', 'https://museum.example/guide/'],
    ['http://10.0.0.5:8080/', 'http://10.0.0.5:8080/'],
    ['https://guide.museum.example/vistalore', null],
    ['ftp://guide.museum.example/', null],
  ])('the guide of PUBLIC_BASE_URL %s is %s', (base, guide) => {
    expect(guide_base_of(base)).toBe(guide);
  });

  it('writes the sheet and one SVG per code for the public address; refuses without one or for an unknown keyword', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'vl-qr-'));
    try {
      const ok = run(['stadtmuseum', '--out', out], {
        PUBLIC_BASE_URL: 'https://guide.museum.example/vistalore/',
      });
      expect(ok.status, ok.stderr).toBe(0);
      const files = fs.readdirSync(out).sort();
      expect(files).toContain('codes.pdf');
      // One entrance code and 15 stops.
      expect(files.filter((f) => f.endsWith('.svg'))).toHaveLength(16);
      expect(fs.readFileSync(path.join(out, 'codes.pdf')).subarray(0, 5).toString()).toBe('%PDF-');

      // Bad input ends with status 2 and a message that names what is wrong.
      const no_base = run(['stadtmuseum', '--out', out], {});
      expect(no_base.status).toBe(2);
      expect(no_base.stderr).toContain('PUBLIC_BASE_URL');
      const unknown = run(['nosuchmuseum', '--out', out], {
        PUBLIC_BASE_URL: 'https://guide.museum.example/',
      });
      expect(unknown.status).toBe(2);
      expect(unknown.stderr).toContain('No exhibition has the app keyword "nosuchmuseum"');
      // The address is valid here, so the refusal comes from the keyword alone.
      expect(run(['Bad/Key', '--out', out], { PUBLIC_BASE_URL: GUIDE }).status).toBe(2);
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 60_000);
});
