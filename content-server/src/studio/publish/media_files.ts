/**
 * The media library's made files in a publish: the drafts name an upload by the url of one of its
 * made sizes (`.../exhibitions/<id>/media/<name>.jpg`), whose bytes are blobs of the media
 * library rather than files of the drafts. Every made file the drafts name is added to the source.
 */
import type { Storage } from '../../storage/index.js';
import { blob_path } from '../blobs.js';
import type { ExhibitionSource, Json } from '../source.js';

/** Every text of a JSON value that looks like a file's url. */
function urls_in(value: Json, out: Set<string>): void {
  if (typeof value === 'string') {
    if (value.startsWith('public/')) out.add(value);
  } else if (Array.isArray(value)) for (const v of value) urls_in(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) urls_in(v, out);
}

export async function with_media_files(
  storage: Storage,
  data_dir: string,
  src: ExhibitionSource,
): Promise<ExhibitionSource> {
  let rows: Record<string, unknown>[];
  try {
    rows = await storage.query(
      `SELECT d.url, d.sha256 FROM media_derived d JOIN media_files f ON f.id = d.media_id
        WHERE f.exhibition_id = ? AND f.status = 'ready'`,
      [src.id],
    );
  } catch {
    return src; // no media library on this server
  }
  if (!rows.length) return src;
  const named = new Set<string>();
  urls_in(src.content, named);
  urls_in(src.stops, named);
  urls_in(src.manifest, named);
  const files = new Map(src.files);
  for (const r of rows) {
    const url = String(r.url);
    if (named.has(url) && !files.has(url)) files.set(url, blob_path(data_dir, String(r.sha256)));
  }
  return { ...src, files };
}
