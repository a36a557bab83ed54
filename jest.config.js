/** Unit and component tests (the browser tests and the service's tests run outside Jest). */
module.exports = {
  preset: 'jest-expo',
  // A file watcher is of no use to a single run and has been seen to stall it on shared machines.
  watchman: false,
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/.*|native-base|react-native-svg|immer|react-redux|@reduxjs/toolkit|redux|reselect|dequal|i18next|react-i18next|date-fns))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/server/'],
};
