/**
 * A4 sheets of codes to cut apart: three by four cells per page, each with
 * one code (its symbol drawn as vector rectangles, the quiet zone kept free),
 * the stop's number and title or the exhibition's name, and the address in
 * small print; cut marks at the cells' edges. Made with PDFKit.
 */
import PDFDocument from 'pdfkit';
import { QUIET_ZONE_MODULES, SYMBOL_WIDTH_MM, type PrintCode } from './codes.js';

export const MM = 72 / 25.4;
export const A4_MM = { width: 210, height: 297 };
export const SHEET_GRID = { columns: 3, rows: 4, cell_width_mm: 63, cell_height_mm: 70 };
/** Where the symbol's top edge (not its quiet zone) lies below the cell's top. */
const SYMBOL_TOP_MM = 8;
const CUT_MARK_MM = 5;
const CROSS_MM = 2;

export interface SheetFonts {
  /** A TrueType font for the texts, and its bold cut (PDFKit's Helvetica when not given). */
  regular?: string | Buffer;
  bold?: string | Buffer;
}

export interface SheetOptions {
  fonts?: SheetFonts;
  /** Compress the page streams (default true; tests read them uncompressed). */
  compress?: boolean;
  /** The document's title. */
  title?: string;
}

/** A cell of the sheet in millimetres from the page's top left corner. */
export interface SheetCell {
  page: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The symbol's square (without its quiet zone). */
  symbol: { x: number; y: number; size: number };
}

const margin_x = (A4_MM.width - SHEET_GRID.columns * SHEET_GRID.cell_width_mm) / 2;
const margin_y = (A4_MM.height - SHEET_GRID.rows * SHEET_GRID.cell_height_mm) / 2;

/** Where each code goes: cells left to right, top to bottom, twelve to a page. */
export function sheet_layout(count: number): SheetCell[] {
  const per_page = SHEET_GRID.columns * SHEET_GRID.rows;
  const cells: SheetCell[] = [];
  for (let i = 0; i < count; i++) {
    const at = i % per_page;
    const x = margin_x + (at % SHEET_GRID.columns) * SHEET_GRID.cell_width_mm;
    const y = margin_y + Math.floor(at / SHEET_GRID.columns) * SHEET_GRID.cell_height_mm;
    const size = SYMBOL_WIDTH_MM;
    cells.push({
      page: Math.floor(i / per_page),
      x,
      y,
      width: SHEET_GRID.cell_width_mm,
      height: SHEET_GRID.cell_height_mm,
      symbol: { x: x + (SHEET_GRID.cell_width_mm - size) / 2, y: y + SYMBOL_TOP_MM, size },
    });
  }
  return cells;
}

function cut_marks(doc: PDFKit.PDFDocument): void {
  const { columns, rows, cell_width_mm: w, cell_height_mm: h } = SHEET_GRID;
  doc.save().lineWidth(0.3).strokeColor('#000000');
  const line = (x1: number, y1: number, x2: number, y2: number) =>
    doc
      .moveTo(x1 * MM, y1 * MM)
      .lineTo(x2 * MM, y2 * MM)
      .stroke();
  const right = margin_x + columns * w;
  const bottom = margin_y + rows * h;
  // Along the paper's edges, outside the cells.
  for (let c = 0; c <= columns; c++) {
    const x = margin_x + c * w;
    line(x, margin_y - CUT_MARK_MM - 1, x, margin_y - 1);
    line(x, bottom + 1, x, bottom + CUT_MARK_MM + 1);
  }
  for (let r = 0; r <= rows; r++) {
    const y = margin_y + r * h;
    line(margin_x - CUT_MARK_MM - 1, y, margin_x - 1, y);
    line(right + 1, y, right + CUT_MARK_MM + 1, y);
  }
  // Small crosses where the inner cuts meet.
  for (let c = 1; c < columns; c++)
    for (let r = 1; r < rows; r++) {
      const x = margin_x + c * w;
      const y = margin_y + r * h;
      line(x - CROSS_MM, y, x + CROSS_MM, y);
      line(x, y - CROSS_MM, x, y + CROSS_MM);
    }
  doc.restore();
}

function draw_symbol(doc: PDFKit.PDFDocument, code: PrintCode, cell: SheetCell): void {
  const n = code.modules.length;
  const m = (cell.symbol.size / n) * MM;
  const x0 = cell.symbol.x * MM;
  const y0 = cell.symbol.y * MM;
  doc.save();
  code.modules.forEach((row, y) => {
    for (let x = 0; x < n;) {
      if (!row[x]) {
        x++;
        continue;
      }
      let end = x;
      while (end < n && row[end]) end++;
      doc.rect(x0 + x * m, y0 + y * m, (end - x) * m, m);
      x = end;
    }
  });
  doc.fillColor('#000000').fill();
  doc.restore();
}

/** The sheets as a PDF file. */
export function codes_pdf(codes: PrintCode[], options: SheetOptions = {}): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 0,
    autoFirstPage: false,
    compress: options.compress ?? true,
    info: { Title: options.title ?? 'Codes', Creator: 'Vistalore' },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const regular = options.fonts?.regular ? 'regular' : 'Helvetica';
  const bold = options.fonts?.bold ? 'bold' : 'Helvetica-Bold';
  if (options.fonts?.regular) doc.registerFont('regular', options.fonts.regular);
  if (options.fonts?.bold) doc.registerFont('bold', options.fonts.bold);

  const cells = sheet_layout(codes.length);
  let page = -1;
  codes.forEach((code, i) => {
    const cell = cells[i];
    if (cell.page !== page) {
      doc.addPage({ size: 'A4', margin: 0 });
      page = cell.page;
      cut_marks(doc);
    }
    draw_symbol(doc, code, cell);
    // Texts below the symbol's quiet zone.
    const quiet = (cell.symbol.size / code.modules.length) * QUIET_ZONE_MODULES;
    const text_x = (cell.x + 4) * MM;
    const text_w = (cell.width - 8) * MM;
    let y = (cell.symbol.y + cell.symbol.size + quiet) * MM;
    const opts = { width: text_w, align: 'center' as const, lineGap: 1 };
    if (code.kind === 'stop') {
      doc.font(bold).fontSize(15).fillColor('#000000').text(String(code.number), text_x, y, opts);
      y = doc.y;
      doc
        .font(regular)
        .fontSize(9.5)
        .text(code.label, text_x, y, { ...opts, height: 26, ellipsis: true });
    } else {
      doc
        .font(bold)
        .fontSize(11)
        .fillColor('#000000')
        .text(code.label, text_x, y, { ...opts, height: 30, ellipsis: true });
    }
    doc
      .font(regular)
      .fontSize(6.5)
      .fillColor('#444444')
      .text(code.address, text_x, (cell.y + cell.height - 6) * MM, {
        width: text_w,
        align: 'center',
        lineBreak: false,
      });
  });
  doc.end();
  return done;
}
