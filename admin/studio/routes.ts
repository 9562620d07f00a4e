/**
 * The studio's screens by address. Each is loaded when first opened. Every record has its own
 * address, /admin/studio/<exhibition>/<kind>/<id>. A screen of another module (the media library,
 * publishing) is one more entry in `studio_routes` with its own component, placed before the
 * catch-all; `meta.structure` marks screens a translator may not open.
 */
import type { RouteRecordRaw } from 'vue-router';
import { can_edit_structure } from './data';

const EX = ':exhibition(\\d+)';

export const studio_routes: RouteRecordRaw[] = [
  { path: '/', name: 'exhibitions', component: () => import('./views/ExhibitionList.vue') },
  {
    path: `/${EX}`,
    name: 'exhibition',
    component: () => import('./views/ExhibitionOverview.vue'),
    props: true,
  },
  {
    path: `/${EX}/stops/:id(\\d+)`,
    name: 'stop',
    component: () => import('./views/StopEditor.vue'),
    props: true,
  },
  {
    path: `/${EX}/tours/:id(\\d+)`,
    name: 'tour',
    component: () => import('./views/TourEditor.vue'),
    props: true,
    meta: { structure: true },
  },
  {
    path: `/${EX}/categories/:id(\\d+)`,
    name: 'category',
    component: () => import('./views/EntityEditor.vue'),
    props: (r) => ({ ...r.params, kind: 'category' }),
    meta: { structure: true },
  },
  {
    path: `/${EX}/glossary/:id(\\d+)`,
    name: 'glossary',
    component: () => import('./views/EntityEditor.vue'),
    props: (r) => ({ ...r.params, kind: 'glossary' }),
  },
  {
    path: `/${EX}/translations/:key_id?`,
    name: 'translations',
    component: () => import('./views/TranslationsTable.vue'),
    props: true,
  },
  { path: `/${EX}/search`, name: 'search', component: () => import('./views/SearchView.vue'), props: true },
  {
    path: `/${EX}/exhibition`,
    name: 'exhibition_settings',
    component: () => import('./views/ExhibitionSettings.vue'),
    props: true,
    meta: { structure: true },
  },
  ...(
    [
      ['content_slide', 'content_slides', false],
      ['time_entry', 'time_entries', true],
      ['event', 'events', false],
      ['download_package', 'download_packages', true],
    ] as const
  ).map(([kind, seg, structure]): RouteRecordRaw => ({
    path: `/${EX}/${seg}/:id(\\d+)`,
    name: kind,
    component: () => import('./records/RecordEditor.vue'),
    props: (r) => ({ ...r.params, kind }),
    meta: { structure },
  })),
  { path: '/not-allowed', name: 'not_allowed', component: () => import('./views/NotAllowed.vue') },
  {
    path: `/${EX}/publish`,
    name: 'publish',
    component: () => import('./views/PublishView.vue'),
  },
  {
    path: `/${EX}/media`,
    name: 'media',
    component: () => import('./media/MediaLibrary.vue'),
    meta: { structure: true },
  },
  {
    path: `/${EX}/codes`,
    name: 'codes',
    component: () => import('./codes/CodesView.vue'),
    props: true,
    meta: { structure: true },
  },
];

/** The catch-all comes last, after every screen other modules add. */
export const not_found_route: RouteRecordRaw = {
  path: '/:pathMatch(.*)*',
  name: 'not_found',
  component: () => import('./views/NotFound.vue'),
};

/** A translator opening a structure screen is shown that it is not theirs (the server refuses the saves anyway). */
export function structure_guard(to: { meta: Record<string, unknown> }): true | { name: string } {
  return to.meta.structure && !can_edit_structure() ? { name: 'not_allowed' } : true;
}
