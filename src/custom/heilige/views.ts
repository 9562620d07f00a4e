import type { App, Component } from 'vue';
import { HEILIGE_KEY, type HeiligeContext } from './context';
import HeiligeApp from './HeiligeApp.vue';
import HeiligeMerkmal from './HeiligeMerkmal.vue';
import HeiligeOverview from './HeiligeOverview.vue';
import HeiligeResults from './HeiligeResults.vue';
import HeiligesPopup from './HeiligesPopup.vue';

/**
 * The identifier's view components, a module of its own that the guide loads
 * when the identifier is first opened (its screens are not among the first).
 * In the built guide the module takes Vue from the core bundle, so the views
 * and the core share one Vue.
 */

/** The view components by the names of their templates. */
export const VIEW_COMPONENTS: Record<string, { tag: string; component: Component }> = {
  '_sub/heilige_app': { tag: 'heilige-app', component: HeiligeApp },
  '_sub/heilige_overview': { tag: 'heilige-overview', component: HeiligeOverview },
  '_sub/heilige_merkmal': { tag: 'heilige-merkmal', component: HeiligeMerkmal },
  '_sub/heilige_results': { tag: 'heilige-results', component: HeiligeResults },
  '_sub/heiliges_popup': { tag: 'heiliges-popup', component: HeiligesPopup },
};

/** Mounts the identifier's root view on `el` with `ctx` for every view below it. */
export function mount_views(
  el: Element,
  ctx: HeiligeContext,
  create_view_app: (root: Component) => App,
  on_error: (err: unknown) => void,
): App {
  const created = create_view_app(HeiligeApp);
  for (const { tag, component } of Object.values(VIEW_COMPONENTS)) created.component(tag, component);
  created.provide(HEILIGE_KEY, ctx);
  created.config.errorHandler = on_error;
  created.mount(el);
  return created;
}
