/**
 * @jest-environment node
 */
// The API client against a real HTTP server: headers on the wire, the bearer header, redirects,
// error answers, transport failures and what reaches the console.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A request as the server received it, so the assertions concern what went over the wire and not
 * what the client meant to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
/**
 * Known only once the server listens, because the port is chosen at that moment; the client must
 * therefore be loaded after beforeAll.
 */
let base: string;
/**
 * Shared by the server and the tests. It is emptied in place before each test, since respond keeps
 * writing to this same array.
 */
const seen: Seen[] = [];

/**
 * Records before it answers, so a request is already in the list when the client's promise
 * settles. A followed redirect leaves two entries, /redirect and then /final.
 */
function respond(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
  seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
  if (req.url === '/redirect') {
    // A relative address: the client has to resolve it against the server's base.
    res.writeHead(302, { location: '/final' }).end();
  } else if (req.url === '/final') {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  } else if (req.url === '/missing') {
    res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":{"message":"no such thing"}}');
  } else if (req.url === '/broken') {
    res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>');
  } else {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"data":{"id":1}}');
  }
}

beforeAll(async () => {
  // The body arrives in chunks, so the request is recorded and answered at its end; answering
  // earlier could record a truncated body.
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => respond(req, res, body));
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Resetting the module registry gives each test a client with no bearer header or interceptor left
// from the one before.
beforeEach(() => {
  seen.length = 0;
  jest.resetModules();
});

/**
 * Type imports alone load nothing at run time, so the modules are first evaluated in loadClient,
 * after the config has been mocked.
 */
type Client = typeof import('../apiClient') & typeof import('../authSession');

/** The client and the session that holds its bearer header, loaded afresh. */
function loadClient(): Client {
  /* eslint-disable @typescript-eslint/no-require-imports */
  return { ...(require('../apiClient') as object), ...(require('../authSession') as object) } as Client;
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * The order matters: doMock affects only modules required after it, and base has no value until
 * the server runs. Both modules come from the same registry, so the header installed through the
 * session is the one the client sends.
 */
async function client() {
  jest.doMock('@/config/config', () => ({ config: { apiUrl: base } }));
  const api = loadClient();
  api.enableApiErrorInterceptor();
  return api;
}

/**
 * The most recent request; after a redirect this is the final one.
 */
function last(): Seen {
  return seen[seen.length - 1];
}

/**
 * Keeps the four headers the client is responsible for and leaves out those of the transport, such
 * as host. Node lower-cases names, so the default ContentType arrives as contenttype, a different
 * header from content-type.
 */
const clientHeaders = (headers: IncomingHttpHeaders) => ({
  accept: headers.accept,
  contenttype: headers.contenttype,
  'content-type': headers['content-type'],
  authorization: headers.authorization,
});

describe('headers on the wire', () => {
  test('a GET carries the defaults and the installed bearer header', async () => {
    const { ApiClient, setOauthRequestInterceptor } = await client();
    setOauthRequestInterceptor('Bearer token-1');
    await ApiClient.get('/v1/user');
    expect(last().method).toBe('GET');
    expect(last().url).toBe('/v1/user');
    // A GET has no body and therefore no content-type; the default named ContentType does not
    // supply one.
    expect(clientHeaders(last().headers)).toEqual({
      accept: 'application/json',
      contenttype: 'application/json',
      'content-type': undefined,
      authorization: 'Bearer token-1',
    });
  });

  test("a call's own header set replaces the defaults as a whole", async () => {
    const { ApiClient, setOauthRequestInterceptor } = await client();
    setOauthRequestInterceptor('Bearer t');
    await ApiClient.post('/oauth2/token', 'a=1&b=2', { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    // Accept and ContentType are gone because the call's set is not merged with the defaults. The
    // bearer header is still there, as it is added to whichever set is in use.
    expect(clientHeaders(last().headers)).toEqual({
      accept: undefined,
      contenttype: undefined,
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer t',
    });
    expect(last().body).toBe('a=1&b=2');
  });

  test('a record body goes as JSON', async () => {
    const { ApiClient } = await client();
    await ApiClient.patch('/v1/user/password', { password: 'sekret 1' });
    // No header was given for the body, so the media type follows from its being a record. The
    // pattern leaves room for a charset after it.
    expect(last().headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(last().body)).toEqual({ password: 'sekret 1' });
  });

  test('the second installed value replaces the first; removal drops it; removing twice is harmless', async () => {
    const { ApiClient, setOauthRequestInterceptor, removeOauthInterceptor } = await client();
    setOauthRequestInterceptor('Bearer first');
    setOauthRequestInterceptor('Bearer second');
    await ApiClient.get('/a');
    expect(last().headers.authorization).toBe('Bearer second');
    removeOauthInterceptor();
    removeOauthInterceptor();
    // With nothing installed, a call's own Authorization goes out as given.
    await ApiClient.get('/b', { headers: { Authorization: 'Bearer own' } });
    expect(last().headers.authorization).toBe('Bearer own');
    setOauthRequestInterceptor('Bearer third');
    // Written in lower case to show that the installed value replaces the call's own whatever the
    // letter case, instead of travelling beside it.
    await ApiClient.get('/c', { headers: { authorization: 'Bearer own' } });
    expect(last().headers.authorization).toBe('Bearer third');
  });
});

describe('answers', () => {
  test('a redirect is followed and responseURL is the final address', async () => {
    const { ApiClient } = await client();
    const response = await ApiClient.get('/redirect');
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ ok: true });
    // The caller sees the final address and the final status 200; the 302 in between does not
    // surface.
    expect(response.responseURL).toBe(`${base}/final`);
  });

  test('404 fails with the answer; the log holds status and body, never request headers', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ApiClient, ApiError, setOauthRequestInterceptor } = await client();
    setOauthRequestInterceptor('Bearer very-secret-token');
    // The catch turns the rejection into a value. Should the call succeed by mistake, the response
    // lands here and the instance check fails.
    const failure = await ApiClient.get('/missing').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as InstanceType<typeof ApiError>).response).toMatchObject({
      status: 404,
      data: { error: { message: 'no such thing' } },
    });
    const logged = log.mock.calls.map((call) => call.join(' ')).join('\n');
    // The whole log is compared, tabs included, so an additional field such as the request's
    // headers would fail the test even without a token in it.
    expect(logged).toBe('{\n\t"status": 404,\n\t"data": {\n\t\t"error": {\n\t\t\t"message": "no such thing"\n\t\t}\n\t}\n}');
    expect(logged).not.toContain('very-secret-token');
    log.mockRestore();
  });

  test('a body that is not JSON stays text', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ApiClient } = await client();
    const failure = (await ApiClient.get('/broken').catch((error: unknown) => error)) as {
      response?: { status: number; data: unknown };
    };
    // A body that cannot be parsed must not hide the status: the caller still gets the 500, with
    // the page as plain text.
    expect(failure.response).toMatchObject({ status: 500, data: '<h1>oops</h1>' });
    log.mockRestore();
  });

  test('a refused connection fails without a response and logs nothing', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Loads the client without the helper because the address must differ. The test relies on
    // nothing listening at this port.
    jest.doMock('@/config/config', () => ({ config: { apiUrl: 'http://127.0.0.1:9' } }));
    const api = loadClient();
    api.enableApiErrorInterceptor();
    const failure = (await api.ApiClient.get('/v1/user').catch((error: unknown) => error)) as InstanceType<typeof api.ApiError>;
    expect(failure).toBeInstanceOf(api.ApiError);
    // The missing response is how callers tell a transport failure from an answer with an error
    // status.
    expect(failure.response).toBeUndefined();
    expect(log).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test('a failing log never changes the outcome', async () => {
    // The error interceptor writes to the console while the request is failing; an exception there
    // would otherwise replace the ApiError that the caller waits for.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {
      throw new Error('console is gone');
    });
    const { ApiClient } = await client();
    const failure = (await ApiClient.get('/missing').catch((error: unknown) => error)) as { response?: { status: number } };
    expect(failure.response?.status).toBe(404);
    log.mockRestore();
  });
});

describe('configuration', () => {
  // The rows show that only headers have defaults, and that they are taken or replaced as one set.
  // The callback is a plain string here, since it is merely passed through.
  test.each([
    ['no config keeps both defaults', undefined, { headers: { Accept: 'application/json', ContentType: 'application/json' } }],
    [
      'a config without headers keeps them',
      { onUploadProgress: 'cb' },
      { headers: { Accept: 'application/json', ContentType: 'application/json' }, onUploadProgress: 'cb' },
    ],
    ['headers replace the whole set', { headers: { X: '1' } }, { headers: { X: '1' } }],
  ])('%s', async (_name, given, expected) => {
    const { combineRequestConfig } = await client();
    expect(combineRequestConfig(given as never)).toEqual(expected);
  });

  test('combineUrl appends the path unchanged', async () => {
    const { combineUrl } = await client();
    // The query is neither encoded again nor reordered, so whoever builds the path must have
    // encoded it.
    expect(combineUrl('/v1/users/42/vouchers?only_uploaded_by_user=true&offset=0&count=20')).toBe(
      `${base}/v1/users/42/vouchers?only_uploaded_by_user=true&offset=0&count=20`,
    );
  });
});
