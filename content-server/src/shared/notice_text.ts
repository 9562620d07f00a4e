/**
 * Plain text of a notice field: markup is not interpreted, only shown. A file of its own,
 * without the markup parser, so that the guide's core bundle can use it while the markup
 * rules (notice_markup.ts) are loaded only when a notice needs them.
 */
export function notice_text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
