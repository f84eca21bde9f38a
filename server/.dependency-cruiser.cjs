// The service's import rules: no cycles, between modules or between folders; the stores of
// photos and the reports stand apart from the receipt reader; contract/ is all it shares with
// the app.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'photos-below-reader',
      comment: 'The reader reads stored photos; the photo stores know nothing of the reader.',
      severity: 'error',
      from: { path: '^src/photos/' },
      to: { path: '^src/reader/' },
    },
    {
      name: 'reports-apart-from-reader',
      severity: 'error',
      from: { path: '^src/reports/' },
      to: { path: '^src/reader/' },
    },
    {
      name: 'db-below-services',
      comment: 'The database layer is used by the services and routes, never the other way.',
      severity: 'error',
      from: { path: '^src/db/' },
      to: { path: '^src/(http|purchases|reader|reports|photos|auth)/' },
    },
    {
      name: 'only-contract-is-shared',
      comment: 'Of the app, the service imports contract/ alone.',
      severity: 'error',
      from: {},
      to: { path: '^\\.\\./', pathNot: '^\\.\\./(contract|node_modules)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs', '.json'] },
  },
};
