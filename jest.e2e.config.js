// Journeys in headless Chromium against the web build and a reference backend process.
const os = require('node:os');

// Each journey worker runs a backend process and a headless Chromium: half the cores, at most
// four, leaves room for the build and for other work on a shared machine.
const cores = typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;

module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  moduleFileExtensions: ['node.ts', 'ts', 'tsx', 'js', 'json', 'cjs', 'mjs'],
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
  transformIgnorePatterns: [
    '/node_modules/(?!(@noble|axios|socket\\.io-client|engine\\.io-client|expo/virtual)/)',
  ],
  // The longest journey takes about a minute on a loaded machine; every wait inside has its own bound.
  testTimeout: 180000,
  // A journey whose result never arrives fails the run by name; the long walks stay well inside.
  reporters: ['default', ['<rootDir>/test/stall_watchdog.js', { minutes: 30 }]],
  maxWorkers: Math.max(1, Math.min(4, Math.floor(cores / 2))),
};
