/**
 * The markup rules of notices as a plain import, for unit tests and development. The core
 * bundle's build replaces this file by `notice_dev_imports = null`: there the rules are a
 * module of their own (`notice_markup`), loaded and verified like the cards' lazy modules
 * (cards/lazy_code.ts) when the first ad-hoc notice arrives.
 */
/** The modules by name. */
export interface NoticeLazyModules {
  notice_markup: typeof import('../../content-server/src/shared/notice_markup');
}

export const notice_dev_imports:
  { [N in keyof NoticeLazyModules]: () => Promise<NoticeLazyModules[N]> } | null = {
  notice_markup: () => import('../../content-server/src/shared/notice_markup.js'),
};
