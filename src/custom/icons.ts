/**
 * The icon table of exhibition 1's app: every icon the templates ask for by
 * name (helper `getSvg`), drawn for this app. Line icons sit on a 24 × 24
 * grid and take the text colour; the larger main-card icons on a 48 × 48 grid.
 * Style hooks: `.icon` on every icon, `.vl_fill_primary` / `.vl_fill_gold`
 * for the two brand colours, `feedback_circle` / `feedback_check` for the
 * drawn check, `spinner_arc` for the turning part of the spinner.
 */

const line = (name: string, body: string, size = 24) =>
  `<svg class="icon ${name}" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}" fill="none" stroke="currentColor" stroke-width="${size === 24 ? 1.8 : 2.2}" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${body}</svg>`;

export const ICONS: Record<string, string> = {
  // A pointed church window with a cross: the app's emblem, in its two colours.
  logo:
    '<svg class="icon logo_icon" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true" focusable="false">' +
    '<path class="vl_fill_primary" fill="#8a1c2b" d="M10 60V31C10 17 20 7 32 3c12 4 22 14 22 28v29z"/>' +
    '<path fill="#fff" opacity=".16" d="M15 55V32c0-10 7-18 17-22 10 4 17 12 17 22v23z"/>' +
    '<path class="vl_fill_gold" fill="#c9a04c" d="M29.5 14h5v11h10v5h-10v21h-5V30h-10v-5h10z"/>' +
    '</svg>',

  // A ring turning on a faint ring track.
  spinner:
    '<svg class="icon spinner" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48" fill="none" stroke-width="4" aria-hidden="true" focusable="false">' +
    '<circle class="spinner_track" cx="24" cy="24" r="19" stroke="currentColor" opacity=".18"/>' +
    '<path class="spinner_arc" d="M24 5a19 19 0 0 1 19 19" stroke="currentColor" stroke-linecap="round"/>' +
    '</svg>',

  // A bishop's mitre with its lappets, and a crozier.
  icon_bischof: line(
    'icon_bischof',
    '<path d="M13 41l-2-19c0-6 5-12 10-16 5 4 10 10 10 16l-2 19z"/>' +
      '<path d="M21 14v14M16.5 19.5h9"/><path d="M13 35h16"/><path d="M15 41l-2 5M27 41l2 5"/>' +
      '<path d="M40 46V15c0-5-7-6-7-1 0 3 3 3.5 4 2"/>',
    48,
  ),

  // Two crossed keys.
  icon_key: line(
    'icon_key',
    '<circle cx="13" cy="13" r="6"/><path d="M17.5 17.5L39 39M33 33l-4 4M37 37l-3 3"/>' +
      '<circle cx="35" cy="13" r="6"/><path d="M30.5 17.5L9 39M15 33l4 4M11 37l3 3"/>',
    48,
  ),

  // An open book.
  icon_buch: line(
    'icon_buch',
    '<path d="M24 13c-4-3-10-4-17-3v27c7-1 13 0 17 3 4-3 10-4 17-3V10c-7-1-13 0-17 3z"/><path d="M24 13v27"/>' +
      '<path d="M11 17c3-.3 6 .2 9 1.5M11 23c3-.3 6 .2 9 1.5M28 18.5c3-1.3 6-1.8 9-1.5M28 24.5c3-1.3 6-1.8 9-1.5"/>',
    48,
  ),

  // A page with a heading line and text.
  icon_imprint: line(
    'icon_imprint',
    '<path d="M6 3h9l4 4v14H6z"/><path d="M15 3v4h4"/><path d="M9 10h5M9 13.5h7M9 17h7"/>',
  ),

  icon_search: line('icon_search', '<circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5L21 21"/>'),

  icon_help: line(
    'icon_help',
    '<circle cx="12" cy="12" r="9.5"/><path d="M9.3 9.2a2.8 2.8 0 0 1 5.4 1c0 1.9-2.7 2.4-2.7 4.2"/><path d="M12 17.6v.1" stroke-width="2.4"/>',
  ),

  icon_next: line('icon_next', '<path d="M9 5l7 7-7 7"/>'),
  icon_back: line('icon_back', '<path d="M15 5l-7 7 7 7"/>'),

  // A filled disc with a check cut out of it.
  icon_check:
    '<svg class="icon icon_check" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
    '<circle cx="12" cy="12" r="10" fill="currentColor"/><path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>',

  // A circle and a check drawn as strokes, so the style can draw them in turn.
  feedback:
    '<svg class="icon feedback" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 52 52" width="52" height="52" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
    '<circle class="feedback_circle" cx="26" cy="26" r="23" pathLength="100" stroke-dasharray="100" stroke-dashoffset="0"/>' +
    '<path class="feedback_check" d="M15 27l7.5 7.5L38 19" pathLength="100" stroke-dasharray="100" stroke-dashoffset="0"/>' +
    '</svg>',

  icon_close: line('icon_close', '<path d="M6 6l12 12M18 6L6 18"/>'),

  // Two chevrons, up and down: open or close a panel.
  icon_toggle: line('icon_toggle', '<path d="M7 10l5-5 5 5M7 14l5 5 5-5"/>'),

  // Two framed pictures, one behind the other.
  icon_gallery: line(
    'icon_gallery',
    '<path d="M7 5h13v11"/><rect x="3" y="8" width="14" height="12" rx="1.5"/><path d="M3.5 17.5l4-4.5 3 3 2-2 4 4"/><circle cx="12.5" cy="11.5" r="1.2"/>',
  ),

  // A head and shoulders under a halo.
  icon_heilige: line(
    'icon_heilige',
    '<ellipse cx="12" cy="4.5" rx="5" ry="1.8"/><circle cx="12" cy="10" r="3.2"/><path d="M5 21c0-4 3-6.5 7-6.5s7 2.5 7 6.5"/>',
  ),

  // A small figure with two wings.
  icon_engel: line(
    'icon_engel',
    '<circle cx="12" cy="6" r="2.5"/><path d="M9 21l1.2-9h3.6L15 21z"/><path d="M10.3 12C7 9 4 9 2.5 10.5 4 14 7 15 10 14.5M13.7 12c3.3-3 6.3-3 7.8-1.5-1.5 3.5-4.5 4.5-7.5 4"/>',
  ),

  icon_check_gold:
    '<svg class="icon icon_check_gold" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">' +
    '<circle class="vl_fill_gold" cx="12" cy="12" r="10" fill="#c9a04c"/><path d="M7.5 12.3l3 3 6-6.3" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>' +
    '</svg>',

  // A portico: the house that publishes the app.
  icon_about: line(
    'icon_about',
    '<path d="M3 9.5L12 4l9 5.5z"/><path d="M5 12v6M9.7 12v6M14.3 12v6M19 12v6"/><path d="M3 21h18"/>',
  ),

  // A speech bubble with a letter: a term explained.
  icon_begriffe: line(
    'icon_begriffe',
    '<path d="M4 5h16v11H10l-4 4v-4H4z"/><path d="M9.5 13.5l2.5-6 2.5 6M10.4 11.5h3.2"/>',
  ),

  icon_info: line(
    'icon_info',
    '<circle cx="12" cy="12" r="9.5"/><path d="M12 11v6"/><path d="M12 7.4v.1" stroke-width="2.4"/>',
  ),

  // A closed book with an index tab.
  icon_lexikon: line(
    'icon_lexikon',
    '<path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H18v15H6.5A1.5 1.5 0 0 0 5 19.5z"/><path d="M5 19.5A1.5 1.5 0 0 0 6.5 21H18v-3"/><path d="M18 6h2v4h-2"/><path d="M9 8h5"/>',
  ),
};

/** The markup of an icon by name ("logo" and "logo.svg" alike); "" and one console line for an unknown name. */
export function getSvg(name: unknown, table: Record<string, string> = ICONS): string {
  const key = String(name ?? '').replace(/\.svg$/, '');
  const icon = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (typeof icon !== 'string') {
    console.log("SVG '" + key + "' not found.");
    return '';
  }
  return icon;
}
