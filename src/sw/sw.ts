/**
 * The guide's service worker:
 * - precaches the launcher page and the package (`vistalore_content/`), so a
 *   reload without network still starts;
 * - answers `/_content/<folder>/<path>` from the Origin Private File System,
 *   with Range support (206, suffix ranges, 416), the content type by
 *   extension, and 404 for missing files.
 */
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { serve_content_request } from './content_route';
import { CONTENT_VIEW_PREFIX } from '../platform/web/folders';

const sw = self as unknown as ServiceWorkerGlobalScope;

sw.addEventListener('install', () => {
  void sw.skipWaiting();
});
sw.addEventListener('activate', (e) => {
  e.waitUntil(sw.clients.claim());
});
sw.addEventListener('message', (e) => {
  if ((e.data as { type?: string } | null)?.type === 'vl_claim') e.waitUntil(sw.clients.claim());
});

const is_content = ({ url }: { url: URL }) =>
  url.origin === sw.location.origin && url.pathname.startsWith(CONTENT_VIEW_PREFIX);
const handler = ({ request }: { request: Request }) => serve_content_request(request);
registerRoute(is_content, handler, 'GET');
registerRoute(is_content, handler, 'HEAD');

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
  const scope_path = new URL(sw.registration.scope).pathname;
  const escaped = scope_path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), {
      allowlist: [new RegExp(`^${escaped}(index\\.html)?(\\?.*)?$`)],
    }),
  );
}
