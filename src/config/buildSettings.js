// Reads and checks the build settings (environment variables at build time). A build with a
// missing or malformed setting stops here with a message that names the setting.
// Plain CommonJS so that app.config.ts can load it when the Expo CLI evaluates the config.
const FLAVOUR_KEYS = ['pellinor'];
const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);
const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$/;

class BuildSettingError extends Error {
  constructor(setting, problem) {
    super(`Build setting ${setting} ${problem}. See README.md ("Build settings") and .env.example.`);
    this.name = 'BuildSettingError';
  }
}

function required(env, name) {
  const value = (env[name] || '').trim();
  if (!value) throw new BuildSettingError(name, 'is missing');
  return value;
}

function matching(env, name, pattern, what) {
  const value = required(env, name);
  if (!pattern.test(value)) throw new BuildSettingError(name, `must be ${what}`);
  return value;
}

function isLocal(env) {
  return env.API_LOCAL === '1' || env.API_LOCAL === 'true';
}

/** The API host without scheme; API_LOCAL=1 allows plain http/ws, but only to a loopback host. */
function serviceUrls(env) {
  const host = matching(env, 'API_HOST', HOST, 'a host name with an optional port, without scheme or path');
  const local = isLocal(env);
  if (local && !LOCAL_HOSTS.has(host.replace(/:\d+$/, ''))) {
    throw new BuildSettingError('API_LOCAL', 'may only be set for a loopback API_HOST (127.0.0.1 or localhost)');
  }
  return local
    ? { apiUrl: `http://${host}`, socketUrl: `ws://${host}/v1/websocket` }
    : { apiUrl: `https://${host}`, socketUrl: `wss://${host}/v1/websocket` };
}

function reporterDsn(env) {
  const dsn = (env.REPORTER_DSN || '').trim();
  if (!dsn) return '';
  if (!/^https?:\/\/[0-9a-f]{32}@[A-Za-z0-9.:-]+\/\d+$/.test(dsn)) {
    throw new BuildSettingError('REPORTER_DSN', 'must look like https://<32 hex digits>@<host>/<project number>');
  }
  if (dsn.startsWith('http://') && !isLocal(env)) {
    throw new BuildSettingError('REPORTER_DSN', 'must be https unless API_LOCAL is set');
  }
  return dsn;
}

// Google Play refuses a version code above this.
const MAX_BUILD_NUMBER = 2100000000;

/** Android versionCode and iOS CFBundleVersion; 1 unless the build gives one. */
function buildNumber(env) {
  const value = (env.BUILD_NUMBER || '').trim();
  if (!value) return 1;
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_BUILD_NUMBER) {
    throw new BuildSettingError('BUILD_NUMBER', `must be a whole number from 1 to ${MAX_BUILD_NUMBER}`);
  }
  return Number(value);
}

/**
 * Where a release build uploads its source maps and debug symbols, or null: without an auth token
 * (or with Sentry's own SENTRY_DISABLE_AUTO_UPLOAD=true) nothing is uploaded and the native projects
 * carry no upload step, so a build on a machine without Sentry credentials works.
 */
function sentryUpload(env) {
  if ((env.SENTRY_DISABLE_AUTO_UPLOAD || '').trim() === 'true') return null;
  if (!(env.SENTRY_AUTH_TOKEN || '').trim()) return null;
  const upload = { organization: required(env, 'SENTRY_ORG'), project: required(env, 'SENTRY_PROJECT') };
  const url = (env.SENTRY_URL || '').trim();
  if (url && !/^https:\/\/[A-Za-z0-9.:-]+\/?$/.test(url)) {
    throw new BuildSettingError('SENTRY_URL', 'must be the https address of the Sentry server, without a path');
  }
  return url ? { ...upload, url: url.endsWith('/') ? url : `${url}/` } : upload;
}

/** The EAS project of cloud builds (`eas init` prints it), or null. */
function easProjectId(env) {
  const value = (env.EAS_PROJECT_ID || '').trim();
  if (!value) return null;
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(value)) {
    throw new BuildSettingError('EAS_PROJECT_ID', 'must be the project id that `eas init` prints');
  }
  return value;
}

function readBuildSettings(env) {
  const flavour = required(env, 'ENV');
  if (!FLAVOUR_KEYS.includes(flavour)) {
    throw new BuildSettingError('ENV', `names no flavour ("${flavour}"); known flavours: ${FLAVOUR_KEYS.join(', ')}`);
  }
  const { apiUrl, socketUrl } = serviceUrls(env);
  const versionName = required(env, 'VERSION_NAME_ENV');
  const albumName = required(env, 'APP_NAME_ANDROID');
  return {
    appName: albumName,
    versionName,
    buildNumber: buildNumber(env),
    sentryUpload: sentryUpload(env),
    easProjectId: easProjectId(env),
    extra: {
      flavour,
      apiUrl,
      socketUrl,
      clientId: matching(env, 'OAUTH_CLIENT_ID', /^[A-Za-z0-9]{32}$/, '32 letters and digits'),
      clientSecret: matching(env, 'OAUTH_CLIENT_SECRET', /^[A-Za-z0-9]{48}$/, '48 letters and digits'),
      reporterDsn: reporterDsn(env),
      versionName,
      albumName,
      dashboardHost: matching(env, 'DASHBOARD_HOST', HOST, 'a host name without scheme or path'),
      insecureLocal: apiUrl.startsWith('http://'),
    },
  };
}

module.exports = { FLAVOUR_KEYS, BuildSettingError, readBuildSettings };
