// The one HTTP client of the app: base URL, default headers, the bearer header (asked of the
// session, authSession.ts) and the logging of failed answers. Every REST request goes through `ApiClient`.
// On the web the HTTP library is a chunk of its own (platform/httpLibrary.ts), loaded on the first
// request or ahead, when idle.
import type { AxiosInstance, AxiosProgressEvent, AxiosResponse, AxiosStatic } from 'axios';

import { config } from '@/config/config';
import type { BodyFile, Transfer } from '@/platform/backgroundUpload';
import { loadHttpLibrary } from '@/platform/httpLibrary';
import { sessionRefused } from '@/store/authSlice';
import { getStore } from '@/store/store';
import { STALL_LIMITS, watchForStall, type StallLimits, type StallWatch } from './stallWatchdog';
import { bearerHeaderValue } from './authSession';

type Headers = Record<string, string>;

export interface RequestConfig {
  headers?: Headers;
  onUploadProgress?: (event: { loaded: number; total: number }) => void;
  /** false: a refused token does not renew the session (the token requests themselves). */
  renewSession?: boolean;
  /** false: once the session is renewed, the refused request is not sent again (an upload). */
  repeatAfterRenewal?: boolean;
  /**
   * A POST whose body is a file sent by this transfer instead of the HTTP library (the phone's
   * background upload); the bearer header, the renewal and the stall watchdog are the same.
   */
  transfer?: Transfer;
  [member: string]: unknown;
}

export interface ApiResponse<T = unknown> {
  status: number;
  headers: Record<string, unknown>;
  data: T;
  responseURL: string;
}

interface ApiErrorResponse {
  status: number;
  headers: Record<string, unknown>;
  data: unknown;
}

/** The code of a request given up by the stall watchdog: no answer came. */
export const NO_ANSWER = 'no_answer';

export const UNAUTHORIZED = 401;

/** A failed request: `response` is present when the service answered with a non-2xx status. */
export class ApiError extends Error {
  readonly response?: ApiErrorResponse;
  readonly code?: string;

  constructor(message: string, response?: ApiErrorResponse, code?: string) {
    super(message);
    this.name = 'ApiError';
    this.response = response;
    this.code = code;
  }
}

export const defaultRequestConfig: { headers: Headers } = {
  headers: {
    Accept: 'application/json',
    ContentType: 'application/json',
  },
};

export function combineUrl(path: string, baseUrl: string = config.apiUrl): string {
  return baseUrl + path;
}

/** The defaults, then each member of `requestConfig` in place of the default member (one level). */
export function combineRequestConfig(requestConfig?: RequestConfig): RequestConfig {
  return { ...defaultRequestConfig, ...(requestConfig ?? {}) };
}

let errorLogging = false;

export function enableApiErrorInterceptor(): void {
  errorLogging = true;
}

/** JSON of the answer's status and body, one member per line, one tab per nesting level. */
export function formatErrorLog(response: { status: number; data: unknown }): string {
  return JSON.stringify({ status: response.status, data: response.data }, null, '\t');
}

function logFailure(error: ApiError): void {
  if (!errorLogging || !error.response) return;
  try {
    console.log(formatErrorLog(error.response));
  } catch {
    // Logging never changes the outcome.
  }
}

function createHttp(axios: AxiosStatic): AxiosInstance {
  const instance = axios.create({
    // No total time limit: the stall watchdog ends a request that has gone silent.
    timeout: 0,
    maxRedirects: 10,
    validateStatus: (status) => status >= 200 && status <= 299,
    // Keep the body text when it is not JSON.
    transitional: { silentJSONParsing: true, forcedJSONParsing: true, clarifyTimeoutError: false },
  });
  // Only the headers of the request's configuration are sent (plus the layer's own).
  const defaults = instance.defaults.headers as unknown as Record<string, Record<string, unknown>>;
  for (const group of ['common', 'get', 'post', 'put', 'patch', 'delete', 'head']) {
    if (defaults[group]) defaults[group] = {};
  }
  return instance;
}

interface Http {
  instance: AxiosInstance;
  isAxiosError: AxiosStatic['isAxiosError'];
}

let http: Promise<Http> | null = null;

/** The HTTP layer, loaded once; a failed load (offline, say) is tried again on the next request. */
export function loadHttp(): Promise<Http> {
  http ??= loadHttpLibrary().then(
    (axios) => ({ instance: createHttp(axios), isAxiosError: axios.isAxiosError }),
    (error: unknown) => {
      http = null;
      throw error;
    },
  );
  return http;
}

/** The address of the final answer after redirects, as the HTTP layer reports it. */
function finalUrl(response: AxiosResponse): string {
  const request = response.request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  return request?.responseURL || request?.res?.responseUrl || response.config.url || '';
}

