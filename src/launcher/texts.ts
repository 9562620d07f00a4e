/**
 * The launcher's own texts: what the start screen says while the guide
 * starts, and how far the exhibition is kept for use without a connection.
 * The core's translation table is not loaded yet when these are needed, so
 * the launcher carries them itself, in German and English.
 */
import type { PackageCacheStatus } from '../platform';

export type StartStep = 'install' | 'files' | 'server' | 'bundle' | 'offline' | 'core';
export type TextLanguage = 'de' | 'en';

export const START_TEXTS: Record<TextLanguage, Record<StartStep, string>> = {
  de: {
    install: 'Der Guide wird eingerichtet …',
    files: 'Die Ausstellung wird vorbereitet …',
    server: 'Verbindung zum Ausstellungsserver …',
    bundle: 'Der Guide wird geladen …',
    offline: 'Ohne Verbindung: der Guide startet mit den gespeicherten Inhalten …',
    core: 'Die Ausstellung wird geöffnet …',
  },
  en: {
    install: 'Setting up the guide …',
    files: 'Preparing the exhibition …',
    server: 'Connecting to the exhibition server …',
    bundle: 'Loading the guide …',
    offline: 'No connection: the guide starts with what is stored …',
    core: 'Opening the exhibition …',
  },
};

// The percentage keeps its sign on the same line (no-break space): the notice is narrow.
export const OFFLINE_TEXTS = {
  de: {
    caching: 'Wird für die Offline-Nutzung gespeichert: {p}\u00a0%',
    complete: 'Bereit für die Nutzung ohne Verbindung',
    complete_no_films: 'Ohne Verbindung nutzbar – Filme noch nicht gespeichert',
    complete_not_all: 'Ohne Verbindung nutzbar – einige Downloads noch nicht gespeichert',
    not_ready: 'Noch nicht ohne Verbindung nutzbar: was fehlt, lädt, sobald wieder eine Verbindung besteht',
    retrying: 'Einige Dateien fehlen noch; sie werden gleich noch einmal geladen',
    full: 'Der Speicher ist voll: nicht alles ist ohne Verbindung verfügbar',
  },
  en: {
    caching: 'Saving for offline use: {p}\u00a0%',
    complete: 'Ready to use without a connection',
    complete_no_films: 'Ready without a connection – films not saved yet',
    complete_not_all: 'Ready without a connection – some downloads not saved yet',
    not_ready: 'Not ready for use without a connection yet: what is missing loads once you are back online',
    retrying: 'Some files are still missing; they are loaded again shortly',
    full: 'The storage is full: not everything is available without a connection',
  },
} as const;

export type OfflineNotice = keyof (typeof OFFLINE_TEXTS)['de'];

/**
 * Which notice a package status calls for, and how far it got in per cent.
 * `not_saved`: the download packages of the exhibition a visitor can open files
 * of that are not on the device; "ready" then says what is not saved.
 */
export function offline_notice(
  status: PackageCacheStatus,
  online: boolean,
  not_saved: readonly { films: boolean }[] = [],
): { notice: OfflineNotice; percent: number } | null {
  const percent =
    status.bytes_total > 0
      ? Math.min(100, Math.floor((status.bytes_done / status.bytes_total) * 100))
      : status.files_total > 0
        ? Math.floor((status.files_done / status.files_total) * 100)
        : 0;
  if (status.state === 'complete') {
    if (not_saved.length === 0) return { notice: 'complete', percent: 100 };
    return {
      notice: not_saved.some((p) => p.films) ? 'complete_no_films' : 'complete_not_all',
      percent: 100,
    };
  }
  if (status.state === 'full') return { notice: 'full', percent };
  if (!online || status.state === 'offline') return { notice: 'not_ready', percent };
  if (status.state === 'retrying') return { notice: 'retrying', percent };
  if (status.state === 'caching') return { notice: 'caching', percent };
  return null;
}

/**
 * The visitor's language for the launcher's texts: the running core's locale,
 * else the stored language of the packaged exhibition (1 English, 2 German),
 * else the browser's.
 */
export function text_language(
  core_locale: string | undefined,
  stored_language_id: string | null,
  browser_language: string | undefined,
): TextLanguage {
  if (core_locale) return core_locale.toLowerCase().startsWith('de') ? 'de' : 'en';
  if (stored_language_id === '2') return 'de';
  if (stored_language_id === '1') return 'en';
  return (browser_language ?? '').toLowerCase().startsWith('de') ? 'de' : 'en';
}
