/**
 * The studio's preview: the guide's own core bundle (dist/core/all.js with its templates and
 * styles) started as a plain page below /admin/studio/preview/<exhibition>/, where the content
 * server answers the guide's requests from the exhibition's drafts. What a plain page needs of
 * the launcher is done here: the web platform without service worker or content folder (nothing
 * of the visitor's guide on this origin is touched; the keys live in this tab's session
 * storage), the page settings with the preview's base address, the bundle's style and module,
 * then its entry. The studio drives it by messages: open a stop, change the language, reload.
 */
import { create_web_platform } from '../../src/platform/web';
import type { AppShell } from '../../src/platform/shell';
import { preview_base, preview_message, type PreviewCommand } from './protocol';

interface CoreRoot {
  core: {
    write_detail_card?: (stop_id: string, show_animation?: string | false) => void;
    hide_intro_card?: () => void;
    change_language?: (id: string) => void;
  };
  finished_loading_content?: boolean;
  finished_loading_translations?: boolean;
  active_card?: string;
  language_id?: number;
}

declare global {
  interface Window {
    vistalore_page_settings?: Record<string, unknown>;
    vl_preview?: { ready: boolean; stop?: string; language?: string };
  }
}

/** The core's root record, as far as the preview uses it. */
const core_root = () => (window as unknown as { vl?: CoreRoot }).vl;

const base = preview_base(location.pathname);
const query = new URLSearchParams(location.search);
const state = {
  ready: false,
  stop: query.get('stop') ?? undefined,
  language: query.get('language') ?? undefined,
};
window.vl_preview = state;

/** A fresh start each time: the preview shows the drafts, not what an earlier run kept. */
function fresh_keys(): Storage {
  const s = window.sessionStorage;
  s.clear();
  s.setItem('exhibition_id', base.exhibition);
  if (state.language) s.setItem('language_id', state.language);
  return s;
}

function load_style(href: string): Promise<void> {
  return new Promise((resolve) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = link.onerror = () => resolve();
    document.head.append(link);
  });
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Opens the stop once the guide has its content (the start's own first card comes first). */
async function open_stop(stop: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const vl = core_root();
    if (vl?.finished_loading_content && vl.finished_loading_translations && vl.active_card) break;
    await wait(50);
  }
  const core = core_root()?.core;
  // The intro card (the exhibition's welcome with its start button) would cover the stop.
  if (document.querySelector('#intro_card.is_visible')) core?.hide_intro_card?.();
  core?.write_detail_card?.(stop, 'left');
}

/**
 * Sound only after a tap or key in the preview itself: the guide starts a stop's audio when it
 * opens it, and the preview opens the stop again after every save. Until then a play() is
 * refused as a browser's autoplay rule refuses it, which the guide already handles.
 */
function hold_sound_until_touched(): void {
  let touched = false;
  for (const type of ['pointerdown', 'keydown'])
    window.addEventListener(type, () => (touched = true), { capture: true, once: true });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (touched) return play.call(this);
    return Promise.reject(new DOMException('The preview plays sound after a tap in it', 'NotAllowedError'));
  };
}

async function start(): Promise<void> {
  hold_sound_until_touched();
  const platform = create_web_platform({
    service_worker_url: null,
    package_base_url: base.root,
    request_persistent_storage: false,
    store: fresh_keys(),
  });
  window.vistalore_page_settings = { base_url: base.root + 'vistalore/', is_iframe: true };
  window.app_shell = { platform } as unknown as AppShell;
  const t = Date.now();
  await load_style(`${base.root}core/all.css?t=${t}`);
  await import(/* @vite-ignore */ `${base.root}core/all.js?t=${t}`);
  await wait(10);
  window.vistalore_onready?.();
  if (state.stop) await open_stop(state.stop);
  state.ready = true;
  parent.postMessage(preview_message({ type: 'ready' }), location.origin);
}

window.addEventListener('message', (e: MessageEvent) => {
  if (e.origin !== location.origin || e.source !== parent) return;
  const cmd = e.data as PreviewCommand;
  if (!cmd || cmd.vl_preview !== true) return;
  if (cmd.type === 'reload') {
    const q = new URLSearchParams();
    if (cmd.stop ?? state.stop) q.set('stop', String(cmd.stop ?? state.stop));
    if (cmd.language ?? state.language) q.set('language', String(cmd.language ?? state.language));
    location.replace(`${base.root}?${q}`);
  }
});

void start().catch((e: unknown) => {
  console.error(`The preview could not start: ${(e as Error).message} [Vistalore Studio]`);
  parent.postMessage(
    preview_message({ type: 'failed', message: String((e as Error).message) }),
    location.origin,
  );
});
