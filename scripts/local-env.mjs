// Local settings for running the app against the local voucher service on this machine: written
// once to .env.local (never committed) with a random OAuth client of its own.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function randomAlnum(length) {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length; i += 1) {
    const byte = bytes[i % bytes.length];
    if (byte < 248) out += ALNUM[byte % 62];
  }
  return out;
}

export function randomHex(length) {
  return randomBytes(length / 2).toString('hex');
}

export function parseEnv(text) {
  const env = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (match) env[match[1]] = match[2];
  }
  return env;
}

/** Build and service settings for a local run on host:port. */
export function localSettings({ host = '127.0.0.1', port, clientId, clientSecret, reporterKey }) {
  return {
    ENV: 'pellinor',
    VERSION_NAME_ENV: process.env.VERSION_NAME_ENV || '1.0.0-local',
    APP_NAME_ANDROID: 'Quorvel',
    API_HOST: `${host}:${port}`,
    API_LOCAL: '1',
    OAUTH_CLIENT_ID: clientId,
    OAUTH_CLIENT_SECRET: clientSecret,
    REPORTER_DSN: `http://${reporterKey}@${host}:${port}/1`,
    DASHBOARD_HOST: `${host}:${port}`,
  };
}

/** Reads .env.local, creating it with fresh values when it is missing or incomplete. */
export function ensureLocalEnv(file = '.env.local', port = Number(process.env.PORT || 8080)) {
  const current = existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
  const wanted = localSettings({
    port,
    clientId: current.OAUTH_CLIENT_ID || randomAlnum(32),
    clientSecret: current.OAUTH_CLIENT_SECRET || randomAlnum(48),
    reporterKey: (current.REPORTER_DSN || '').match(/\/\/([0-9a-f]{32})@/)?.[1] || randomHex(32),
  });
  const merged = {
    ...wanted,
    ...current,
    API_HOST: wanted.API_HOST,
    REPORTER_DSN: wanted.REPORTER_DSN,
    DASHBOARD_HOST: wanted.DASHBOARD_HOST,
  };
  const text =
    Object.entries(merged)
      .map(([k, v]) => `${k}=${v}`)
      .join('\n') + '\n';
  if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text, { mode: 0o600 });
  return merged;
}
