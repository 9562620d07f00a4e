/**
 * German and English texts of the admin apps. Each app passes its own table (the shared parts
 * bring theirs); the language is the account's interface language, switchable at run time.
 * `t('key', { n: 3 })` replaces `{n}`; a key missing in the language falls back to English,
 * then to the key itself.
 */
import { inject, ref, type App, type InjectionKey, type Ref } from 'vue';

export type UiLanguage = 'de' | 'en';
export type Messages = Record<string, string>;
export type MessageTable = { de: Messages; en: Messages };

export interface I18n {
  lang: Ref<UiLanguage>;
  t(key: string, vars?: Record<string, string | number>): string;
  set_language(lang: UiLanguage): void;
}

const I18N_KEY: InjectionKey<I18n> = Symbol('vl-admin-i18n');

/** The shared parts' own texts (layout shell, dialogs). */
export const SHARED_MESSAGES: MessageTable = {
  en: {
    skip_to_content: 'Skip to content',
    main_navigation: 'Main navigation',
    signed_in_as: 'Signed in as {name}',
    sign_out: 'Sign out',
    interface_language: 'Interface language',
    loading: 'Loading …',
    close: 'Close',
    cancel: 'Cancel',
    error_network: 'No connection to the server.',
  },
  de: {
    skip_to_content: 'Zum Inhalt springen',
    main_navigation: 'Hauptnavigation',
    signed_in_as: 'Angemeldet als {name}',
    sign_out: 'Abmelden',
    interface_language: 'Sprache der Oberfläche',
    loading: 'Wird geladen …',
    close: 'Schließen',
    cancel: 'Abbrechen',
    error_network: 'Keine Verbindung zum Server.',
  },
};

export function create_i18n(
  table: MessageTable,
  lang: UiLanguage = 'en',
): I18n & { install(app: App): void } {
  const current = ref<UiLanguage>(lang);
  const merged: MessageTable = {
    en: { ...SHARED_MESSAGES.en, ...table.en },
    de: { ...SHARED_MESSAGES.de, ...table.de },
  };
  const i18n = {
    lang: current,
    t(key: string, vars?: Record<string, string | number>): string {
      const text = merged[current.value][key] ?? merged.en[key] ?? key;
      if (!vars) return text;
      return text.replace(/\{(\w+)\}/g, (m, name: string) => (name in vars ? String(vars[name]) : m));
    },
    set_language(l: UiLanguage) {
      current.value = l;
      document.documentElement.lang = l;
    },
    install(app: App) {
      app.provide(I18N_KEY, i18n);
    },
  };
  return i18n;
}

export function use_i18n(): I18n {
  const i18n = inject(I18N_KEY);
  if (!i18n) throw new Error('use_i18n() outside an app that installed create_i18n()');
  return i18n;
}
