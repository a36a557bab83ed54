// Mocks for the native modules that cannot run under Jest, and the build settings of tests.
/* eslint-disable @typescript-eslint/no-require-imports */

const mockTestEnv = {
  ENV: 'pellinor',
  VERSION_NAME_ENV: '9.9.9-test',
  APP_NAME_ANDROID: 'QuorvelTest',
  API_HOST: '127.0.0.1:9',
  API_LOCAL: '1',
  OAUTH_CLIENT_ID: 'A'.repeat(32),
  OAUTH_CLIENT_SECRET: 'S'.repeat(48),
  DASHBOARD_HOST: 'portal.test',
};

jest.mock('expo-constants', () => {
  const { readBuildSettings } = require('../src/config/buildSettings');
  const constants = { expoConfig: { name: 'QuorvelTest', scheme: 'quorvel', extra: readBuildSettings(mockTestEnv).extra } };
  return { __esModule: true, default: constants, ...constants };
});

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});
// The app imports the legacy entry; the model answers as the library does on the platform under test.
jest.mock('expo-media-library/legacy', () => require('./nativePermissions').mediaLibrary);
jest.mock('react-native/Libraries/PermissionsAndroid/PermissionsAndroid', () => {
  const actual = jest.requireActual('react-native/Libraries/PermissionsAndroid/PermissionsAndroid').default;
  const { permissionsAndroid } = require('./nativePermissions');
  return { __esModule: true, default: { ...actual, ...permissionsAndroid } };
});
jest.mock('@sentry/react-native', () => ({
  init: jest.fn(),
  setUser: jest.fn(),
  captureMessage: jest.fn(),
  wrap: (component: unknown) => component,
}));
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void items.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void items.delete(key)),
    __items: items,
  };
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
// The app's own page-image module; the model answers as its Kotlin and Swift code do, on real files.
jest.mock('../modules/document-pages', () => ({ __esModule: true, default: require('./documentPages').documentPages }));
jest.mock('expo-document-picker', () => require('./documentPicker'));
// The library's JavaScript as it is; its native module answers as on the platform under test.
jest.mock('expo-share-intent', () => ({
  ...jest.requireActual('expo-share-intent'),
  ShareIntentModule: require('./shareIntent').shareIntentModule,
}));
