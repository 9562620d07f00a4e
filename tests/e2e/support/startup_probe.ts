/**
 * Helpers of the start-up browser tests: a probe that records the core's
 * events and the splash card's download progress from the moment the bundle
 * sets `window.vl`, and reads of the content server's SQLite file.
 */
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import type { Rec } from '../../../src/core/content';

declare global {
  interface Window {
    __probe?: { events: string[]; progress: number[]; run: number };
  }
}

/**
 * Installs the probe on every page load: it waits for the bundle to set
 * `window.vl`, then listens on the event bus and watches the percentage of
 * the splash card's download area.
 */
export async function install_probe(page: Page, settings: Record<string, unknown> = {}): Promise<void> {
  await page.addInitScript((settings: Record<string, unknown>) => {
    const probe = { events: [] as string[], progress: [] as number[], run: Date.now() };
    (window as unknown as Rec).__probe = probe;
    let current: Rec;
    Object.defineProperty(window, 'vl', {
      configurable: true,
      get: () => current,
      set(vl: Rec) {
        current = vl;
        // Settings of the test, applied right after init_globals set the defaults.
        const init_globals = vl.core.init_globals;
        vl.core.init_globals = function (...args: unknown[]) {
          const r = init_globals.apply(this, args);
          Object.assign(vl.core.settings, settings);
          return r;
        };
        const names = [
          'app_is_running_start',
          'custom_js_loaded',
          'app_is_running',
          'before_startup_download',
          'download_has_started',
          'content_files_download_finished',
          'download_content_files_error',
          'visitor_data_was_loaded',
          'start_online_mode',
          'start_offline_mode',
          'submit_to_server_done',
          'restart_app_with_same_visitor',
          'restart_app_with_new_visitor',
          'get_status_update_success',
        ];
        for (const n of names) vl.core.on(n, () => probe.events.push(n));
        // The download progress as the splash card shows it.
        vl.core.on('before_startup_download', () => {
          const text = document.querySelector('#splashscreen_card .js_splashscreen_download_percent_text');
          if (!text) return;
          new MutationObserver(() => {
            const t = text.textContent ?? '';
            if (t) probe.progress.push(parseInt(t, 10));
          }).observe(text, { childList: true, subtree: true, characterData: true });
        });
      },
    });
  }, settings);
}

export async function events(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__probe?.events ?? []);
}

export async function wait_for_event(page: Page, name: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction((n) => window.__probe?.events.includes(n), name, { timeout });
}

/** Rows of the server's SQLite file (opened read-only for each query). */
export function query(db_path: string, sql: string, ...params: unknown[]): Rec[] {
  const db = new Database(db_path, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as Rec[];
  } finally {
    db.close();
  }
}

/** The values of one of the guide's record-store collections ("log_records", "sync_queue") in key order. */
export async function stored_records(page: Page, collection: string): Promise<Rec[]> {
  return page.evaluate(
    (c) =>
      new Promise<Rec[]>((resolve, reject) =>
        window.vl_shell!.records.read(c, undefined, (r) =>
          r.ok ? resolve(r.value.map((x) => x.value as Rec)) : reject(new Error(r.error.message)),
        ),
      ),
    collection,
  );
}
