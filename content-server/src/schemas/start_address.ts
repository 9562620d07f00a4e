/**
 * The guide's printable addresses: `/<keyword>` opens an exhibition and
 * `/<keyword>/<public number>` one of its stops. The content server answers
 * exactly these shapes with the guide's shell, the service worker answers them
 * offline, and the launcher reads them. Plain code without imports, shared by
 * all three.
 *
 * Anything else below the guide is not an address: the server's own folders
 * and routes are never keywords, and a path with percent-escapes (an encoded
 * slash or dot), dot segments, more than two segments, characters outside the
 * patterns or more than `MAX_START_PATH_LENGTH` characters is refused.
 */

/** An app keyword as it appears in an address: lower-case letters and digits. */
export const ADDRESS_KEYWORD_RE = /^[a-z0-9]{1,32}$/;
/** A stop's public number as typed on the numpad: digits only. */
export const ADDRESS_NUMBER_RE = /^[0-9]{1,5}$/;
/** The longest path (below the guide's folder) that is read as an address at all. */
export const MAX_START_PATH_LENGTH = 64;

/**
 * First path segments of the server and the guide's build that are never
 * keywords (routes, folders of the build, the content folder's view addresses).
 */
export const RESERVED_PATH_NAMES: readonly string[] = [
  'admin',
  'assets',
  'core',
  'exhibition',
  'exhibitions',
  'favicon',
  'icons',
  'index',
  'lazy',
  'manifest',
  'master',
  'public',
  'sw',
  'syncbox',
  'vistalore',
  'vistalore_api',
  'vistalore_content',
  '_content',
  '__e2e__',
];

export type StartAddress =
  /** The guide's own start page: no address. */
  | { kind: 'none' }
  | { kind: 'exhibition'; keyword: string }
  | { kind: 'stop'; keyword: string; number: string }
  /** A path that is not an address; `reason` says why (never the path itself). */
  | { kind: 'ignored'; reason: string };

const ignored = (reason: string): StartAddress => ({ kind: 'ignored', reason });

/**
 * Reads a page's path (`location.pathname`, as sent: percent-escapes kept)
 * below the guide's folder `base_path` ("/" or a folder ending in "/").
 */
export function parse_start_address(pathname: string, base_path = '/'): StartAddress {
  if (typeof pathname !== 'string' || !pathname.startsWith(base_path))
    return ignored('the path lies outside the guide');
  const rest = pathname.slice(base_path.length);
  if (rest === '' || rest === 'index.html') return { kind: 'none' };
  if (rest.length > MAX_START_PATH_LENGTH) return ignored('the path is too long');
  if (rest.includes('%')) return ignored('the path holds percent-escapes');
  const parts = rest.split('/');
  // One trailing slash is allowed ("/stadtmuseum/").
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.some((p) => p === '.' || p === '..')) return ignored('the path holds dot segments');
  if (parts.length > 2 || parts.some((p) => p === '')) return ignored('the path has too many parts');
  const [keyword, number] = parts;
  if (RESERVED_PATH_NAMES.includes(keyword))
    return ignored('the first part is one of the guide’s own folders');
  if (!ADDRESS_KEYWORD_RE.test(keyword))
    return ignored('the keyword holds characters other than a-z and 0-9');
  if (number === undefined) return { kind: 'exhibition', keyword };
  if (!ADDRESS_NUMBER_RE.test(number)) return ignored('the stop number holds characters other than digits');
  return { kind: 'stop', keyword, number };
}

/** Whether a path is an exhibition's or a stop's address (the shapes the server answers with the shell). */
export function is_start_address(pathname: string, base_path = '/'): boolean {
  const a = parse_start_address(pathname, base_path);
  return a.kind === 'exhibition' || a.kind === 'stop';
}

const BASE_PATH_RE = /^\/([A-Za-z0-9._~-]+\/)*$/;

/** The meta element that names the guide's folder in a page served for an address. */
export const GUIDE_FOLDER_META = 'vistalore-guide-folder';

/**
 * The shell's page for an address: the page's own relative addresses (its
 * script, style, manifest, start picture: `src="./…"`, `href="./…"`) point
 * into the guide's folder `base_path` instead of below the address, and a meta
 * element names that folder for the launcher. Only that fixed folder goes
 * into the page, never the address.
 */
export function shell_page_for_address(html: string, base_path: string): string {
  if (!BASE_PATH_RE.test(base_path)) throw new Error('The guide’s folder is not a plain path: ' + base_path);
  const page = html.replace(/(\s(?:href|src)=["'])\.\//g, `$1${base_path}`);
  const meta = `<meta name="${GUIDE_FOLDER_META}" content="${base_path}" />`;
  const head = /<head(\s[^>]*)?>/i.exec(page);
  if (!head) return meta + page;
  const at = head.index + head[0].length;
  return page.slice(0, at) + meta + page.slice(at);
}

/** A keyword's exhibition address and a stop's address below the public base address (ending in "/"). */
export function exhibition_address(public_base: string, keyword: string): string {
  return public_base + keyword;
}
export function stop_address(public_base: string, keyword: string, number: string | number): string {
  return public_base + keyword + '/' + String(number);
}
