/**
 * Unit and component tests (the browser tests and the service's tests run outside Jest). Every test
 * runs as iOS; the tests that reach platform code run again as Android, and the web faces' tests as
 * the web, each under jest-expo's preset of that platform (its own file extensions and modules).
 */
const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|immer|react-redux|@reduxjs/toolkit|redux|reselect|dequal|i18next|react-i18next|date-fns))',
  ],
};

// Tests of native adapters and of the code that branches on the platform.
const PLATFORM_TESTS = [
  '<rootDir>/src/platform/__tests__/**/*.native.test.ts?(x)',
  '<rootDir>/src/platform/__tests__/cameraPermission.test.ts',
  '<rootDir>/src/screens/signIn/__tests__/signInScreen.test.tsx',
  '<rootDir>/src/services/__tests__/captureImages.test.ts',
  '<rootDir>/src/services/__tests__/uploadVoucher.test.ts',
  '<rootDir>/src/widgets/__tests__/**/*.native.test.ts?(x)',
];
const WEB_TESTS = ['<rootDir>/src/platform/__tests__/**/*.web.test.ts?(x)', '<rootDir>/src/root/__tests__/**/*.web.test.ts?(x)'];
const IGNORED = ['/node_modules/', '/e2e/', '/server/'];

module.exports = {
  // A file watcher is of no use to a single run and has been seen to stall it on shared machines.
  watchman: false,
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testPathIgnorePatterns: [...IGNORED, '\\.web\\.test\\.'] },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: PLATFORM_TESTS,
      testPathIgnorePatterns: IGNORED,
    },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: WEB_TESTS, testPathIgnorePatterns: IGNORED },
  ],
};
