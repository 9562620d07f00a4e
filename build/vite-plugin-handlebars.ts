/**
 * Compiles Handlebars templates (`*.hbs`) at build time. Every imported .hbs
 * file becomes a module whose default export is the ready template function,
 * built from the precompiled form with the Handlebars runtime only: nothing
 * is compiled in the browser and nothing needs `eval`, so the pages keep a
 * strict Content-Security-Policy.
 */
import Handlebars from 'handlebars';
import type { Plugin } from 'vite';

const HBS = /\.hbs(\?.*)?$/;

/**
 * The source location the precompiler writes into the options of every
 * helper call. Only the strict mode's error messages and helpers that ask for
 * `options.loc` read it; the guide's templates are not strict and its helpers
 * do not, so the build leaves it out (a sixth of the templates' code). The
 * pattern has unescaped quotes, so it never matches inside a template's text,
 * which the precompiler writes as string literals.
 */
const HELPER_LOCATION = /,"loc":\{"start":\{"line":\d+,"column":\d+\},"end":\{"line":\d+,"column":\d+\}\}/g;

/** The precompiled template function spec of a template's source, without the helper calls' locations. */
export function precompile_template(source: string): string {
  return (Handlebars.precompile(source, { strict: false }) as string).replace(HELPER_LOCATION, '');
}

export function handlebars_precompile(): Plugin {
  return {
    name: 'vistalore-handlebars-precompile',
    enforce: 'pre',
    transform(source, id) {
      if (!HBS.test(id)) return null;
      let spec: string;
      try {
        spec = precompile_template(source);
      } catch (e) {
        this.error(`Template ${id} does not compile: ${(e as Error).message}`);
      }
      return {
        code:
          "import Handlebars from 'handlebars/runtime';\n" +
          `const template = Handlebars.template(${spec});\n` +
          'export default template;\n',
        map: null,
      };
    },
  };
}

export default handlebars_precompile;
