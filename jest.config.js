// App tests run under jest-expo (native resolution). Tests of the devkit (the local
// organisation and device host, Node processes) run in the devkit project.
// Native code of the app binary, played in Node.
const nativeStandIns = {
  '^react-native-quick-base64$': '<rootDir>/src/testing/quickBase64.ts',
};

module.exports = {
  // Headroom for a loaded CI machine; waits inside tests run on fake timers.
  testTimeout: 15000,
  // The glyph maps and fonts are generated from the icon registry.
  globalSetup: '<rootDir>/scripts/glyphs-setup.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
      moduleNameMapper: nativeStandIns,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: [
        '/node_modules/',
        '\\.web\\.test\\.tsx?$',
        '\\.node\\.test\\.ts$',
        '\\.dom\\.test\\.ts$',
      ],
    },
    {
      // The web build's own drawing, in react-native-web against jsdom.
      displayName: 'web',
      preset: 'jest-expo/web',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      // The page's font files are the bundler's assets: a name stands in for each.
      moduleNameMapper: { ...nativeStandIns, '\\.woff2$': '<rootDir>/src/testing/assetName.ts' },
    },
    {
      // Development tooling (the local organisation, the device host, the CI scripts) in plain
      // Node, against real sockets and processes.
      displayName: 'devkit',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/devkit/**/*.test.ts',
        '<rootDir>/src/**/*.node.test.ts',
        // Browser-only code of the web build, against jsdom.
        '<rootDir>/src/**/*.dom.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        // The end-to-end runner's own checks (its browser tests run through npm run test:e2e).
        '<rootDir>/e2e/**/*.test.ts',
      ],
      setupFiles: ['<rootDir>/devkit/jest.setup.ts'],
      moduleNameMapper: nativeStandIns,
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      // oidc-provider and jose are published as ES modules only, and so is Expo's env module
      // that EXPO_PUBLIC_ variables are read through.
      transformIgnorePatterns: ['/node_modules/(?!(oidc-provider|jose|expo/virtual)/)'],
    },
  ],
};
