/**
 * Sets up two Jest projects, one with Expo's Android preset and one in plain Node for
 * *.node.test.ts files. They share the transform, alias and ignore settings, and the first skips
 * the second's files so that no test runs twice.
 */
const esmPackages = [
  '(jest-)?react-native',
  '@react-native(-community)?',
  'expo(nent)?',
  '@expo(nent)?/.*',
  'expo-.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-.*',
  '@material/material-color-utilities',
  '@shopify/flash-list',
  'color',
  'color-string',
  'color-convert',
  'color-name',
];
/**
 * Packages in node_modules are left untransformed unless their whole name matches a pattern:
 * color/index.js is transformed, colorful/index.js is not.
 */
const transformIgnorePatterns = [`node_modules/(?!((${esmPackages.join('|')})(/|$)))`];
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@contract/(.*)$': '<rootDir>/contract/$1',
};
const testPathIgnorePatterns = [
  '/node_modules/',
  '<rootDir>/server/',
  '<rootDir>/e2e/',
  '<rootDir>/dist/',
  '<rootDir>/dist-web/',
];

module.exports = {
  // A cold first render (Babel transforms, fonts) can take seconds on a busy machine.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      setupFilesAfterEnv: ['<rootDir>/test/jest.setup.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
      testPathIgnorePatterns: [...testPathIgnorePatterns, '\\.node\\.test\\.tsx?$'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      transformIgnorePatterns,
      moduleNameMapper,
      testPathIgnorePatterns,
    },
  ],
};
