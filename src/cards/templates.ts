import type { Vl } from '../core/vl';
import type { Rec } from '../core/content';
import { CORE_SUFFIX as CORE } from '../core/kit';
import { STORED } from '../platform/stored_keys';

/**
 * The template registry. Templates are compiled at build time (every .hbs
 * file becomes a template function); here they are collected into sets:
 *
 *   vl.templates_original = {
 *     <generic name>: template, ...,          the generic cards
 *     modules: { Audioplayer: { ... }, ... }, one set per module
 *     "1": { main_card: template, ... },      one set per exhibition id
 *   }
 *
 * `build_template_registry` merges them into `vl.templates` for the current
 * exhibition: module templates flattened to "modules/<module>/<name>" (lower
 * case), then the exhibition's own templates laid over the generic ones.
 */

/** A compiled Handlebars template; like Handlebars' own delegate it takes data of any shape. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the template's data is whatever the template reads
export type Template = ((context?: any, options?: any) => string) & { template_name?: string };
export interface TemplateSet {
  [name: string]: Template | TemplateSet;
}

export interface TemplateFields {
  templates_original: TemplateSet & { modules: TemplateSet };
  /** The merged registry of the current exhibition; unset until the exhibition is initialised. */
  templates: TemplateSet | undefined;
}

export interface TemplateOps {
  add_module_templates(module_name: string, templates: TemplateSet): void;
  add_exhibition_templates(exhibition_id: string | number, templates: TemplateSet): void;
  build_template_registry(exhibition_id?: string | number): TemplateSet;
  get_template(name: unknown): Template | undefined;
  render_template(template: string | Template, data?: Rec): string | undefined;
  extend_template_data(template_name: string | undefined, template_data: Rec): Rec;
}

declare module '../core/vl' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Vl extends TemplateFields {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface CoreOps extends TemplateOps {}
}


const generic_files = import.meta.glob<Template>('./templates/**/*.hbs', { eager: true, import: 'default' });