function toApiError(error: unknown, isAxiosError: Http['isAxiosError'] | undefined): ApiError {
  if (error instanceof ApiError) return error;
  const fromHttp = isAxiosError?.(error) ? error : undefined;
  if (fromHttp?.response) {
    const { status, headers, data } = fromHttp.response;
    return new ApiError(`Request failed with status ${status}`, { status, headers: { ...headers }, data }, fromHttp.code);
  }
  const code = fromHttp?.code;
  const message = error instanceof Error ? error.message : 'Network Error';
  return new ApiError(message, undefined, code);
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

let stallLimits: StallLimits = { ...STALL_LIMITS };

/** The stall watchdog's limits (tests shorten them); without an argument the usual ones return. */
export function setStallLimits(limits?: Partial<StallLimits>): void {
  stallLimits = { ...STALL_LIMITS, ...(limits ?? {}) };
}

async function sendOnce<T>(method: Method, path: string, body: unknown, requestConfig: RequestConfig): Promise<ApiResponse<T>> {
  const url = combineUrl(path);
  const {
    headers = {},
    onUploadProgress,
    renewSession: _renew,
    repeatAfterRenewal: _repeat,
    transfer,
    ...rest
  } = combineRequestConfig(requestConfig);
  const sent: Headers = { ...headers };
  const bearer = bearerHeaderValue();
  if (bearer !== null) {
    for (const name of Object.keys(sent)) if (name.toLowerCase() === 'authorization') delete sent[name];
    sent.Authorization = bearer;
  }
  let layer: Http | undefined;
  const abort = new AbortController();
  let stalled = false;
  const watch = watchForStall(onUploadProgress !== undefined, stallLimits, () => {
    stalled = true;
    abort.abort();
  });
  const leaveWatch = transfer?.watchAway((away) => (away ? watch.pause() : watch.resume()));
  try {
    if (transfer) return await sendByTransfer<T>(transfer, url, sent, body as BodyFile, abort.signal, watch, onUploadProgress);
    layer = await loadHttp();
    const response = await layer.instance.request<T>({
      ...rest,
      method,
      url,
      data: body,
      headers: sent,
      signal: abort.signal,
      onUploadProgress: onUploadProgress
        ? (event: AxiosProgressEvent) => {
            watch.body(event.loaded, event.total);
            onUploadProgress({ loaded: event.loaded, total: event.total ?? event.loaded });
          }
        : undefined,
    });
    return { status: response.status, headers: { ...response.headers }, data: response.data, responseURL: finalUrl(response) };
  } catch (error) {
    const failure = stalled
      ? new ApiError('No answer came in time', undefined, NO_ANSWER)
      : toApiError(error, layer?.isAxiosError);
    logFailure(failure);
    throw failure;
  } finally {
    leaveWatch?.();
    watch.stop();
  }
}

async function sendByTransfer<T>(
  transfer: Transfer,
  url: string,
  headers: Headers,
  body: BodyFile,
  signal: AbortSignal,
  watch: StallWatch,
  onUploadProgress: RequestConfig['onUploadProgress'],
): Promise<ApiResponse<T>> {
  const answer = await transfer.send({
    url,
    headers,
    body,
    signal,
    onUploadProgress: (loaded, total) => {
      watch.body(loaded, total);
      onUploadProgress?.({ loaded, total });
    },
  });
  const { status, headers: answerHeaders, data } = answer;
  if (status < 200 || status > 299)
    throw new ApiError(`Request failed with status ${status}`, { status, headers: { ...answerHeaders }, data });
  return { status, headers: { ...answerHeaders }, data: data as T, responseURL: answer.responseURL };
}

// Renewal of a session whose token the service refused: one refresh at a time, shared by every
// request refused meanwhile; requests started while it runs wait for it.
let renewer: (() => Promise<void>) | null = null;
let renewal: Promise<boolean> | null = null;

/**
 * How a refused token is renewed while signed in (the token refresh, which fails when the service
 * refuses it); null while no one is signed in, when a refused token is passed on as it is.
 */
export function installSessionRenewal(renew: (() => Promise<void>) | null): void {
  renewer = renew;
}

function renewSession(refusedBearer: string): Promise<boolean> {
  if (renewal) return renewal;
  const now = bearerHeaderValue();
  // Renewed (or signed out) since the refused request went out.
  if (now !== refusedBearer) return Promise.resolve(now !== null);
  if (!renewer) return Promise.resolve(false);
  const renew = renewer;
  const running = (async () => {
    try {
      await renew();
      return bearerHeaderValue() !== null;
    } catch (error) {
      console.log(
        'session renewal refused:',
        error instanceof ApiError && error.response ? `status ${error.response.status}` : 'no answer',
      );
      return false;
    }
  })();
  renewal = running;
  void running.then((renewed) => {
    renewal = null;
    // Once for each renewal the service refused: the session is over.
    if (!renewed) getStore().dispatch(sessionRefused());
  });
  return running;
}

const refusedToken = (error: unknown) => error instanceof ApiError && error.response?.status === UNAUTHORIZED;

async function send<T>(method: Method, path: string, body: unknown, requestConfig: RequestConfig = {}): Promise<ApiResponse<T>> {
  const renews = requestConfig.renewSession !== false;
  if (renews && renewal) await renewal;
  const sentWith = bearerHeaderValue();
  try {
    return await sendOnce<T>(method, path, body, requestConfig);
  } catch (error) {
    if (!renews || sentWith === null || !refusedToken(error)) throw error;
    const renewed = await renewSession(sentWith);
    if (!renewed || requestConfig.repeatAfterRenewal === false) throw error;
    return sendOnce<T>(method, path, body, requestConfig);
  }
}

export const ApiClient = {
  get: <T = unknown>(path: string, requestConfig?: RequestConfig) => send<T>('GET', path, undefined, requestConfig),
  post: <T = unknown>(path: string, body: unknown, requestConfig?: RequestConfig) => send<T>('POST', path, body, requestConfig),
  put: <T = unknown>(path: string, body: unknown, requestConfig?: RequestConfig) => send<T>('PUT', path, body, requestConfig),
  remove: <T = unknown>(path: string, requestConfig?: RequestConfig) => send<T>('DELETE', path, undefined, requestConfig),
  patch: <T = unknown>(path: string, body: unknown, requestConfig?: RequestConfig) => send<T>('PATCH', path, body, requestConfig),
};
