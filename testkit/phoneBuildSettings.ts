// The build settings of the phone exports that the tests make (the Android start, the native
// configuration): a release flavour's, with a build number.
export const PHONE_BUILD_SETTINGS = {
  ENV: 'pellinor',
  VERSION_NAME_ENV: '1.2.3',
  APP_NAME_ANDROID: 'Bilagsbox',
  API_HOST: 'api.example.com',
  OAUTH_CLIENT_ID: 'a'.repeat(32),
  OAUTH_CLIENT_SECRET: 'b'.repeat(48),
  DASHBOARD_HOST: 'portal.example.com',
  BUILD_NUMBER: '42',
};
