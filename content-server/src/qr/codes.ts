/**
 * The codes a museum prints: the entrance code of an exhibition (its address
 * `<guide>/<keyword>`) and one code per stop (`<guide>/<keyword>/<number>`),
 * each as an SVG of its own and together on A4 sheets (sheet.ts).
 *
 * The symbols come from the `qrcode` library. Error correction is level M
 * (about 15 % of the code words restorable), the lowest that survives a
 * scratch 1 cm long and up to 4 mm wide anywhere across the data area at the
 * printed size (`SYMBOL_WIDTH_MM`), in every direction, white or black: level
 * L reads through thin scratches (up to about 3 mm) but not through every
 * 4 mm one; Q and H only make the modules smaller. A scratch over one of the
 * three finder patterns keeps a scanner from finding the symbol at any level.
 * The tests scratch the codes and read them back with a QR decoder.
 * Every code keeps a quiet zone of four modules.
 */
import QRCode from 'qrcode';
import { exhibition_address, stop_address } from '../schemas/start_address.js';

export type ErrorCorrection = 'L' | 'M' | 'Q' | 'H';

/** The level the printed codes use (see above). */
export const PRINT_ERROR_CORRECTION: ErrorCorrection = 'M';
/** The quiet zone around a symbol, in modules. */
export const QUIET_ZONE_MODULES = 4;
/** The printed width of a symbol without its quiet zone. */
export const SYMBOL_WIDTH_MM = 36;

export interface StopForCode {
  /** The public number the numpad takes. */
  number: string;
  title: string;
}

export interface ExhibitionForCodes {
  keyword: string;
  /** The exhibition's name, printed beside its entrance code. */
  name: string;
  stops: StopForCode[];
}

export interface PrintCode {
  kind: 'entrance' | 'stop';
  /** What the sheet prints under the code: the exhibition's name, or the stop's title. */
  label: string;
  /** The stop's public number (stops only). */
  number?: string;
  /** The address the code holds. */
  address: string;
  /** File name of its SVG: "entrance.svg", "stop-<number>.svg". */
  file: string;
  /** The symbol's modules, row by row (true: dark), without the quiet zone. */
  modules: boolean[][];
}

const GUIDE_BASE_RE = /^https?:\/\/[^/?#\s]+\/([^?#\s]*\/)?$/;

/**
 * The guide's own address for a server's public base address
 * (`PUBLIC_BASE_URL`, which names the content below ".../vistalore/"): the
 * folder above it, where the guide is served. Null for an address that is not
 * an http(s) folder address.
 */
export function guide_base_of(public_base_url: string): string | null {
  if (!GUIDE_BASE_RE.test(public_base_url)) return null;
  return public_base_url.replace(/vistalore\/$/, '');
}

function matrix_of(address: string, level: ErrorCorrection): boolean[][] {
  const qr = QRCode.create(address, { errorCorrectionLevel: level });
  const n = qr.modules.size;
  const rows: boolean[][] = [];
  for (let y = 0; y < n; y++) {
    const row: boolean[] = [];
    for (let x = 0; x < n; x++) row.push(qr.modules.get(y, x) === 1);
    rows.push(row);
  }
  return rows;
}

/**
 * The exhibition's codes: its entrance code first, then one per stop in the
 * order of their numbers. `guide_base` is the guide's address ending in "/".
 */
export function exhibition_codes(
  exhibition: ExhibitionForCodes,
  guide_base: string,
  level: ErrorCorrection = PRINT_ERROR_CORRECTION,
): PrintCode[] {
  if (!GUIDE_BASE_RE.test(guide_base))
    throw new Error('The guide’s address must be an http(s) address ending in "/"');
  const stops = [...exhibition.stops].sort((a, b) => Number(a.number) - Number(b.number));
  const entrance = exhibition_address(guide_base, exhibition.keyword);
  return [
    {
      kind: 'entrance',
      label: exhibition.name,
      address: entrance,
      file: 'entrance.svg',
      modules: matrix_of(entrance, level),
    },
    ...stops.map((s): PrintCode => {
      const address = stop_address(guide_base, exhibition.keyword, s.number);
      return {
        kind: 'stop',
        label: s.title,
        number: s.number,
        address,
        file: `stop-${s.number}.svg`,
        modules: matrix_of(address, level),
      };
    }),
  ];
}

/**
 * A code as an SVG file: the symbol with its quiet zone, one path of dark
 * modules on white, `SYMBOL_WIDTH_MM` wide plus the quiet zone.
 */
export function code_svg(code: PrintCode): string {
  const n = code.modules.length;
  const q = QUIET_ZONE_MODULES;
  const size = n + 2 * q;
  const mm = ((SYMBOL_WIDTH_MM * size) / n).toFixed(2);
  let d = '';
  code.modules.forEach((row, y) => {
    for (let x = 0; x < n;) {
      if (!row[x]) {
        x++;
        continue;
      }
      let end = x;
      while (end < n && row[end]) end++;
      d += `M${x + q} ${y + q}h${end - x}v1h${x - end}z`;
      x = end;
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${mm}mm" height="${mm}mm" viewBox="0 0 ${size} ${size}" shape-rendering="crispEdges">` +
    `<rect width="${size}" height="${size}" fill="#ffffff"/><path fill="#000000" d="${d}"/></svg>\n`
  );
}
