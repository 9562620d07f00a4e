// Checks that a built module needs nothing beside itself (used by scripts/build.mjs).
// The guide runs its lazily loaded modules and the core bundle from a `blob:`
// address made of their verified bytes: there a relative import, an import of
// a package name or `import.meta.url` resolves to nothing.
import { parseAst } from 'vite';

/** The module's links to other files, as short descriptions; empty when it is self-contained. */
export function outside_links(code) {
  const found = [];
  const walk = (node) => {
    if (!node || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      for (const n of node) walk(n);
      return;
    }
    switch (node.type) {
      case 'ImportDeclaration':
      case 'ExportAllDeclaration':
        found.push(`import of "${node.source.value}"`);
        break;
      case 'ExportNamedDeclaration':
        if (node.source) found.push(`import of "${node.source.value}"`);
        break;
      case 'ImportExpression':
        // import(address) of an address made at run time is the loader's own; a written one is a link.
        if (node.source.type === 'Literal' || node.source.type === 'TemplateLiteral')
          found.push(`import() of ${code.slice(node.source.start, node.source.end)}`);
        break;
      case 'MetaProperty':
        if (node.meta?.name === 'import') found.push('import.meta');
        break;
    }
    for (const [k, v] of Object.entries(node)) if (k !== 'type' && v && typeof v === 'object') walk(v);
  };
  walk(parseAst(code));
  return found;
}
