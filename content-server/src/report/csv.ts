/**
 * The report's tables, each also offered as CSV. Cells that hold text from
 * outside (titles, search terms) are quoted when needed, and a text that a
 * spreadsheet would take for a formula (leading =, +, -, @, tab or carriage
 * return) gets a leading apostrophe, so that opening the file runs nothing.
 */
import type { Report, ReportLang } from './service.js';
import { REPORT_TEXTS, type ReportTexts } from './texts.js';

type Cell = string | number | null;
interface Table {
  columns: (keyof ReportTexts)[];
  rows(r: Report, t: ReportTexts): Cell[][];
}

const device = (t: ReportTexts, kind: string) => (t as Record<string, string>)[`device_${kind}`] ?? kind;

export const REPORT_TABLES = {
  days: {
    columns: ['date', 'visitors', 'visits'],
    rows: (r) => r.days.map((d) => [d.date, d.visitors, d.visits]),
  },
  hours: {
    columns: ['hour', 'visitors', 'visits'],
    rows: (r) => r.hours.map((h) => [`${String(h.hour).padStart(2, '0')}:00`, h.visitors, h.visits]),
  },
  languages: {
    columns: ['language', 'visitors'],
    rows: (r) => r.languages.map((l) => [l.language, l.visitors]),
  },
  devices: {
    columns: ['device', 'visitors'],
    rows: (r, t) => r.devices.map((d) => [device(t, d.kind), d.visitors]),
  },
  stops: {
    columns: ['stop', 'opens'],
    rows: (r) => r.stops.map((s) => [s.title || s.stop_id, s.opens]),
  },
  stays: {
    columns: ['stop', 'stay_count', 'stay_median_s', 'stay_average_s'],
    rows: (r) => r.stays.map((s) => [s.title || s.stop_id, s.stays, s.median_s, s.average_s]),
  },
  tours: {
    columns: ['tour', 'tour_stops', 'tour_opens'],
    rows: (r) => r.tours.map((x) => [x.title, x.stops, x.opens]),
  },
  saints: {
    columns: ['saint', 'runs'],
    rows: (r) => r.identifier.ended_on.map((s) => [s.title || s.stop_id, s.runs]),
  },
  terms: {
    columns: ['term', 'searches', 'without_result'],
    rows: (r) => r.lexicon.terms.map((x) => [x.term, x.searches, x.without_result]),
  },
  no_result: {
    columns: ['term', 'searches'],
    rows: (r) => r.lexicon.without_result.map((x) => [x.term, x.searches]),
  },
} satisfies Record<string, Table>;

export type ReportTable = keyof typeof REPORT_TABLES;
export const REPORT_TABLE_NAMES = Object.keys(REPORT_TABLES) as ReportTable[];

export function csv_cell(v: Cell): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  let s = String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  if (/[",\r\n;]/.test(s) || s !== s.trim()) s = `"${s.replace(/"/g, '""')}"`;
  return s;
}

/** One table as CSV text (UTF-8 with a byte-order mark, so that spreadsheets read the umlauts). */
export function table_csv(report: Report, table: ReportTable, lang: ReportLang): string {
  const t = REPORT_TEXTS[lang];
  const def: Table = REPORT_TABLES[table];
  const lines = [def.columns.map((c) => csv_cell(t[c])).join(',')];
  for (const row of def.rows(report, t)) lines.push(row.map(csv_cell).join(','));
  return '\ufeff' + lines.join('\r\n') + '\r\n';
}
