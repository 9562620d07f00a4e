/**
 * Layer rules of the guide, as an allow-list per folder of src/. Every import
 * counts: static, dynamic (`import()`) and type-only alike. An import that no
 * rule below allows is an error, and so is any import cycle.
 *
 * Direction: platform interfaces import nothing of the app; platform/dom,
 * platform/web and platform/memory import only the interfaces (and the two
 * implementations share platform/dom, the card view over a DOM document);
 * core, files, cards, media, notifications, widgets and server import
 * platform interfaces, never an implementation and never the launcher; core
 * imports none of the subsystems built on it (server/, the client of the
 * content server, sits beside it and imports only platform interfaces and the
 * server's schema module); only the composition roots
 * (launcher/, sw/, app/, bundle.ts and the test set-ups) choose
 * implementations and put the subsystems together; custom/ may use
 * everything above it, and nothing but app/ imports custom/.
 */

const IFACE = '^src/platform/[^/]+\\.ts$';
const folder = (name) => `^src/${name}/`;
const any_of = (...names) => names.map(folder);
/** Unit tests and their set-ups are composition roots of their own. */
const TESTS = '(\\.test\\.ts$|/test-setup[^/]*\\.ts$|/test_setup\\.ts$|/test_support\\.ts$)';

/** What each layer may import besides npm packages. */
const LAYERS = {
  core: [...any_of('core', 'server', 'syncbox'), IFACE],
  files: [...any_of('core', 'server', 'files'), IFACE],
  widgets: [...any_of('core', 'widgets'), IFACE],
  cards: [...any_of('core', 'server', 'files', 'widgets', 'cards'), IFACE],
  media: [...any_of('core', 'server', 'syncbox', 'files', 'widgets', 'cards', 'media'), IFACE],
  // (and the markup rules of notices, which the content server applies as well)
  notifications: [...any_of('core', 'server', 'widgets', 'cards', 'notifications'), IFACE, '^content-server/src/shared/'],
  // the client of the content server: platform interfaces and the server's schema module only
  server: [folder('server'), IFACE, '^content-server/src/schemas/'],
  // the client of the exhibition's sync box, a peer of its own: platform interfaces only
  syncbox: [folder('syncbox'), IFACE],
  custom: [
    ...any_of('core', 'files', 'widgets', 'cards', 'media', 'notifications', 'server', 'syncbox', 'custom'),
    IFACE,
  ],
  'platform/dom': [folder('platform/dom'), IFACE],
  'platform/web': [...any_of('platform/web', 'platform/dom'), IFACE],
  'platform/memory': [...any_of('platform/memory', 'platform/dom'), IFACE],
  'platform/contract': [folder('platform/contract'), IFACE],
  launcher: [...any_of('launcher', 'server', 'platform/web', 'platform/dom'), IFACE],
  sw: [...any_of('sw', 'platform/web'), IFACE, '^content-server/src/schemas/start_address\\.ts$'],
  app: [...any_of('app', 'core', 'files', 'widgets', 'cards', 'media', 'notifications', 'server', 'custom'), IFACE],
};

const allowed = [
  // npm packages, for every layer
  { from: { path: '^src/' }, to: { dependencyTypes: ['npm', 'npm-dev', 'npm-peer', 'npm-optional', 'npm-no-pkg'] } },
  { from: { path: '^src/' }, to: { path: '^node_modules/' } },
  // the content server's schema module, shared with the guide's client: itself and TypeBox only
  {
    from: { path: '^content-server/src/schemas/' },
    to: { path: ['^content-server/src/schemas/', '^node_modules/@sinclair/typebox/'] },
  },
  // code the content server shares with the guide (beyond the schemas): itself and its one parser
  {
    from: { path: '^content-server/src/shared/' },
    to: { path: ['^content-server/src/shared/', '^node_modules/'] },
  },
  { from: { path: '^content-server/src/shared/' }, to: { dependencyTypes: ['npm'] } },
  // platform interfaces see only each other
  { from: { path: IFACE }, to: { path: IFACE } },
  // the core bundle's entry: its composition root, the contract and the shell types
  { from: { path: '^src/bundle\\.ts$' }, to: { path: ['^src/app/', '^src/core/vl\\.ts$', IFACE] } },
  // ambient declarations of the build
  { from: { path: '^src/' }, to: { path: '^src/globals\\.d\\.ts$' } },
  // tests and test set-ups put parts together as they need
  { from: { path: TESTS }, to: { path: ['^src/', '^exhibitions/', '^content-server/src/'] } },
  { from: { path: TESTS }, to: { dependencyTypes: ['core'] } },
  ...Object.entries(LAYERS).map(([layer, to]) => ({ from: { path: folder(layer) }, to: { path: to } })),
];

module.exports = {
  allowed,
  allowedSeverity: 'error',
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Import cycles (type-only imports included) make the layers meaningless.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: { path: '^src/' },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(\\.d\\.ts$|\\.css$|\\.hbs$)' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.vue', '.json'],
    },
    moduleSystems: ['es6', 'cjs'],
  },
};
