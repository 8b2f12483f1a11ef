// App tests run under jest-expo (native resolution). Projects for other environments
// (node integration tests, web resolution) are added beside it.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.after-env.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$', '\\.node\\.test\\.ts$'],
    },
    {
      // Development tooling (the local organisation) against real sockets, in plain Node.
      displayName: 'devkit',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/devkit/**/*.test.ts'],
      setupFiles: ['<rootDir>/devkit/jest.setup.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      // oidc-provider and jose are published as ES modules only.
      transformIgnorePatterns: ['/node_modules/(?!(oidc-provider|jose)/)'],
    },
  ],
};
