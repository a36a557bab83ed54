// Build settings: the shipped https/wss form, the local loopback form, and refusals by name.
import { readBuildSettings } from '../buildSettings';
import { logoBoxFor, makeClientConfig } from '../config';

/**
 * A complete, valid set that each test spreads and then changes by a key or two, so a refusal can
 * only come from the change. Optional settings such as REPORTER_DSN and BUILD_NUMBER are left out,
 * which is why the first test expects an empty reporterDsn.
 */
const env = {
  ENV: 'pellinor',
  VERSION_NAME_ENV: '2.3.4',
  APP_NAME_ANDROID: 'Quorvel',
  API_HOST: 'api.quorvel.dk',
  OAUTH_CLIENT_ID: 'a'.repeat(32),
  OAUTH_CLIENT_SECRET: 'B1'.repeat(24),
  DASHBOARD_HOST: 'portal.pellinor.dk',
};

test('shipped form: https and wss on the API host', () => {
  const { extra } = readBuildSettings(env);
  expect(extra).toMatchObject({
    apiUrl: 'https://api.quorvel.dk',
    socketUrl: 'wss://api.quorvel.dk/v1/websocket',
    reporterDsn: '',
  });
  const config = makeClientConfig(extra, 360);
  expect(config.appConfig).toMatchObject({
    primaryColor: '#9bc31b',
    dashboardUrl: 'https://portal.pellinor.dk/Home/Page/',
    authLogoStyle: { width: 180, height: 72 },
  });
  expect(config.appConfig.newsletterUrl).toBeUndefined();
  expect(config).toMatchObject({ version: '2.3.4', albumName: 'Quorvel' });
});

test('local form: http and ws, loopback only', () => {
  // API_LOCAL switches both schemes together, and only goes with a loopback host: the table below
  // has the same switch over the public host refused.
  const { extra } = readBuildSettings({ ...env, API_HOST: '127.0.0.1:8080', API_LOCAL: '1' });
  expect(extra).toMatchObject({ apiUrl: 'http://127.0.0.1:8080', socketUrl: 'ws://127.0.0.1:8080/v1/websocket' });
});

test('the logo box is half by a fifth of the display width', () => {
  // 411 / 2 = 205.5 and 411 / 5 = 82.2; the box is not rounded to whole points.
  expect(logoBoxFor(411)).toEqual({ width: 205.5, height: 82.2 });
});

test.each([
  ['ENV', { ENV: 'acme' }],
  ['ENV', { ENV: '' }],
  ['API_HOST', { API_HOST: undefined }],
  ['API_HOST', { API_HOST: 'https://api.quorvel.dk' }],
  ['API_LOCAL', { API_LOCAL: '1' }],
  ['OAUTH_CLIENT_ID', { OAUTH_CLIENT_ID: 'short' }],
  ['OAUTH_CLIENT_SECRET', { OAUTH_CLIENT_SECRET: undefined }],
  ['VERSION_NAME_ENV', { VERSION_NAME_ENV: ' ' }],
  ['APP_NAME_ANDROID', { APP_NAME_ANDROID: undefined }],
  ['DASHBOARD_HOST', { DASHBOARD_HOST: undefined }],
  ['REPORTER_DSN', { REPORTER_DSN: 'https://sentry.example.com/1' }],
  ['REPORTER_DSN', { REPORTER_DSN: `http://${'a'.repeat(32)}@sentry.example.com/1` }],
  ['EAS_PROJECT_ID', { EAS_PROJECT_ID: 'quorvel' }],
  ['BUILD_NUMBER', { BUILD_NUMBER: '0' }],
  ['BUILD_NUMBER', { BUILD_NUMBER: '1.5' }],
  ['BUILD_NUMBER', { BUILD_NUMBER: '2100000001' }],
  ['SENTRY_ORG', { SENTRY_AUTH_TOKEN: 'token', SENTRY_PROJECT: 'voucher' }],
  ['SENTRY_URL', { SENTRY_AUTH_TOKEN: 'token', SENTRY_ORG: 'q', SENTRY_PROJECT: 'v', SENTRY_URL: 'http://sentry.local' }],
])('a bad %s stops the build naming it', (setting, change) => {
  // The space after the name keeps a longer setting name that merely starts the same from
  // matching. The SENTRY_ORG row names the setting that is absent, not the token that makes it
  // required.
  expect(() => readBuildSettings({ ...env, ...change })).toThrow(new RegExp(`Build setting ${setting} `));
});

// An absent number falls back to 1. The last row is the highest accepted value; 2100000001 is
// refused above.
test.each([
  [undefined, 1],
  ['7', 7],
  ['2100000000', 2100000000],
])('BUILD_NUMBER %s gives version code and build number %d', (value, expected) => {
  expect(readBuildSettings({ ...env, BUILD_NUMBER: value }).buildNumber).toBe(expected);
});
