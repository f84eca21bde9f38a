// The import rules of the app, the service and contract/ (see the README's "Layers"):
// no cycles; platform below core, core below models; only navigation imports screens (and a
// screen its own folder); nothing in src/core, src/models or contract imports React Native.
const notTests = '(\\.test\\.tsx?|/test/.*)$';
const aboveModels = '^src/(hooks|flows|navigation|screens|widgets|queries)/|^src/main';
const reactNative =
  '(^|/)node_modules/(react-native|react-native-[^/]+|expo|expo-[^/]+|@expo|@react-native[^/]*|@react-navigation)/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-below-core',
      comment: 'src/platform is the lowest layer of the app: it imports no other layer.',
      severity: 'error',
      from: { path: '^src/platform/', pathNot: notTests },
      to: { path: `^src/(core|models)/|${aboveModels}` },
    },
    {
      name: 'core-below-models',
      comment: 'src/core imports src/platform (its interfaces), never models or what is above.',
      severity: 'error',
      // The client hands out the records it reads (a purchase, the summary, the report, a product, a
      // reading, the categories and the budget) until they are the wire's own types.
      from: { path: '^src/core/', pathNot: notTests },
      to: {
        path: `^src/models/|${aboveModels}`,
        pathNot: '^src/models/(purchase|dashboard|statement|scan_reading|product|category)\\.ts$',
      },
    },
    {
      name: 'models-below-screens',
      severity: 'error',
      from: { path: '^src/models/', pathNot: notTests },
      to: { path: aboveModels },
    },
    {
      name: 'only-navigation-imports-screens',
      comment: 'Screens are loaded by the navigation; a screen imports only its own folder.',
      severity: 'error',
      // The root's session gate shows the login screen before any navigator exists.
      from: { path: '^src/', pathNot: `^src/(navigation/|screens/|main\\.tsx$)|${notTests}` },
      to: { path: '^src/screens/' },
    },
    {
      name: 'screens-keep-to-their-folder',
      severity: 'error',
      from: { path: '^src/screens/([^/]+)/', pathNot: notTests },
      to: { path: '^src/screens/', pathNot: '^src/screens/$1/' },
    },
    {
      name: 'plain-node-below-the-screens',
      comment: 'src/core, src/models and contract run under plain Node: no React Native, no Expo.',
      severity: 'error',
      from: { path: '^(src/(core|models)|contract)/' },
      to: { path: reactNative },
    },
    {
      name: 'contract-stands-alone',
      comment: 'contract/ is shared by the app and the service: it imports neither, only zod.',
      severity: 'error',
      from: { path: '^contract/', pathNot: notTests },
      to: { pathNot: '^contract/|(^|/)node_modules/zod/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-web|e2e/output|android)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
  },
};
