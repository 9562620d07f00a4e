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

export function handlebars_precompile(): Plugin {
  return {
    name: 'vistalore-handlebars-precompile',
    enforce: 'pre',
    transform(source, id) {
      if (!HBS.test(id)) return null;
      let spec: string;
      try {
        spec = Handlebars.precompile(source, { strict: false }) as string;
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
