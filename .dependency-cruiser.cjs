/**
 * Import rules checked in CI.
 *
 * The app's folders are layers; each may import only the ones below it:
 *   root/                         composes everything: the stack, the route table, start-up
 *   accounts/ catalogue/ editorial/ user/ booking/ payment/   features, apart from each other
 *   cards/ details/               widgets several features show (cards below details)
 *   shell/                        controls, theme, texts, navigation helpers, Functions
 *   data/                         the backend port and its adapters, the store
 *   platform/ config.ts           device facilities and settings
 * Tests and test helpers (*.test.* and *.testing.*) may reach across; nothing else imports them,
 * so no test double (the in-memory backend among them) is shipped.
 *
 * The server's folders (server/src/) are modules beside each other, over a base:
 *   app.ts main.ts seed/ tools/   compose the modules (buildServer's list, the command line)
 *   documents/ live/ auth/ payments/ storage/ links/ ops/ mail/ tickets/ console/ operators/
 *                                 modules: one reaches another only through that folder's
 *                                 index.ts or its types.ts, never its other files
 *   db/ http/ config.ts clock.ts ids.ts module.ts   the base; imports no module
 * sandbox/ is the stand-in service, a workspace of its own: it and the server import nothing of each
 * other (they speak over HTTP and SMTP only).
 */
const features = '(accounts|catalogue|editorial|user|booking|payment)';
const notTest = '\\.(test|testing)\\.tsx?$';
const testCode = '\\.(test|spec|testing)\\.tsx?$';
const app = (folders) => `^app/src/${folders}(/|\\.)`;
const serverModules =
  '(documents|live|auth|payments|storage|links|ops|mail|tickets|console|operators)';
const serverBase = '^server/src/((db|http)/|(config|clock|ids|module)\\.ts$)';

module.exports = {
  forbidden: [
    {
      name: 'only-root-composes',
      comment: 'Only root/ imports root/: it sits above every feature.',
      severity: 'error',
      from: { path: '^app/src/', pathNot: [app('root'), notTest] },
      to: { path: app('root') },
    },
    {
      name: 'features-apart',
      comment: 'A feature never imports another; what two features share moves down a layer.',
      severity: 'error',
      from: { path: app(features), pathNot: notTest },
      to: { path: app(features), pathNot: '^app/src/$1/' },
    },
    {
      name: 'widgets-below-features',
      comment: 'cards/ and details/ serve the features and know none of them.',
      severity: 'error',
      from: { path: app('(cards|details)'), pathNot: notTest },
      to: { path: app(features) },
    },
    {
      name: 'cards-below-details',
      severity: 'error',
      from: { path: app('cards'), pathNot: notTest },
      to: { path: app('details') },
    },
    {
      name: 'shell-below-widgets',
      comment: 'shell/ is the base of every screen; it imports no screen parts.',
      severity: 'error',
      from: { path: app('shell'), pathNot: notTest },
      to: { path: app(`(cards|details|${features.slice(1, -1)})`) },
    },
    {
      name: 'data-and-platform-no-ui',
      comment: 'data/ and platform/ never import a UI folder.',
      severity: 'error',
      from: { path: app('(data|platform|config)'), pathNot: notTest },
      to: { path: app(`(shell|cards|details|root|${features.slice(1, -1)})`) },
    },
    {
      name: 'platform-below-data',
      severity: 'error',
      from: { path: app('(platform|config)'), pathNot: notTest },
      to: { path: app('data') },
    },
    {
      name: 'server-base-no-modules',
      comment: 'db/, http/ and the settings serve every module and know none of them.',
      severity: 'error',
      from: { path: serverBase },
      to: {
        path: `^server/src/(${serverModules.slice(1, -1)}|seed|tools)/|^server/src/(app|main)\\.ts$`,
      },
    },
    {
      name: 'server-modules-through-index',
      comment:
        "A server module reaches another through the folder's index.ts or types.ts only; the rest of a folder is its own.",
      severity: 'error',
      from: { path: `^server/src/${serverModules}/`, pathNot: testCode },
      to: {
        path: `^server/src/${serverModules}/`,
        pathNot: ['^server/src/$1/', `^server/src/${serverModules}/(index|types)\\.ts$`],
      },
    },
    {
      name: 'no-test-code-shipped',
      comment:
        'Tests, test doubles and test helpers (*.test.*, *.spec.*, *.testing.*) are imported by tests only.',
      severity: 'error',
      from: { path: '^(app|server|protocol)/src/', pathNot: testCode },
      to: { path: testCode },
    },
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'app-not-server',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-stand-ins',
      comment:
        'velisto-server reaches the stand-ins only over HTTP and SMTP at its configured addresses.',
      severity: 'error',
      from: { path: '^server/src/' },
      to: { path: '^sandbox/' },
    },
    {
      name: 'stand-ins-not-server',
      comment: "The stand-ins speak the outside services' shapes and know nothing of the server.",
      severity: 'error',
      from: { path: '^sandbox/' },
      to: { path: '^(server|app)/' },
    },
    {
      name: 'protocol-standalone',
      severity: 'error',
      from: { path: '^protocol/' },
      to: { path: '^(app|server|sandbox)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|dist|\\.expo)' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
