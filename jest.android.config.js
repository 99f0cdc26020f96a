// The Android build checks: the Hermes export and the prebuilt manifest. Slow (a full Metro
// bundle), so they run as their own step of `npm test` rather than with the unit tests.
module.exports = {
  displayName: 'android',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/android_build/*.check.ts'],
  // `@/…` is `src/…`, as in tsconfig.json's `paths`.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
  // A cold Metro cache on a loaded machine takes minutes, not seconds.
  testTimeout: 600000,
};
