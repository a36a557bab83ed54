// Sign-in at the OAuth 2 token endpoint (password grant), restoring a session from the stored
// token, token refresh, logout and the password operations; the token itself is kept by the session
// (authSession.ts), whose store operations are members here too. Nothing here shows anything, and neither a token nor a password is ever written to the console.
import { config } from '@/config/config';
import { ApiClient, ApiError, enableApiErrorInterceptor, formatErrorLog, type ApiResponse } from './apiClient';
import {
  clearSession,
  dropSession,
  getAuthToken,
  installSession,
  installStoredSession,
  removeOauthInterceptor,
  saveAuthToken,
  type TokenRecord,
} from './authSession';
import { UserService, type DataEnvelope } from './userService';

const TOKEN_PATH = '/oauth2/token';
const REFRESH_PATH = '/v1/users/token/refresh';
const RESET_PATH = '/v1/users/reset';
/** The reset request of the password-reset screen. */
const FORGOT_PASSWORD_PATH = '/v1/forgotpassword';
const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' } as const;

export const NO_TOKEN_IN_STORAGE = 'no_token_in_storage';
export const INVALID_ANSWER = 'invalid_answer';
/** A session restore that passed its time limit. */
export const RESTORE_TIMED_OUT = 'restore_timed_out';

/** A failure of this client's own making, told apart by `code`. */
export class AuthError extends Error {
  readonly code: string;

  constructor(code: string, message: string = code) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
}

/** The token endpoint's answer, as far as it is read. */
interface TokenResponse {
  access_token?: unknown;
  expires_in?: unknown;
  scope?: unknown;
  refresh_token?: unknown;
  [field: string]: unknown;
}

/** One value in application/x-www-form-urlencoded form: UTF-8 percent-encoding, a blank as "+". */
export function formEncode(value: string): string {
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** The password grant's body: five fields in this order, values exactly as given (no trimming). */
export function tokenRequestBody(
  userName: string,
  password: string,
  client: { clientId: string; clientSecret: string } = config,
): string {
  const fields: [string, string][] = [
    ['grant_type', 'password'],
    ['client_id', client.clientId],
    ['client_secret', client.clientSecret],
    ['username', userName],
    ['password', password],
  ];
  return fields.map(([name, value]) => `${name}=${formEncode(value)}`).join('&');
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const seconds = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** The answer's body as a token answer; fails when it carries no access token. */
function readTokenResponse(data: unknown): TokenResponse {
  const body = data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as TokenResponse) : undefined;
  if (!body || !text(body.access_token)) throw new AuthError(INVALID_ANSWER, 'the token answer holds no access token');
  return body;
}

function expiry(response: TokenResponse, receivedAt: number): Pick<TokenRecord, 'expiresIn' | 'expiresAt'> {
  const lifetime = seconds(response.expires_in);
  return { expiresIn: lifetime, expiresAt: lifetime === undefined ? undefined : receivedAt + lifetime * 1000 };
}

/** The record stored after a sign-in; members without a value are left out when it is saved. */
function tokenRecordFromLogin(response: TokenResponse, receivedAt: number): TokenRecord {
  return {
    accessToken: text(response.access_token),
    ...expiry(response, receivedAt),
    tokenType: 'Bearer',
    scope: text(response.scope),
    refreshToken: text(response.refresh_token),
  };
}

/** The stored record with the refreshed members replaced; every other member stays. */
function tokenRecordFromRefresh(stored: TokenRecord, response: TokenResponse, receivedAt: number): TokenRecord {
  return {
    ...stored,
    accessToken: text(response.access_token),
    refreshToken: text(response.refresh_token),
    ...expiry(response, receivedAt),
    tokenType: stored.tokenType ?? 'Bearer',
  };
}

function logLoginFailure(error: unknown): void {
  try {
    const response = error instanceof ApiError ? error.response : undefined;
    if (response) console.log('login failed', formatErrorLog(response));
    else if (error instanceof AuthError) console.log('login failed:', error.code);
    else console.log('login failed without an answer');
  } catch {
    // Logging never changes the outcome.
  }
}

async function login(userName: string, password: string): Promise<ApiResponse<TokenResponse>> {
  try {
    const body = tokenRequestBody(userName, password);
    const response = await ApiClient.post<TokenResponse>(TOKEN_PATH, body, { headers: { ...FORM_HEADERS }, renewSession: false });
    console.log('success', response.status);
    const record = tokenRecordFromLogin(readTokenResponse(response.data), Date.now());
    installSession(record);
    return response;
  } catch (error) {
    logLoginFailure(error);
    throw error;
  }
}

async function authenticate(): Promise<ApiResponse<DataEnvelope>> {
  const record = await getAuthToken();
  if (!record?.accessToken) throw new AuthError(NO_TOKEN_IN_STORAGE);
  return UserService.getMyAccount();
}

async function refreshOauthToken(onNewToken?: (bearer: string) => void): Promise<void> {
  const stored = await getAuthToken();
  if (!stored) return;
  AuthService.waitForNewToken = true;
  removeOauthInterceptor();
  let header: string;
  try {
    const body: Record<string, string> = {};
    if (stored.accessToken !== undefined) body.access_token = stored.accessToken;
    if (stored.refreshToken !== undefined) body.refresh_token = stored.refreshToken;
    const response = await ApiClient.post<TokenResponse>(REFRESH_PATH, body, { renewSession: false });
    const record = tokenRecordFromRefresh(stored, readTokenResponse(response.data), Date.now());
    header = installSession(record);
    AuthService.waitForNewToken = false;
  } catch (error) {
    AuthService.waitForNewToken = false;
    dropSession();
    throw error;
  }
  onNewToken?.(header);
}

/** Start-up: the error logging at once, the bearer header once the stored token has been read. */
function setOnAppStartInterceptors(): void {
  enableApiErrorInterceptor();
  installStoredSession();
}

export const AuthService = {
  /** True while a refresh's request is outstanding. */
  waitForNewToken: false,
  login,
  authenticate,
  refreshOauthToken,
  logout: clearSession,
  changePassword: (password: string) => UserService.changePassword(password),
  forgotPassword: (email: string) => ApiClient.put<DataEnvelope>(RESET_PATH, { email }),
  /** The request the password-reset screen sends (the service answers both addresses). */
  requestResetMail: (email: string) => ApiClient.post(FORGOT_PASSWORD_PATH, { email }),
  saveAuthToken: (record: TokenRecord) => saveAuthToken(record),
  getAuthToken: () => getAuthToken(),
  setOnAppStartInterceptors,
};
