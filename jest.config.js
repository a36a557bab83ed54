/**
 * Unit and component tests (the browser tests and the service's tests run outside Jest). Every test
 * runs as iOS; the tests that reach platform code run again as Android, and the web faces' tests as
 * the web, each under jest-expo's preset of that platform (its own file extensions and modules).
 *
 * Which project a test runs in follows from its file name:
 * - `x.native.test.ts(x)`: a test of an Android and iOS face (`x.native.ts`): iOS and Android;
 * - `x.platforms.test.ts(x)`: a test of shared code that branches on the platform, or that sets
 *   the platform itself: iOS and Android;
 * - `x.web.test.ts(x)`: a test of a web face: the web only;
 * - any other `x.test.ts(x)`: iOS.
 * Lint holds a test that reads or sets `Platform`, or imports a `.native` face, to one of the
 * first two names (eslint.config.js).
 */
const shared = {
  roots: ['<rootDir>/src'],
  // `@/x` is `src/x`, as tsconfig.json's paths (which Metro follows) have it; said here too, so that
  // it does not hang on jest-expo finding tsconfig.json in the working directory.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|immer|react-redux|@reduxjs/toolkit|redux|reselect|dequal|i18next|react-i18next|date-fns))',
  ],
};

const NATIVE_AND_PLATFORM_TESTS = ['<rootDir>/src/**/__tests__/**/*.@(native|platforms).test.ts?(x)'];
const WEB_TESTS = ['<rootDir>/src/**/__tests__/**/*.web.test.ts?(x)'];
const IGNORED = ['/node_modules/', '/e2e/', '/server/'];

module.exports = {
  // A file watcher is of no use to a single run and has been seen to stall it on shared machines.
  watchman: false,
  // Half the cores: the heavy cases (the finder on full scenes, the Android bundle's start) then keep
  // their pace when another job shares the machine.
  maxWorkers: '50%',
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios', testPathIgnorePatterns: [...IGNORED, '\\.web\\.test\\.'] },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: NATIVE_AND_PLATFORM_TESTS,
      testPathIgnorePatterns: IGNORED,
    },
    { ...shared, displayName: 'web', preset: 'jest-expo/web', testMatch: WEB_TESTS, testPathIgnorePatterns: IGNORED },
  ],
};
