/** What the studio and its preview frame say to each other (same origin only), and the preview's addresses. */

export const PREVIEW_PREFIX = '/admin/studio/preview/';

export type PreviewCommand = { vl_preview: true; type: 'reload'; stop?: string; language?: string };
export type PreviewEvent =
  { vl_preview: true; type: 'ready' } | { vl_preview: true; type: 'failed'; message: string };

export function preview_message<T extends { type: string }>(m: T): T & { vl_preview: true } {
  return { ...m, vl_preview: true };
}

/** The preview page of an exhibition, opened on a stop in a language. */
export function preview_address(exhibition: string, stop?: string, language?: string): string {
  const q = new URLSearchParams();
  if (stop) q.set('stop', stop);
  if (language) q.set('language', language);
  const s = q.toString();
  return `${PREVIEW_PREFIX}${encodeURIComponent(exhibition)}/${s ? `?${s}` : ''}`;
}

/** The exhibition and folder of a preview page's path. */
export function preview_base(pathname: string): { exhibition: string; root: string } {
  const m = /^\/admin\/studio\/preview\/([0-9]{1,9})\//.exec(pathname);
  if (!m) throw new Error(`Not a preview address: ${pathname}`);
  return { exhibition: m[1], root: `${PREVIEW_PREFIX}${m[1]}/` };
}
