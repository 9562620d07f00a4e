/**
 * What the launcher does on screen and in the page: the splash markup, the
 * restart box, the native start image, and loading the core's style sheet and
 * program file. The start chain only talks to this interface, so unit tests
 * can script loads and the page implementation below stays small.
 */
export interface LauncherPage {
  /** Puts the splash markup on screen (replacing an earlier one). */
  show_splash(markup: string): void;
  /** Hides the shell's start image (a no-op when there is none). */
  hide_start_image(): void;
  /** Hides a card by its id when it is on screen. */
  hide_card(id: string): void;
  /** Shows the full-screen restart box with one paragraph per line; a tap calls `on_tap`. */
  show_restart_box(lines: string[], on_tap: () => void): void;
  /** Loads a style sheet; resolves true once it applies, false when it failed to load. */
  load_style(url: string): Promise<boolean>;
  /** Loads and runs an ES module; resolves true once it ran, false when loading or running it failed. */
  load_module(url: string): Promise<boolean>;
  /**
   * Runs exactly `bytes` as an ES module (read from `address`, named in
   * messages); resolves like `load_module`.
   */
  run_module(bytes: Uint8Array, address: string): Promise<boolean>;
  /** The core's entry as the loaded program file left it (`window.vistalore_onready`). */
  get_entry(): (() => unknown) | undefined;
  /** Forgets the entry, so that a program file that sets none is noticed. */
  clear_entry(): void;
  /** Says on the start screen what the start is doing (once it takes longer than a moment). */
  show_progress(step: StartStep): void;
  /** Shows how far the exhibition is kept for use without a connection. */
  show_offline_status(status: PackageCacheStatus): void;
}

export type { StartStep };

import type { PackageCacheStatus } from '../platform';
import { create_start_screen } from './start_screen';
import type { StartStep } from './texts';

export const SPLASH_HOLDER_ID = 'vl_splashscreen_holder';
export const RESTART_BOX_ID = 'vl_restart_box';
export const START_IMAGE_ID = 'vl_start_image';

const DROPPED_ELEMENTS = 'script, iframe, object, embed, frame, frameset, base, meta, link, form';

/**
 * The splash markup comes from the server: keep its elements and styles, drop
 * everything that could run code, navigate or load more than pictures.
 */
export function sanitize_markup(doc: Document, markup: string): DocumentFragment {
  const tpl = doc.createElement('template');
  tpl.innerHTML = markup;
  const frag = tpl.content;
  for (const el of Array.from(frag.querySelectorAll(DROPPED_ELEMENTS))) el.remove();
  for (const el of Array.from(frag.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      const value = attr.value.trim().toLowerCase();
      if (name.startsWith('on') || name === 'srcdoc' || name === 'formaction') el.removeAttribute(attr.name);
      else if (
        ['href', 'src', 'xlink:href', 'action', 'poster', 'srcset'].includes(name) &&
        /^(javascript|vbscript|data:text\/html)/.test(value.replace(/\s+/g, ''))
      )
        el.removeAttribute(attr.name);
    }
  }
  return frag;
}

export interface DomPageOptions {
  doc?: Document;
  win?: Window & { vistalore_onready?: () => void };
  /** Runs an ES module by address (the browser's dynamic import by default). */
  import_module?: (url: string) => Promise<unknown>;
  /** Runs bytes as an ES module (from a `blob:` address of their own by default). */
  run_bytes?: (bytes: Uint8Array) => Promise<unknown>;
}

/** Runs bytes as a module from a `blob:` address of their own, freed once the module is evaluated. */
async function run_from_blob(bytes: Uint8Array): Promise<unknown> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'text/javascript' }));
  try {
    return await import(/* @vite-ignore */ url);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The launcher page on the DOM. */
export function create_dom_page(options: DomPageOptions = {}): LauncherPage {
  const doc = options.doc ?? document;
  const win = options.win ?? (window as Window & { vistalore_onready?: () => void });
  const import_module = options.import_module ?? ((url: string) => import(/* @vite-ignore */ url));
  const run_bytes = options.run_bytes ?? run_from_blob;
  const report = (address: string, e: unknown) =>
    console.warn(
      `Loading ${address} failed: ${e instanceof Error ? e.message : String(e)} [Vistalore Launcher]`,
    );
  const start_screen = create_start_screen(doc, win);

  return {
    show_splash(markup) {
      let holder = doc.getElementById(SPLASH_HOLDER_ID);
      if (!holder) {
        holder = doc.createElement('div');
        holder.id = SPLASH_HOLDER_ID;
        doc.body.prepend(holder);
      }
      holder.replaceChildren(sanitize_markup(doc, markup));
    },

    hide_start_image() {
      doc.getElementById(START_IMAGE_ID)?.remove();
    },

    hide_card(id) {
      const el = doc.getElementById(id);
      if (el) (el as HTMLElement).style.display = 'none';
    },

    show_restart_box(lines, on_tap) {
      doc.getElementById(RESTART_BOX_ID)?.remove();
      const box = doc.createElement('div');
      box.id = RESTART_BOX_ID;
      box.setAttribute('role', 'alert');
      const inner = doc.createElement('div');
      inner.className = 'vl_restart_box_inner';
      for (const line of lines) {
        const p = doc.createElement('p');
        p.textContent = line;
        inner.append(p);
      }
      box.append(inner);
      box.addEventListener('click', () => on_tap());
      doc.body.append(box);
    },

    load_style(url) {
      return new Promise((resolve) => {
        const link = doc.createElement('link');
        link.rel = 'stylesheet';
        link.href = url;
        link.addEventListener('load', () => resolve(true), { once: true });
        link.addEventListener(
          'error',
          () => {
            link.remove();
            resolve(false);
          },
          { once: true },
        );
        doc.head.append(link);
      });
    },

    async load_module(url) {
      try {
        await import_module(url);
        return true;
      } catch (e) {
        report(url, e);
        return false;
      }
    },

    async run_module(bytes, address) {
      try {
        await run_bytes(bytes);
        return true;
      } catch (e) {
        report(address, e);
        return false;
      }
    },

    get_entry() {
      const entry = win.vistalore_onready;
      return typeof entry === 'function' ? entry : undefined;
    },

    clear_entry() {
      win.vistalore_onready = undefined;
    },

    show_progress: (step) => start_screen.step(step),
    show_offline_status: (status) => start_screen.offline_status(status),
  };
}
