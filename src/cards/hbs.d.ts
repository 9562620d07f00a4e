/// <reference types="vite/client" />

/** A Handlebars template compiled at build time (see build/vite-plugin-handlebars.ts). */
declare module '*.hbs' {
  const template: (context?: any, options?: any) => string;
  export default template;
}
