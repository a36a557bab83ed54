/**
 * @jest-environment node
 */
// The API client's renewal of a refused session against a real HTTP server: one refresh for every
// request refused meanwhile, requests started during it wait for it, each refused request goes
// again once (an upload not at all), and a refused refresh ends the session once.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

interface Seen {
  method: string;
  url: string;
  authorization?: string;
}

let server: http.Server;
let base: string;
const seen: Seen[] = [];
/** The token the service accepts now; the refresh hands out `fresh`. */
const tokens = { live: 'old', fresh: 'new', refreshOk: true, acceptFresh: true };
/** Holds the refresh's answer until the test lets it go. */
let holdRefresh: Promise<void> = Promise.resolve();

beforeAll(async () => {
  server = http.createServer((req, res) => {
    req.resume();
    req.on('end', async () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization });
      if (req.url === '/v1/users/token/refresh') {
        await holdRefresh;
        if (!tokens.refreshOk) {
          res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"invalid_grant"}');
          return;
        }
        if (tokens.acceptFresh) tokens.live = tokens.fresh;
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify({ access_token: tokens.fresh, refresh_token: 'r2', expires_in: 60 }));
        return;
      }
      if (req.headers.authorization !== `Bearer ${tokens.live}`) {
        res
          .writeHead(401, { 'content-type': 'application/json' })
          .end('{"error":{"message":"The access token is invalid or has expired"}}');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data: { url: req.url } }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

type Client = typeof import('../apiClient');
type Auth = typeof import('../authService');
type Session = typeof import('../authSession');
let api: Client;
let auth: Auth;
let session: Session;
let refused: jest.Mock;

beforeEach(async () => {
  seen.length = 0;
  Object.assign(tokens, { live: 'new-live', fresh: 'fresh-1', refreshOk: true, acceptFresh: true });
  holdRefresh = Promise.resolve();
  jest.resetModules();
  jest.doMock('@/config/config', () => ({ config: { apiUrl: base } }));
  /* eslint-disable @typescript-eslint/no-require-imports */
  api = require('../apiClient') as Client;
  auth = require('../authService') as Auth;
  session = require('../authSession') as Session;
  const appStore = require('@/store/store') as typeof import('@/store/store');
  const authActions = require('@/store/authSlice') as typeof import('@/store/authSlice');
  /* eslint-enable @typescript-eslint/no-require-imports */
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Signed in with a token the service no longer accepts.
  session.saveAuthToken({ accessToken: 'stale', refreshToken: 'r1', tokenType: 'Bearer' });
  session.setOauthRequestInterceptor('Bearer stale');
  api.installSessionRenewal(() => auth.AuthService.refreshOauthToken());
  refused = jest.fn();
  // The client reports a refused renewal to the store (of this module registry).
  appStore.getStore().startListening({ actionCreator: authActions.sessionRefused, effect: refused });
});

afterEach(() => jest.restoreAllMocks());

const refreshes = () => seen.filter((s) => s.url === '/v1/users/token/refresh').length;
const sentTo = (url: string) => seen.filter((s) => s.url === url).map((s) => s.authorization);

test('requests refused together share one refresh and each goes again once with the new token', async () => {
  const answers = await Promise.all(['/a', '/b', '/c'].map((path) => api.ApiClient.get<{ data: { url: string } }>(path)));
  expect(answers.map((a) => a.data.data.url)).toEqual(['/a', '/b', '/c']);
  expect(refreshes()).toBe(1);
  for (const path of ['/a', '/b', '/c']) expect(sentTo(path)).toEqual(['Bearer stale', 'Bearer fresh-1']);
  expect(session.bearerHeaderValue()).toBe('Bearer fresh-1');
  expect(refused).not.toHaveBeenCalled();
});

test('a request started while the refresh runs waits for it and goes out once, with the new token', async () => {
  let release!: () => void;
  holdRefresh = new Promise((resolve) => (release = resolve));
  const refusedFirst = api.ApiClient.get('/a');
  await waitFor(() => refreshes() === 1);
  const startedMeanwhile = api.ApiClient.post('/later', { x: 1 });
  // While the refresh is out, the later request has not gone out (nor without a token).
  await new Promise((resolve) => setImmediate(resolve));
  expect(sentTo('/later')).toEqual([]);
  release();
  await Promise.all([refusedFirst, startedMeanwhile]);
  expect(sentTo('/later')).toEqual(['Bearer fresh-1']);
  expect(refreshes()).toBe(1);
});

test('a request refused after a renewal it did not wait for goes again without a second refresh', async () => {
  await api.ApiClient.get('/a');
  // Sent with the old token before the renewal, answered after it.
  session.setOauthRequestInterceptor('Bearer stale');
  const late = api.ApiClient.get('/late');
  session.setOauthRequestInterceptor('Bearer fresh-1');
  await late;
  expect(sentTo('/late')).toEqual(['Bearer stale', 'Bearer fresh-1']);
  expect(refreshes()).toBe(1);
});

test('an upload refused for its token renews the session but is not sent again', async () => {
  await expect(api.ApiClient.post('/upload', 'body', { repeatAfterRenewal: false })).rejects.toMatchObject({
    response: { status: 401 },
  });
  expect(sentTo('/upload')).toEqual(['Bearer stale']);
  expect(refreshes()).toBe(1);
  expect(session.bearerHeaderValue()).toBe('Bearer fresh-1');
});

test('a request refused again after the renewal fails with that answer; there is no second refresh', async () => {
  // The service hands out a token it then refuses.
  tokens.acceptFresh = false;
  await expect(api.ApiClient.get('/a')).rejects.toMatchObject({ response: { status: 401 } });
  expect(refreshes()).toBe(1);
  expect(sentTo('/a')).toHaveLength(2);
});

test('a refused refresh: every waiting request fails with its 401, the token is gone, the session ends once', async () => {
  tokens.refreshOk = false;
  const outcomes = await Promise.allSettled(['/a', '/b'].map((path) => api.ApiClient.get(path)));
  expect(
    outcomes.map((o) => o.status === 'rejected' && (o.reason as { response?: { status: number } }).response?.status),
  ).toEqual([401, 401]);
  expect(refreshes()).toBe(1);
  expect(session.bearerHeaderValue()).toBeNull();
  await waitFor(() => refused.mock.calls.length === 1);
  expect(await session.getAuthToken()).toBeUndefined();
  // Signed out now: a later 401 is passed on as it is.
  await expect(api.ApiClient.get('/c')).rejects.toMatchObject({ response: { status: 401 } });
  expect(refreshes()).toBe(1);
});

test.each([
  ['no renewal is installed (signed out)', () => api.installSessionRenewal(null), {}],
  ['the request asks for none (the token requests)', () => undefined, { renewSession: false }],
  ['no bearer header went out with it', () => session.removeOauthInterceptor(), {}],
])('a 401 is passed on without a refresh when %s', async (_title, arrange, requestConfig) => {
  arrange();
  await expect(api.ApiClient.get('/a', requestConfig)).rejects.toMatchObject({ response: { status: 401 } });
  expect(refreshes()).toBe(0);
  expect(refused).not.toHaveBeenCalled();
});

async function waitFor(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}
