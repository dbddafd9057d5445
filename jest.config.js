// Two projects: `node` runs the core, the desktop host, the demo stack and the browser
// tests; `android` runs the React Native views and adapters under jest-expo, and the
// Android side of the shared host tests (`*.android.test.tsx` beside their desktop side).
const esmPackages = [
  'jose',
  '@material/material-color-utilities',
  '@peculiar',
  'pvtsutils',
  'pvutils',
  'asn1js',
  'tsyringe',
].join('|');

// The path aliases of tsconfig.json.
const moduleNameMapper = {
  '^#/(.*)$': '<rootDir>/src/$1',
  '^#test/(.*)$': '<rootDir>/test/$1',
};

module.exports = {
  reporters: ['default', '<rootDir>/test/support/summaryReporter.js'],
  // A guard against hangs, not a measure of speed: many suites start Chromium, servers or
  // whole host processes, which take seconds on a loaded machine or with cold caches.
  testTimeout: 30_000,
  // Each of those suites runs several processes of its own.
  maxWorkers: '50%',
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/desktop', '<rootDir>/demo', '<rootDir>/test'],
      testMatch: ['**/__tests__/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/platform/android/',
        '\\.android\\.test\\.tsx?$',
      ],
      setupFiles: ['<rootDir>/test/support/disposeSymbols.ts'],
      transform: {
        '^.+\\.(t|j|mj)sx?$': [
          '@swc/jest',
          { jsc: { target: 'es2022' }, module: { type: 'commonjs' } },
        ],
      },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages})/)`],
      moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
      moduleNameMapper,
      // The narrower modules the phone's bundle takes (bundler/narrowerModules.js).
      resolver: '<rootDir>/bundler/jestResolver.node.js',
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      moduleNameMapper,
      resolver: '<rootDir>/bundler/jestResolver.android.js',
      setupFilesAfterEnv: ['<rootDir>/test/support/noLeftOutIcons.ts'],
      roots: ['<rootDir>/src/platform/android', '<rootDir>/src/platform/shared'],
      testMatch: [
        '<rootDir>/src/platform/android/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/src/platform/shared/**/__tests__/**/*.android.test.ts?(x)',
      ],
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native(-[^/]+)?|@react-native(-community)?|@react-native-.*|expo(nent)?(-[^/]+)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|${esmPackages})/)`,
      ],
    },
  ],
};