/** Template names from file paths: "./templates/_sub/topbar.hbs" gives "_sub/topbar". */
export function templates_from_files(files: Record<string, unknown>, folder = './templates/'): Record<string, Template> {
  const out: Record<string, Template> = {};
  for (const [path, template] of Object.entries(files)) {
    if (typeof template !== 'function') continue;
    let name = path.startsWith(folder) ? path.slice(folder.length) : path.replace(/^.*\/templates\//, '');
    name = name.replace(/\.hbs$/, '');
    out[name] = template as Template;
  }
  return out;
}

export function generic_templates(): Record<string, Template> {
  return templates_from_files(generic_files);
}

function is_set(v: unknown): v is TemplateSet {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Copies the records of a set; template functions are kept as they are. */
export function copy_set(set: TemplateSet): TemplateSet {
  const out: TemplateSet = {};
  for (const [k, v] of Object.entries(set)) out[k] = is_set(v) ? copy_set(v) : v;
  return out;
}

/** Flattens nested sets into names joined by "/", in lower case. */
export function flatten_set(set: TemplateSet, prefix: string, lower: boolean, out: Record<string, Template> = {}) {
  for (const [k, v] of Object.entries(set)) {
    const key = prefix + (lower ? k.toLowerCase() : k);
    if (typeof v === 'function') out[key] = v;
    else if (is_set(v)) flatten_set(v, key + '/', lower, out);
  }
  return out;
}

export function module_template_name(module_name: string, template_name: string): string {
  return 'modules/' + module_name.toLowerCase() + '/' + template_name.toLowerCase();
}

/** The merged registry for one exhibition. */
export function merge_templates(original: TemplateSet, exhibition_id: unknown): TemplateSet {
  const merged = copy_set(original);
  const modules = original.modules;
  if (is_set(modules)) Object.assign(merged, flatten_set(modules, 'modules/', true));
  if (exhibition_id !== undefined && exhibition_id !== null && exhibition_id !== '') {
    const own = original[String(exhibition_id)];
    if (is_set(own)) Object.assign(merged, flatten_set(own, '', false));
  }
  return merged;
}

function lookup(set: TemplateSet | undefined, name: string): Template | undefined {
  if (!set) return undefined;
  const v = set[name];
  return typeof v === 'function' ? v : undefined;
}

function is_record(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Deep merge; values of `extra` win; lists and other values are replaced whole. */
export function deep_merge(target: Rec, extra: Rec): Rec {
  for (const [k, v] of Object.entries(extra)) {
    if (k === '__proto__' || k === 'constructor' || k === 'prototype') continue;
    if (is_record(v) && is_record(target[k])) deep_merge(target[k], v);
    else target[k] = v;
  }
  return target;
}

/** The custom app object of the current exhibition location, when there is one. */
export function custom_app(vl: Vl): Rec | undefined {
  const table = (vl.vistalore_custom_js ?? globalThis.vistalore_custom_js) as Rec | undefined;
  if (!is_record(table)) return undefined;
  const loc = vl.exhibition_location_id;
  if (loc === undefined || loc === null || loc === '') return undefined;
  const app = table[String(loc)];
  return is_record(app) || typeof app === 'function' ? app : undefined;
}

export function install_templates(vl: Vl): void {
  if (!is_set(vl.templates_original)) vl.templates_original = { modules: {} } as Vl['templates_original'];
  const original = vl.templates_original;
  if (!is_set(original.modules)) original.modules = {};
  for (const [name, t] of Object.entries(generic_templates())) if (!(name in original)) original[name] = t;

  const core = vl.core;

  core.add_module_templates = (module_name, templates) => {
    const modules = original.modules as TemplateSet;
    const own = is_set(modules[module_name]) ? (modules[module_name] as TemplateSet) : {};
    modules[module_name] = Object.assign(own, templates);
  };

  core.add_exhibition_templates = (exhibition_id, templates) => {
    const key = String(exhibition_id);
    const own = is_set(original[key]) ? (original[key] as TemplateSet) : {};
    original[key] = Object.assign(own, templates);
  };

  core.build_template_registry = (exhibition_id) => {
    vl.templates = merge_templates(original, exhibition_id ?? vl.exhibition_id);
    return vl.templates;
  };

  core.get_template = (name) => {
    if (typeof name !== 'string' || name === '') return undefined;
    if (vl.templates) return lookup(vl.templates, name);
    // Before the exhibition is initialised: the stored exhibition's own set, then the generic set.
    const stored = vl.platform.storage.get(STORED.exhibition_id);
    if (stored !== null && stored !== '') {
      const own = original[stored];
      if (is_set(own)) {
        const t = lookup(own, name) ?? flatten_set(own, '', false)[name];
        if (t) return t;
      }
    }
    return lookup(original, name) ?? (name.startsWith('modules/') ? flatten_set(original.modules as TemplateSet, 'modules/', true)[name] : undefined);
  };

  core.render_template = (template, data = {}) => {
    const fn = typeof template === 'function' ? template : core.get_template(template);
    if (!fn) return undefined;
    try {
      return fn(data, { data: { root: data } });
    } catch (e) {
      console.error('Error while rendering template ' + String(typeof template === 'string' ? template : fn.template_name ?? '') + ': ' + String((e as Error)?.message ?? e) + CORE);
      return '';
    }
  };

  core.extend_template_data = (template_name, template_data) => {
    if (!template_name) return template_data;
    const app = custom_app(vl);
    if (!app || typeof app.custom_template_data !== 'function') return template_data;
    let extra: unknown;
    try {
      extra = app.custom_template_data(template_name, template_data);
    } catch (e) {
      console.error('Error in custom_template_data(): ' + String((e as Error)?.message ?? e) + CORE);
      return template_data;
    }
    if (!is_record(extra)) return template_data;
    return deep_merge(template_data, extra);
  };
}
