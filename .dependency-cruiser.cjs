// Layering of the app: screens ask services, services own the rules, the device layer and the app's
// own tables sit below them, and the demo server is reached only by the test harness.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import cycle ties modules together so that neither can change or load alone.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'pages-not-to-platform',
      severity: 'error',
      comment:
        'Screens reach the device through services. A test may import it to give a screen its device and database in the test bed (it wires, it does not read or write).',
      from: { path: '^src/pages/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'only-services-to-store',
      severity: 'error',
      comment:
        "The app's own tables are read and written by services only. Tests and the test harness may import them to provide the database a test bed runs on.",
      from: { path: '^src/', pathNot: ['^src/(service|store|testing)/', '[.]test[.]ts$'] },
      to: { path: '^src/store/' },
    },
    {
      name: 'services-not-to-pages',
      severity: 'error',
      comment: 'A service never depends on a screen; shared actions live in src/service.',
      from: { path: '^src/service/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'pages-not-to-other-page-internals',
      severity: 'error',
      comment: "A screen may open another screen, but does not use the other screen's helpers.",
      from: { path: '^src/pages/(Orvo/[^/]+|[^/]+)/' },
      to: { path: '^src/pages/', pathNot: ['^src/pages/$1/', '[.]page[.]ts$'] },
    },
    {
      name: 'src-not-to-server',
      severity: 'error',
      comment: 'The app talks to the server over HTTP only; just the test harness starts it.',
      from: { path: '^src/', pathNot: '^src/testing/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|out-tsc|public)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
