// Two projects: `logic` runs services, parsers, the backend and the tunnel simulation in Node;
// `ui` renders screens with jest-expo. Both resolve `*.node.ts` first, so platform folders pick
// their in-memory/Node variants and no native module is ever loaded.
const nodeFirst = ['node.ts', 'node.tsx', 'ts', 'tsx', 'js', 'jsx', 'json', 'cjs', 'mjs'];

// `@/…` is `src/…`, as in tsconfig.json's `paths`; the file suffixes above still pick the variant.
const srcAlias = { '^@/(.*)$': '<rootDir>/src/$1' };

const logicTransform = {
  moduleNameMapper: srcAlias,
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
  transformIgnorePatterns: [
    '/node_modules/(?!(@noble|axios|socket\\.io-client|engine\\.io-client|fast-check|expo/virtual)/)',
  ],
};

// The backend's own tests again on a real PostgreSQL server when one is given; without one the
// project runs a single skipped case that says so.
const postgresUrl = process.env.VESTO_TEST_DATABASE_URL;
if (!postgresUrl) console.log('PostgreSQL not available: skipping the PostgreSQL cases');

// Screen tests with jest-expo's default platform. React Native's preset resolves `.native` files
// here too, so both screen projects render the native page stack; the journeys run the light one.
const ui = {
  displayName: 'ui',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/{src,test}/**/*.test.tsx'],
  moduleFileExtensions: nodeFirst,
  moduleNameMapper: srcAlias,
  setupFiles: ['<rootDir>/test/setup_ui.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_ui_env.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-navigation/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-svg|@noble/.*|axios|socket\\.io-client|engine\\.io-client|fast-check))',
  ],
};

module.exports = {
  // Screen tests render whole pages against a real backend, and a few backend tests push large
  // uploads: alone on a machine whose cores are all busy the slowest take about 12 s, and a full
  // parallel run beside other work can take three times that. A hung test still fails.
  testTimeout: 60000,
  // A file whose result never arrives would hold the run until CI's own limit: fail it by name.
  reporters: ['default', '<rootDir>/test/stall_watchdog.js'],
  projects: [
    {
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,server,linux_tunnel,test,bench,scripts}/**/*.test.ts'],
      moduleFileExtensions: nodeFirst,
      ...logicTransform,
      setupFiles: ['<rootDir>/test/setup_logic.ts'],
    },
    {
      displayName: 'server-pg',
      testEnvironment: 'node',
      testMatch: postgresUrl
        ? [
            '<rootDir>/server/**/*.test.ts',
            '<rootDir>/test/security/*.test.ts',
            '<rootDir>/test/smoke_server.test.ts',
          ]
        : ['<rootDir>/test/postgres/unavailable.pgskip.ts'],
      moduleFileExtensions: nodeFirst,
      ...logicTransform,
      setupFiles: ['<rootDir>/test/postgres/setup_postgres_run.ts'],
      setupFilesAfterEnv: postgresUrl ? ['<rootDir>/test/postgres/per_file_database.ts'] : [],
    },
    ui,
    // The same screens again as the phone builds them: `.native` variants (the native stack, the
    // servers list) and `Platform.OS` 'android'.
    {
      ...ui,
      displayName: 'ui-android',
      preset: 'jest-expo/android',
      moduleFileExtensions: nodeFirst.flatMap((ext) =>
        ext.startsWith('node.')
          ? [ext]
          : ext === 'ts'
            ? ['android.ts', 'android.tsx', 'native.ts', 'native.tsx', ext]
            : [ext],
      ),
    },
  ],
};
