// Layering of the app: screens ask services, services own the rules, the device layer and the app's
// own tables sit below them, and app and demo server meet only in the server's test harness.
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
      name: 'store-not-to-web-implementations',
      severity: 'error',
      comment: "The app's tables run on whatever database the wiring hands them (a token), so they run in Node tests too.",
      from: { path: '^src/store/' },
      to: { path: '^src/platform/.+[.]web[.]ts$' },
    },
    {
      name: 'lower-layers-not-to-screens',
      severity: 'error',
      comment:
        'Nothing below the screens depends on a screen, the wiring, the screen helpers or the empty detail screen; a service that must open a screen is handed its type.',
      from: { path: '^src/(service|store|converter|models|constants|platform|lang|service-worker|testing)/' },
      to: { path: '^src/(pages|app|utils|placeholder)/' },
    },
    {
      name: 'converter-not-to-platform',
      severity: 'error',
      comment: 'The display conversion asks services about files and the network; it never reaches the device itself.',
      from: { path: '^src/converter/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/platform/' },
    },
    {
      name: 'platform-only-to-models-and-constants',
      severity: 'error',
      comment: 'The device layer knows nothing of the app above it but its records and constants.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(platform|models|constants)/' },
    },
    {
      name: 'pages-not-to-other-page-internals',
      severity: 'error',
      comment: "A screen may open another screen, but does not use the other screen's helpers.",
      from: { path: '^src/pages/(Orvo/[^/]+|[^/]+)/' },
      to: { path: '^src/pages/', pathNot: ['^src/pages/$1/', '[.]page[.]ts$'] },
    },
    {
      name: 'service-worker-without-translations',
      severity: 'error',
      comment: 'The service worker shows no text; a translation table reached through any import would more than triple its size.',
      from: { path: '^src/service-worker/', pathNot: '[.]test[.]ts$' },
      to: { path: '^src/lang/(de|en|fr|es)[.]ts$', reachable: true },
    },
    {
      name: 'src-not-to-server',
      severity: 'error',
      comment: 'The app talks to the server over HTTP only; its tests start it through the harness, the one entry.',
      from: { path: '^src/' },
      to: { path: '^server/', pathNot: '^server/testing/demo-server[.]ts$' },
    },
    {
      name: 'server-not-to-src',
      severity: 'error',
      comment: "The server is built on its own; only the test harness uses the app's URL builders, to send exactly what the app sends.",
      from: { path: '^server/', pathNot: '^server/testing/demo-server[.]ts$' },
      to: { path: '^src/' },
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
