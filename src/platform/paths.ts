import type { Result } from './result';
import { err, ok } from './result';

/**
 * Normalises a content-folder path: "/" separators, no empty or "." segments,
 * leading and trailing slashes dropped. ".." segments and NUL characters are
 * refused, so no path leaves the folder. The folder root is "".
 */
export function normalize_path(path: string): Result<string> {
  if (typeof path !== 'string') return err('invalid_path', `Path is not a text: ${String(path)}`);
  if (path.includes('\0'))
    return err('invalid_path', `Path contains a NUL character: ${JSON.stringify(path)}`);
  const parts: string[] = [];
  for (const seg of path.replace(/\\/g, '/').split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') return err('invalid_path', `Path leaves the folder: ${path}`);
    parts.push(seg);
  }
  return ok(parts.join('/'));
}

/** Parent folder of a normalised path ("" for the root's children). */
export function parent_path(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? '' : path.slice(0, i);
}

/** Last segment of a normalised path. */
export function base_name(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

/** Suffix of the temporary file a download is written to before its rename. */
export const DOWNLOAD_TEMP_SUFFIX = '.vl_download';

/**
 * The target of a download and the temporary name its bytes go to first;
 * the folder root itself is no valid target.
 */
export function download_paths(target_path: string): Result<{ target: string; temp: string }> {
  const n = normalize_path(target_path);
  if (!n.ok) return n;
  if (n.value === '') return err('invalid_path', 'Download target is the folder root');
  return ok({ target: n.value, temp: n.value + DOWNLOAD_TEMP_SUFFIX });
}
