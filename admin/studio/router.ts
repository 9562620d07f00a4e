/**
 * The studio's addresses below /admin/studio/ (history mode: the server answers every page path
 * with index.html). Every record has its own address, /admin/studio/<exhibition>/<kind>/<id>.
 * Other screens (the media library, publishing) add theirs to `studio_routes` in routes.ts.
 */
import { createRouter, createWebHistory } from 'vue-router';
import { not_found_route, structure_guard, studio_routes } from './routes';

export const STUDIO_BASE = '/admin/studio/';

export function create_studio_router() {
  const router = createRouter({
    history: createWebHistory(STUDIO_BASE),
    routes: [...studio_routes, not_found_route],
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  });
  router.beforeEach((to) => structure_guard(to));
  // After a navigation the main region takes the focus, so a keyboard or screen-reader user
  // starts on the new screen (the page title names it).
  router.afterEach((to, from) => {
    if (from.matched.length === 0 || to.path === from.path) return;
    requestAnimationFrame(() => document.getElementById('main')?.focus({ preventScroll: true }));
  });
  return router;
}
