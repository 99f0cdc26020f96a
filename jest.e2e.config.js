// Journeys in headless Chromium against the web build and an in-process reference backend.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json', 'cjs', 'mjs'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
  transformIgnorePatterns: [
    '/node_modules/(?!(@noble|axios|socket\\.io-client|engine\\.io-client|expo/virtual)/)',
  ],
  testTimeout: 120000,
  maxWorkers: 4,
};
