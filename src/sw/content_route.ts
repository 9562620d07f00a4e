/*
 * Answers a content address with the matching file from the Origin Private File System, whole or
 * as a byte range. The address is split and checked first, then the file is looked up, and last
 * the Range header decides between 200, 206 and 416. A failed lookup becomes a 404 or 500 reply
 * instead of a rejected promise. The one tree is shared by all requests, so a folder handle it
 * holds can be older than the folder on disk.
 */
import { content_type_for } from '../platform/web/mime';
import { OpfsTree } from '../platform/web/opfs';
import { parse_range } from '../platform/web/range';
import { CONTENT_VIEW_PREFIX } from '../platform/web/folders';

const tree = new OpfsTree();

function plain(status: number, text: string, extra: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain; charset=utf-8', ...extra } });
}

/** Folder-relative path segments of a content address, or null when it leaves the folder or is malformed. */
export function content_segments(pathname: string): string[] | null {
  if (!pathname.startsWith(CONTENT_VIEW_PREFIX)) return null;
  const raw = pathname.slice(CONTENT_VIEW_PREFIX.length).split('/');
  const out: string[] = [];
  for (const r of raw) {
    let s: string;
    try {
      // Decoding follows the split, so an encoded slash stays inside its segment and the check
      // below can refuse it: a%2Fb becomes a/b and gives null.
      s = decodeURIComponent(r);
    } catch {
      // A cut-off escape such as %E0%A4%A makes decodeURIComponent throw.
      return null;
    }
    if (s === '' || s === '.') continue;
    if (s === '..' || s.includes('/') || s.includes('\\') || s.includes('\0')) return null;
    out.push(s);
  }
  // A folder and at least one name below it are needed, so /_content/f alone gives null.
  return out.length >= 2 ? out : null;
}

async function get_file(path: string): Promise<File> {
  try {
    return await (await tree.file(path, false)).getFile();
  } catch (e) {
    // A handle cached before the folder was removed and made again: look it up afresh.
    if (e instanceof DOMException && e.name === 'NotFoundError') {
      // Only the top folder is forgotten, and the lookup is repeated once; a second failure goes
      // to the caller.
      tree.forget(path.split('/')[0]);
      return (await tree.file(path, false)).getFile();
    }
    throw e;
  }
}

/** Answers one request for a content-folder file. */
export async function serve_content_request(request: Request): Promise<Response> {
  const url = new URL(request.url);
  const segs = content_segments(url.pathname);
  if (!segs) return plain(404, 'Not found');
  const path = segs.join('/');
  let file: File;
  try {
    file = await get_file(path);
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError')
      return plain(404, 'Not found');
    return plain(500, `Could not read ${path}: ${String(e)}`);
  }
  const size = file.size;
  const headers: Record<string, string> = {
    'Content-Type': content_type_for(path),
    'Accept-Ranges': 'bytes',
    'Last-Modified': new Date(file.lastModified).toUTCString(),
    'Cache-Control': 'no-cache',
  };
  const head = request.method === 'HEAD';
  const range = parse_range(request.headers.get('Range'), size);
  if (range.kind === 'unsatisfiable')
    return plain(416, 'Range not satisfiable', { 'Content-Range': `bytes */${size}` });
  if (range.kind === 'ok') {
    // The range's end is inclusive: 2 to 4 is 3 bytes. Blob.slice excludes its end, hence the + 1
    // there too.
    const length = range.end - range.start + 1;
    return new Response(head ? null : file.slice(range.start, range.end + 1), {
      status: 206,
      headers: {
        ...headers,
        'Content-Length': String(length),
        'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
      },
    });
  }
  return new Response(head ? null : file, {
    status: 200,
    headers: { ...headers, 'Content-Length': String(size) },
  });
}
