/**
 * Stored names: derived from the uploader's file name for people to recognise, but made of
 * `a-z0-9_-.` only (no path, no control or NUL character, no leading dot), with a piece of the
 * content's SHA-256 so that two files of one name never meet.
 */

/** The readable part of a stored name: at most 40 characters of `a-z0-9_-`, never empty. */
export function name_stem(user_name: string): string {
  const base = String(user_name)
    .split(/[\\/]/)
    .pop()!
    .replace(/\.[A-Za-z0-9]{1,5}$/, '');
  const stem = base
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/ß/g, 'ss')
    .toLowerCase()
    .replace(/[^a-z0-9_-]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^[_-]+|[_-]+$/g, '')
    .slice(0, 40)
    .replace(/[_-]+$/, '');
  return stem || 'file';
}

export function stored_name(user_name: string, sha256: string): string {
  return `${name_stem(user_name)}_${sha256.slice(0, 10)}`;
}

/** The file name of one derived file: the main one plain, the others with their role. */
export function derived_file_name(stored: string, role: string, ext: string, main: boolean): string {
  return `${stored}${main ? '' : '_' + role}.${ext}`;
}

/** The url (relative server path) of an exhibition's media file. */
export function media_url(exhibition_id: string, file_name: string): string {
  if (!/^[0-9]{1,9}$/.test(exhibition_id) || !/^[a-z0-9][a-z0-9_.-]*$/.test(file_name))
    throw new Error('not a media file name');
  return `public/content/vistalore/exhibitions/${exhibition_id}/media/${file_name}`;
}

/** The uploader's name as shown (never used as a path): control characters gone, at most 200 characters. */
export function shown_name(user_name: string): string {
  const clean = String(user_name)
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 200);
  return clean || 'file';
}
