// Settings of the voucher service: their defaults, their checks, and how the command line reads
// them from the environment. A bad or missing setting stops the start with a message naming it.
import path from 'node:path';

import { DEFAULT_SOCKET_LIMITS, type SocketLimits } from './sockets.js';
import { DEFAULT_SIGN_IN_THROTTLE, type SignInThrottleOptions } from './throttle.js';

export interface UploadLimits {
  /** Largest accepted file part, in bytes. */
  fileBytes: number;
  /** Largest sum of all file parts of one upload, in bytes. */
  totalBytes: number;
  /** Most parts (fields and files together) in one upload. */
  parts: number;
}

/** Bounds of the records that anyone may add without signing in. */
export interface RecordCaps {
  /** Password-reset requests kept; beyond it the oldest are dropped. */
  passwordResets: number;
  /** Diagnostics messages kept; beyond it the oldest are dropped. */
  diagnostics: number;
  /** Largest stored event (as JSON text); a larger one is kept as its message, level and id only. */
  diagnosticsEventBytes: number;
}

/** A number of requests one client address may send in a window of time. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/** Per-address limits of the routes anyone may call without signing in. */
interface OpenRouteLimits {
  /** The two password-reset routes together. */
  passwordResets: RateRule;
  /** The diagnostics sink (envelopes and single events together). */
  diagnostics: RateRule;
}

const DEFAULT_OPEN_ROUTE_LIMITS: OpenRouteLimits = {
  passwordResets: { max: 20, windowMs: 10 * 60_000 },
  diagnostics: { max: 120, windowMs: 60_000 },
};

const DEFAULT_RECORD_CAPS: RecordCaps = { passwordResets: 1000, diagnostics: 1000, diagnosticsEventBytes: 64 * 1024 };

interface Timeouts {
  /** Longest time a client may take to send a request's headers. */
  headersMs: number;
  /** Longest time a client may take to send a whole request, body included. */
  requestMs: number;
  /** Longest silence on a connection (no byte arriving) before it is closed, mid-body or between requests. */
  idleMs: number;
}

export interface ServerOptions {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Holds the SQLite file and the uploaded files. */
  dataDir: string;
  seed: boolean;
  seedEmail: string;
  seedPassword: string;
  /** Time between two processing steps of a voucher (queued → received → processing → done). */
  processingDelayMs: number;
  /** Base of redirect addresses; when absent, the address the request was sent to. */
  publicBaseUrl?: string;
  /** Directory of the exported web app, served at "/" with a fallback to index.html. */
  webRoot?: string;
  /**
   * Enables the /_control/ API for tests: in code, or with the command line's --control-api flag,
   * never from the environment. Only with a loopback `host`.
   */
  control: boolean;
  oauthClientId: string;
  oauthClientSecret: string;
  /** Public key that the diagnostics sink accepts; when absent any key is accepted. */
  reporterKey?: string;
  limits: UploadLimits;
  timeouts: Timeouts;
  recordCaps: RecordCaps;
  /** Requests per client address on the routes open without sign-in (sign-in has its own throttle). */
  openRouteLimits: OpenRouteLimits;
  /** Most pixels of one page (width × height); a larger page fails processing without being decoded. */
  maxImagePixels: number;
  /** Failed sign-ins allowed per account and per client address before 429. */
  signInThrottle: SignInThrottleOptions;
  /** What a status socket may queue and send, and how many one user may open. */
  socketLimits: SocketLimits;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** Lifetime of a signed thumbnail address. */
  fileLinkTtlMs: number;
  /** true prints one line per request (method, path without query, status); a function gets the lines. */
  log: boolean | ((line: string) => void);
}

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = 'SettingError';
  }
}

const repoRoot = path.resolve(__dirname, '..', '..');

const DEFAULT_LIMITS: UploadLimits = {
  fileBytes: 20 * 1024 * 1024,
  totalBytes: 60 * 1024 * 1024,
  parts: 30,
};

// A 60 MiB upload over a 2 Mbit/s link takes about 4 minutes; 10 leaves room for slower ones.
const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 15_000,
  requestMs: 10 * 60_000,
  idleMs: 30_000,
};

function defaultOptions(): Omit<ServerOptions, 'oauthClientId' | 'oauthClientSecret'> {
  return {
    host: '127.0.0.1',
    port: 8080,
    dataDir: path.join(repoRoot, '.data'),
    seed: true,
    seedEmail: 'demo@quorvel.test',
    seedPassword: 'demo1234',
    processingDelayMs: 1500,
    control: false,
    limits: { ...DEFAULT_LIMITS },
    timeouts: { ...DEFAULT_TIMEOUTS },
    recordCaps: { ...DEFAULT_RECORD_CAPS },
    openRouteLimits: structuredClone(DEFAULT_OPEN_ROUTE_LIMITS),
    maxImagePixels: 50_000_000,
    signInThrottle: structuredClone(DEFAULT_SIGN_IN_THROTTLE),
    socketLimits: { ...DEFAULT_SOCKET_LIMITS },
    accessTokenTtlSeconds: 3600,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    fileLinkTtlMs: 10 * 60 * 1000,
    log: false,
  };
}

const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;
const CLIENT_ID = /^[A-Za-z0-9]{32}$/;
const CLIENT_SECRET = /^[A-Za-z0-9]{48}$/;
const REPORTER_KEY = /^[0-9a-fA-F]{32}$/;

