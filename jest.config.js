/** Unit, component and end-to-end tests. Network tests talk only to 127.0.0.1. */

// Node's real fetch instead of jest-expo's stub (which sends nothing): tests talk to real servers
// on 127.0.0.1. It must be set before jest-expo's own setup runs, so here, in the parent process.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

module.exports = {
  preset: 'jest-expo',
  // Component tests render the whole app beside real servers in parallel workers; the first run
  // also transforms every module.
  testTimeout: 20_000,
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  testMatch: ['<rootDir>/{src,dev,test,e2e}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-web/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-native-paper|react-native-vector-icons|@noble/.*|@material/.*|lossless-json|@supabase/.*))',
  ],
};
