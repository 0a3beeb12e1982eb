/**
 * Unit, component and end-to-end tests, in two projects: `app` (everything under src, dev and
 * test) and `flows` (the browser flows under e2e, which share one web export built by the
 * project's global set-up). `npm test` runs `app` first and `flows` after it, so the flows'
 * browsers never compete with the component tests for the CPU; `npx jest` runs both at once.
 * Network tests talk only to 127.0.0.1.
 */

// Node's real fetch instead of jest-expo's stub (which sends nothing): tests talk to real servers
// on 127.0.0.1. It must be set before jest-expo's own setup runs, so here, in the parent process.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const shared = {
  preset: 'jest-expo',
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-web/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|react-native-vector-icons|@noble/.*|@material/.*|lossless-json|@supabase/.*))',
  ],
};

module.exports = {
  // Component tests render the whole app beside real servers in parallel workers; the first run
  // also transforms every module.
  testTimeout: 20_000,
  projects: [
    {
      ...shared,
      displayName: 'app',
      setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
      testMatch: ['<rootDir>/{src,dev,test}/**/*.test.{ts,tsx}'],
    },
    {
      ...shared,
      displayName: 'flows',
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.test.{ts,tsx}'],
    },
  ],
};