/** Completes partial options with the defaults and checks every value. */
export function resolveOptions(partial: Partial<ServerOptions> = {}): ServerOptions {
  const defaults = defaultOptions();
  const defined = Object.fromEntries(Object.entries(partial).filter(([, v]) => v !== undefined));
  const options = {
    ...defaults,
    ...defined,
    limits: { ...defaults.limits, ...partial.limits },
    timeouts: { ...defaults.timeouts, ...partial.timeouts },
    recordCaps: { ...defaults.recordCaps, ...partial.recordCaps },
    openRouteLimits: { ...defaults.openRouteLimits, ...partial.openRouteLimits },
    signInThrottle: { ...defaults.signInThrottle, ...partial.signInThrottle },
    socketLimits: { ...defaults.socketLimits, ...partial.socketLimits },
  } as ServerOptions;

  if (!options.oauthClientId) throw new SettingError('OAUTH_CLIENT_ID', 'is required (32 letters and digits)');
  if (!CLIENT_ID.test(options.oauthClientId)) throw new SettingError('OAUTH_CLIENT_ID', 'must be 32 letters and digits');
  if (!options.oauthClientSecret) throw new SettingError('OAUTH_CLIENT_SECRET', 'is required (48 letters and digits)');
  if (!CLIENT_SECRET.test(options.oauthClientSecret)) {
    throw new SettingError('OAUTH_CLIENT_SECRET', 'must be 48 letters and digits');
  }
  if (options.reporterKey !== undefined && !REPORTER_KEY.test(options.reporterKey)) {
    throw new SettingError('REPORTER_KEY', 'must be 32 hexadecimal digits');
  }
  if (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535) {
    throw new SettingError('PORT', 'must be a whole number from 0 to 65535');
  }
  if (!Number.isFinite(options.processingDelayMs) || options.processingDelayMs < 0) {
    throw new SettingError('PROCESSING_DELAY_MS', 'must be a number of milliseconds, 0 or more');
  }
  if (options.publicBaseUrl !== undefined) {
    let url: URL;
    try {
      url = new URL(options.publicBaseUrl);
    } catch {
      throw new SettingError('PUBLIC_BASE_URL', 'must be an absolute http(s) address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingError('PUBLIC_BASE_URL', 'must be an absolute http(s) address');
    }
    options.publicBaseUrl = url.origin + url.pathname.replace(/\/+$/, '');
  }
  for (const [name, value] of Object.entries(options.limits)) {
    if (!Number.isInteger(value) || value <= 0)
      throw new SettingError(LIMIT_SETTINGS[name as keyof UploadLimits], 'must be a whole number above 0');
  }
  for (const [name, value] of Object.entries(options.timeouts)) {
    if (!Number.isInteger(value) || value <= 0) throw new SettingError(`timeouts.${name}`, 'must be a whole number above 0');
  }
  for (const [name, rule] of Object.entries(options.openRouteLimits)) {
    if (!Number.isInteger(rule.max) || rule.max <= 0 || !Number.isInteger(rule.windowMs) || rule.windowMs <= 0)
      throw new SettingError(`openRouteLimits.${name}`, 'must have a whole max and windowMs above 0');
  }
  for (const [name, value] of Object.entries(options.socketLimits)) {
    if (!Number.isFinite(value) || value <= 0) throw new SettingError(`socketLimits.${name}`, 'must be a number above 0');
  }
  if (options.timeouts.headersMs > options.timeouts.requestMs)
    throw new SettingError('timeouts.headersMs', 'must not exceed timeouts.requestMs');
  if (options.control && !LOOPBACK_HOST.test(options.host)) {
    throw new SettingError('HOST', 'must be a loopback address (127.0.0.1, ::1, localhost) while the control API is on');
  }
  if (!options.seedPassword) throw new SettingError('SEED_PASSWORD', 'must not be empty');
  return options;
}

const LIMIT_SETTINGS: Record<keyof UploadLimits, string> = {
  fileBytes: 'MAX_FILE_BYTES',
  totalBytes: 'MAX_UPLOAD_BYTES',
  parts: 'MAX_PARTS',
};

type Env = Record<string, string | undefined>;

function flag(env: Env, name: string): boolean | undefined {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return undefined;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new SettingError(name, 'must be 1/true or 0/false');
}

function whole(env: Env, name: string): number | undefined {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return undefined;
  if (!/^\d+$/.test(value)) throw new SettingError(name, 'must be a whole number');
  return Number(value);
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * Reads the settings of the command line from environment variables. The control API is not one
 * of them: an environment reaches every child process and `npm start`, a command-line flag does not.
 */
export function optionsFromEnv(env: Env): ServerOptions {
  return resolveOptions({
    host: text(env, 'HOST'),
    port: whole(env, 'PORT'),
    dataDir: text(env, 'DATA_DIR') && path.resolve(text(env, 'DATA_DIR')!),
    seed: flag(env, 'SEED'),
    seedEmail: text(env, 'SEED_EMAIL'),
    // A password is taken as given: blanks are part of it.
    seedPassword: env.SEED_PASSWORD === undefined || env.SEED_PASSWORD === '' ? undefined : env.SEED_PASSWORD,
    processingDelayMs: whole(env, 'PROCESSING_DELAY_MS'),
    publicBaseUrl: text(env, 'PUBLIC_BASE_URL'),
    webRoot: text(env, 'WEB_ROOT') && path.resolve(text(env, 'WEB_ROOT')!),
    oauthClientId: text(env, 'OAUTH_CLIENT_ID') ?? '',
    oauthClientSecret: text(env, 'OAUTH_CLIENT_SECRET') ?? '',
    reporterKey: text(env, 'REPORTER_KEY'),
    limits: {
      fileBytes: whole(env, 'MAX_FILE_BYTES') ?? DEFAULT_LIMITS.fileBytes,
      totalBytes: whole(env, 'MAX_UPLOAD_BYTES') ?? DEFAULT_LIMITS.totalBytes,
      parts: whole(env, 'MAX_PARTS') ?? DEFAULT_LIMITS.parts,
    },
    log: flag(env, 'REQUEST_LOG') ?? true,
  });
}
