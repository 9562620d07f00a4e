import { templates_from_files, type Template } from '../cards/templates';
import type { Vl } from '../core/vl';
import { create_custom_app, type CustomApp } from './app';
import './custom.css';

/**
 * The table of custom apps by exhibition location id. Exhibition 1's app
 * lives at location "1"; its template set is registered under exhibition 1,
 * where the template registry lays it over the generic set.
 */

export type { CustomApp } from './app';
export { create_custom_app } from './app';
export { ICONS, getSvg } from './icons';

export interface CustomTableFields {
  vistalore_custom_js: Record<string, CustomApp> | undefined;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends CustomTableFields {}
}

declare global {
  var vistalore_custom_js: Record<string, CustomApp> | undefined;
}

const own_files = import.meta.glob<Template>('./templates/**/*.hbs', { eager: true, import: 'default' });

/** Exhibition 1's own templates by name ("main_card", "_sub/topbar", "popups/event_popup", ...). */
export function exhibition_1_templates(): Record<string, Template> {
  return templates_from_files(own_files, './templates/');
}

/** Builds the table, registers the templates of exhibition 1 and makes the table reachable by the core. */
export function install_custom_apps(vl: Vl): Record<string, CustomApp> {
  vl.core.add_exhibition_templates?.(1, exhibition_1_templates());
  const table: Record<string, CustomApp> = { '1': create_custom_app(vl) };
  vl.vistalore_custom_js = table;
  globalThis.vistalore_custom_js = table;
  return table;
}
