/**
 * The guide's service worker:
 * - its install precaches only the shell (the launcher page, its script and
 *   style, the start picture), so the first visit never waits for the package;
 * - after activation it caches the package (`vistalore_content/`) in the
 *   background once the page names its exhibition (see package_cache.ts) and
 *   answers package files from that cache or, not cached yet, from the network;
 * - answers `/_content/<folder>/<path>` from the Origin Private File System,
 *   with Range support (206, suffix ranges, 416), the content type by
 *   extension, and 404 for missing files.
 */
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  matchPrecache,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { serve_content_request } from './content_route';
import { PACKAGE_CACHE_NAME, PackageCache, type PackageList, type PackageStatus } from './package_cache';
import { CONTENT_VIEW_PREFIX } from '../platform/web/folders';
import { PACKAGE_LIST_FILE, type PackageMessage } from '../platform/web/package_messages';
import { is_start_address, shell_page_for_address } from '../../content-server/src/schemas/start_address';

const sw = self as unknown as ServiceWorkerGlobalScope;
const scope = sw.registration.scope;
const scope_path = new URL(scope).pathname;
const LOG_SUFFIX = ' [Vistalore Service Worker]';

// The package list is fetched once the worker is active (not in the install,
// which the first visit waits for) and kept beside the package.
const list_url = `${scope}${PACKAGE_LIST_FILE}?v=${__PACKAGE_LIST_VERSION__}`;

async function load_list(): Promise<PackageList | null> {
  const cache = await caches.open(PACKAGE_CACHE_NAME);
  let r = await cache.match(list_url);
  if (!r) {
    r = await fetch(list_url);
    if (!r.ok) return null;
    await cache.put(list_url, r.clone()).catch(() => {});
  }
  return (await r.json()) as PackageList;
}

async function broadcast(status: PackageStatus): Promise<void> {
  for (const c of await sw.clients.matchAll({ includeUncontrolled: true, type: 'window' }))
    c.postMessage({ type: 'vl_package_status', status } satisfies PackageMessage);
}

const pkg = new PackageCache({
  scope,
  keep_in_cache: [list_url],
  open_cache: () => caches.open(PACKAGE_CACHE_NAME),
  load_list,
  fetch: (url, reload) => fetch(url, reload ? { cache: 'reload' } : undefined),
  sha256_hex: async (data) => {
    const d = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return Array.from(d, (b) => b.toString(16).padStart(2, '0')).join('');
  },
  now_ms: () => Date.now(),
  sleep: (ms) => new Promise((res) => setTimeout(res, ms)),
  broadcast: (s) => void broadcast(s),
  log: (line) => console.warn(line + LOG_SUFFIX),
});

// Every request of a page holds the background caching back for a moment.
sw.addEventListener('fetch', () => pkg.note_foreground());

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});
sw.addEventListener('activate', (e) => {
  e.waitUntil(sw.clients.claim());
  // The page's first read of the package follows at once (the first-start
  // copy): have the list ready by then. Not awaited, so nothing waits for it.
  void pkg.warm_up();
});
sw.addEventListener('message', (e) => {
  const msg = e.data as PackageMessage | null;
  if (msg?.type === 'vl_claim') e.waitUntil(sw.clients.claim());
  else if (msg?.type === 'vl_package_cache' && typeof msg.exhibition === 'string')
    e.waitUntil(pkg.start(msg.exhibition, msg.fresh === true));
  else if (msg?.type === 'vl_package_status_request')
    (e.source as Client | null)?.postMessage({
      type: 'vl_package_status',
      status: pkg.current_status(),
    } satisfies PackageMessage);
});

const is_content = ({ url }: { url: URL }) =>
  url.origin === sw.location.origin && url.pathname.startsWith(CONTENT_VIEW_PREFIX);
const content_handler = ({ request }: { request: Request }) => serve_content_request(request);
registerRoute(is_content, content_handler, 'GET');
registerRoute(is_content, content_handler, 'HEAD');

const package_prefix = scope_path + 'vistalore_content/';
const is_package = ({ url }: { url: URL }) =>
  url.origin === sw.location.origin && url.pathname.startsWith(package_prefix);
const package_handler = ({ request }: { request: Request }) => pkg.serve(request);
registerRoute(is_package, package_handler, 'GET');
registerRoute(is_package, package_handler, 'HEAD');

// The page has just loaded the shell's files: revalidate them (a 304 when
// unchanged) instead of fetching them a second time.
addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === 'reload' ? new Request(request, { cache: 'no-cache' }) : request,
  },
]);
precacheAndRoute(__PRECACHE_MANIFEST__, {
  // The launcher and the core add a time parameter so that no cache answers
  // them; the precached copy still serves when the network is gone.
  ignoreURLParametersMatching: [/^t$/, /^_$/, /^timestamp$/, /^v$/, /^utm_/, /^fbclid$/],
  directoryIndex: 'index.html',
  cleanURLs: false,
});
cleanupOutdatedCaches();

// The launcher page opened with start parameters (exhibition_id, visitor_id_js,
// dev, ...) is still the precached page.
if (__PRECACHE_MANIFEST__.some((e) => e.url === 'index.html')) {
  const escaped = scope_path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), {
      allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)],
    }),
  );
}

// An exhibition's or a stop's address (`/<keyword>`, `/<keyword>/<number>`) is
// the precached page with its addresses pointing into the guide's folder, so that it
// opens without a connection; the launcher reads the address. Any other path
// goes to the network as before.
if (__PRECACHE_MANIFEST__.some((e) => e.url === 'index.html')) {
  registerRoute(
    ({ request, url }) =>
      request.mode === 'navigate' &&
      url.origin === sw.location.origin &&
      is_start_address(url.pathname, scope_path),
    async ({ request }) => {
      const cached = await matchPrecache('index.html');
      if (!cached) return fetch(request);
      const page = shell_page_for_address(await cached.text(), scope_path);
      const headers = new Headers(cached.headers);
      headers.delete('Content-Length');
      headers.set('Content-Type', 'text/html; charset=utf-8');
      return new Response(page, { status: 200, headers });
    },
  );
}
