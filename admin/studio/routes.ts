/**
 * The studio's screens by address. Each is loaded when first opened. A screen of another module
 * (media library, publishing) is one more entry here with its own component.
 */
import type { RouteRecordRaw } from 'vue-router';

export const studio_routes: RouteRecordRaw[] = [
  { path: '/', name: 'exhibitions', component: () => import('./views/ExhibitionList.vue') },
  {
    path: '/:exhibition(\\d+)',
    name: 'exhibition',
    component: () => import('./views/ExhibitionOverview.vue'),
  },
  { path: '/:pathMatch(.*)*', name: 'not_found', component: () => import('./views/NotFound.vue') },
];
