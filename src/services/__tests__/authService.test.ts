/**
 * @jest-environment node
 */
// The authentication and account services against the local voucher service: the form body and
// headers of the token request, the stored token record, restore, refresh, logout and the
// password and voucher-list requests. Faults of the service's control API stand in for answers
// that the service itself never gives.
import * as SecureStore from 'expo-secure-store';

import { config } from '@/config/config';
import { enableApiErrorInterceptor } from '../apiClient';
import { bearerHeaderValue, removeOauthInterceptor, setOauthRequestInterceptor } from '../authSession';
import { AuthService, NO_TOKEN_IN_STORAGE, formEncode, tokenRequestBody } from '../authService';
import { startService, type ServiceProcess } from '../../../testkit/service';
import { VoucherService, myVouchersPath } from '../voucherService';

// A plain object that beforeAll fills in once the service's address and client credentials are
// known. The services import this same object, so they see the values at the time of a call.
jest.mock('@/config/config', () => ({ config: { apiUrl: '', clientId: '', clientSecret: '' } }));

/**
 * The map behind the mocked secure store. Tests read and plant records here directly, without
 * going through the code under test.
 */
const items = (SecureStore as unknown as { __items: Map<string, string> }).__items;
/**
 * Gives undefined when the key is absent, so a removed record can be told from one with empty
 * fields.
 */
const stored = () => (items.has('oauth') ? (JSON.parse(items.get('oauth')!) as Record<string, unknown>) : undefined);
/**
 * Waits one timer turn, which lets outstanding promise callbacks finish. Tests use it after login
 * and refresh, before they look at the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let service: ServiceProcess;
/**
 * Holds each kind of character that form encoding treats specially: both delimiters, a plus, a
 * blank, a percent sign and a letter outside ASCII. A slip in the encoding makes every login with
 * it fail.
 */
const PASSWORD = 'p&ss=w+rd %æ';
const EMAIL = 'anna@example.test';

// The service must run before config can be filled, and the user is created once for the whole
// suite. Starting a child process can outlast Jest's default limit, hence the longer timeout.
beforeAll(async () => {
  service = await startService({ child: true, seed: false });
  Object.assign(config, { apiUrl: service.url, clientId: service.clientId, clientSecret: service.clientSecret });
  enableApiErrorInterceptor();
  await service.createUser(EMAIL, PASSWORD, [{ name: 'Anna ApS' }]);
}, 30000);

afterAll(() => service.close());

let log: jest.SpyInstance;
// Clears what outlives a test: the stored record, the installed header, the static flag and the
// service's state. The tests count on an empty request list afterwards and on the user from
// beforeAll still being able to log in.
beforeEach(async () => {
  items.clear();
  removeOauthInterceptor();
  AuthService.waitForNewToken = false;
  await service.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => log.mockRestore());

/**
 * All logged calls as one text, so a secret is found wherever in the output it stands.
 */
const logged = () => log.mock.calls.map((call) => call.map(String).join(' ')).join('\n');

describe('form body of the password grant', () => {
  test.each([
    ['plain letters', 'abc', 'abc'],
    ['a blank becomes "+" and a "+" is escaped', 'a b+c', 'a+b%2Bc'],
    ['form delimiters', 'x&y=z', 'x%26y%3Dz'],
    ['a percent sign', '100%', '100%25'],
    ['letters outside ASCII as UTF-8', 'æø', '%C3%A6%C3%B8'],
    ['leading and trailing blanks stay', '  a ', '++a+'],
  ])('%s', (_name, value, encoded) => {
    // Checked in both directions, as exact text and through a standard decoder. For "a b+c" the
    // blank becomes "+" and the real plus %2B, which the decoder turns back without confusing the
    // two.
    expect(formEncode(value)).toBe(encoded);
    expect(new URLSearchParams(`v=${encoded}`).get('v')).toBe(value);
  });

  test('five fields in their order; a decoder gets back exactly the typed texts', () => {
    const body = tokenRequestBody('  three blanks ', PASSWORD, { clientId: 'id', clientSecret: 's&cret' });
    // Spreading keeps the order and any repeated name, so the comparison also fails on an
    // additional or doubled field.
    const fields = [...new URLSearchParams(body)];
    expect(fields).toEqual([
      ['grant_type', 'password'],
      ['client_id', 'id'],
      ['client_secret', 's&cret'],
      ['username', '  three blanks '],
      ['password', PASSWORD],
    ]);
  });
});

describe('login', () => {
  test('the service receives exactly the typed texts with only the form media type', async () => {
    // A header from an earlier session is still installed when the login starts, the situation
    // that the last assertion is about.
    setOauthRequestInterceptor('Bearer left-over');
    await AuthService.login(EMAIL, PASSWORD);
    const [request] = await service.requests('/oauth2/token');
    expect(request.body).toEqual({
      grant_type: 'password',
      client_id: service.clientId,
      client_secret: service.clientSecret,
      username: EMAIL,
      password: PASSWORD,
    });
    // An exact match, so not even a charset may follow the media type.
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers.accept).toBeUndefined();
    expect(request.headers.contenttype).toBeUndefined();
    // An installed header goes out on every request, the token request included.
    expect(request.hasAuthorization).toBe(true);
  });

  test('stores the record, installs the new header and logs neither token nor password', async () => {
    const receivedAt = 1_700_000_000_000;
    // Freezes the clock during the login, so expiresAt can be checked exactly: 1,700,000,000,000
    // plus 3600 seconds in milliseconds is 1,700,003,600,000.
    const now = jest.spyOn(Date, 'now').mockReturnValue(receivedAt);
    const response = await AuthService.login(EMAIL, PASSWORD);
    now.mockRestore();
    await settle();
    const answer = response.data as Record<string, string | number>;
    expect(stored()).toEqual({
      accessToken: answer.access_token,
      expiresIn: 3600,
      tokenType: 'Bearer',
      scope: answer.scope,
      expiresAt: receivedAt + 3600 * 1000,
      refreshToken: answer.refresh_token,
    });
    expect(bearerHeaderValue()).toBe(`Bearer ${answer.access_token}`);
    // Shows that the login did log something; otherwise the absence of secrets below would prove
    // nothing.
    expect(logged()).toContain('success 200');
    for (const secret of [answer.access_token, answer.refresh_token, PASSWORD, service.clientSecret]) {
      expect(logged()).not.toContain(String(secret));
    }
  });

  test('an answer without refresh token and with another token type: no refreshToken, still "Bearer"', async () => {
    // Answers the token request in the service's place, here without a refresh token or scope and
    // with a token type the service does not issue.
    await service.fault({
      path: '/oauth2/token',
      status: 200,
      body: { access_token: 'tok-1', token_type: 'mac', expires_in: 60 },
    });
    await AuthService.login(EMAIL, PASSWORD);
    await settle();
    // The type is stored as "Bearer" whatever the answer says. The record has been through JSON,
    // so the missing fields are truly absent and not merely undefined.
    expect(stored()).toEqual({ accessToken: 'tok-1', tokenType: 'Bearer', expiresIn: 60, expiresAt: expect.any(Number) });
    expect(bearerHeaderValue()).toBe('Bearer tok-1');
  });

  test.each([
    ['a wrong password', undefined, 400],
    ['an answer that is not JSON', { status: 200, body: '<html>gateway</html>', contentType: 'text/html' }, 200],
    ['a JSON answer without access token', { status: 200, body: { token_type: 'Bearer' } }, 200],
    ['a dropped connection', { drop: true }, undefined],
  ])('%s fails; nothing is stored and no header installed', async (_name, fault, status) => {
    if (fault) await service.fault({ path: '/oauth2/token', ...fault });
    // The row without a fault fails through a wrong password. The others use the right one, so
    // nothing but the fault can be the cause.
    const password = fault ? PASSWORD : `${PASSWORD}x`;
    await expect(AuthService.login(EMAIL, password)).rejects.toBeDefined();
    await settle();
    expect(stored()).toBeUndefined();
    // The header was removed before the test, so null means that the failed login installed none.
    expect(bearerHeaderValue()).toBeNull();
    if (status === 400) expect(logged()).toContain('Invalid credentials');
    expect(logged()).not.toContain(PASSWORD);
    expect(logged()).not.toContain(service.clientSecret);
  });

  test('a refusal reaches the caller unchanged, with the description in its body', async () => {
    const failure = await AuthService.login(EMAIL, 'wrong').catch((error: unknown) => error);
    // The description must remain at response.data, where a caller can read it; wrapping the error
    // in login would break that.
    expect(failure).toMatchObject({ response: { status: 400, data: { error_description: 'Invalid credentials' } } });
  });
});

describe('authenticate', () => {
  test.each([
    ['nothing stored', undefined],
    ['a record without access token', '{"refreshToken":"r"}'],
  ])('%s: fails with no_token_in_storage and sends nothing', async (_name, record) => {
    // Planted as raw text, which makes it possible to store a record that login itself would not
    // write.
    if (record) items.set('oauth', record);
    await expect(AuthService.authenticate()).rejects.toMatchObject({ code: NO_TOKEN_IN_STORAGE });
    // The check comes before any traffic: without a token the account request is not even tried.
    expect(await service.requests()).toEqual([]);
  });

  test('a stored text that is not JSON fails without a request', async () => {
    items.set('oauth', '{oops');
    // The parser's own error passes through, so a damaged record is distinguishable from a missing
    // one, which carries the no_token_in_storage code.
    await expect(AuthService.authenticate()).rejects.toBeInstanceOf(SyntaxError);
    expect(await service.requests()).toEqual([]);
  });

  test('with a stored token, answers the account request', async () => {
    await AuthService.login(EMAIL, PASSWORD);
    // Authentication starts from the stored record, so its write has to be finished first.
    await settle();
    const response = await AuthService.authenticate();
    expect((response.data as { data: { email: string } }).data.email).toBe(EMAIL);
  });
});

describe('refreshOauthToken', () => {
  test('nothing stored: no request, flag and header untouched', async () => {
    setOauthRequestInterceptor('Bearer kept');
    // Resolves quietly, unlike authenticate, which rejects when nothing is stored.
    await AuthService.refreshOauthToken(jest.fn());
    expect(await service.requests()).toEqual([]);
    expect(AuthService.waitForNewToken).toBe(false);
    expect(bearerHeaderValue()).toBe('Bearer kept');
  });

  test('success: sent without header, members replaced field by field, callback gets the new header', async () => {
    await AuthService.login(EMAIL, PASSWORD);
    await settle();
    // Gives the record a changed scope and an unknown member. Their survival shows that the
    // refresh merges into the old record and does not build a new one.
    items.set('oauth', JSON.stringify({ ...stored(), scope: 'kept-scope', extra: 'kept', tokenType: 'Bearer' }));
    const before = stored()!;
    const onNewToken = jest.fn();
    const flags: boolean[] = [];
    // Delays the real answer by 50 ms without replacing it. The flag is read after 20 ms, while
    // the request is still open.
    await service.fault({ path: '/v1/users/token/refresh', delayMs: 50 });
    const refreshing = AuthService.refreshOauthToken(onNewToken);
    await new Promise((resolve) => setTimeout(resolve, 20));
    flags.push(AuthService.waitForNewToken);
    await refreshing;
    flags.push(AuthService.waitForNewToken);
    await settle();

    const [request] = await service.requests('/v1/users/token/refresh');
    // The login before has installed a header, yet the refresh goes out without it; the old tokens
    // travel in the body instead.
    expect(request.hasAuthorization).toBe(false);
    expect(request.body).toEqual({ access_token: before.accessToken, refresh_token: before.refreshToken });
    const after = stored()!;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect(after).toMatchObject({ scope: 'kept-scope', extra: 'kept', tokenType: 'Bearer', expiresIn: 3600 });
    // The callback receives the full header value with its "Bearer " prefix, ready to be put on a
    // request.
    expect(onNewToken).toHaveBeenCalledWith(`Bearer ${after.accessToken}`);
    expect(bearerHeaderValue()).toBe(`Bearer ${after.accessToken}`);
    // Raised while the refresh is under way and lowered by the time its promise settles.
    expect(flags).toEqual([true, false]);
  });

  test('a record without refresh token sends the access token alone', async () => {
    items.set('oauth', JSON.stringify({ accessToken: 'old' }));
    // The service refuses a refresh without refresh token.
    await expect(AuthService.refreshOauthToken()).rejects.toMatchObject({ response: { status: 400 } });
    const [request] = await service.requests('/v1/users/token/refresh');
    // The missing refresh token is left out of the body and not sent as null or an empty text.
    expect(request.body).toEqual({ access_token: 'old' });
  });

  test('an answer without refresh token leaves refreshToken out of the new record', async () => {
    items.set('oauth', JSON.stringify({ accessToken: 'old', refreshToken: 'r-old', scope: 's' }));
    await service.fault({ path: '/v1/users/token/refresh', status: 200, body: { access_token: 'new', expires_in: 10 } });
    await AuthService.refreshOauthToken();
    await settle();
    // The old "r-old" does not survive: a refresh token is taken from the answer or dropped, while
    // members that the answer does not govern, such as scope, stay.
    expect(stored()).toEqual({
      accessToken: 'new',
      scope: 's',
      tokenType: 'Bearer',
      expiresIn: 10,
      expiresAt: expect.any(Number),
    });
  });

  // A refused refresh ends the session locally. Keeping the record would let the next start try
  // the same rejected tokens again.
  test('rejection: record removed, no header, error passed on, callback never called', async () => {
    items.set('oauth', JSON.stringify({ accessToken: 'old', refreshToken: 'unknown', tokenType: 'Bearer' }));
    setOauthRequestInterceptor('Bearer old');
    const onNewToken = jest.fn();
    await expect(AuthService.refreshOauthToken(onNewToken)).rejects.toMatchObject({ response: { status: 400 } });
    await settle();
    expect(stored()).toBeUndefined();
    expect(bearerHeaderValue()).toBeNull();
    // Lowered on failure too; otherwise the flag would go on announcing a token that is not
    // coming.
    expect(AuthService.waitForNewToken).toBe(false);
    expect(onNewToken).not.toHaveBeenCalled();
  });
});

describe('logout', () => {
  test.each([
    ['with a stored token', '{"accessToken":"a"}'],
    ['with nothing stored', undefined],
  ])('%s: the record and the header are gone', async (_name, record) => {
    if (record) items.set('oauth', record);
    setOauthRequestInterceptor('Bearer a');
    // Must also succeed with nothing stored, so a caller need not check for a record first.
    await AuthService.logout();
    expect(items.has('oauth')).toBe(false);
    expect(bearerHeaderValue()).toBeNull();
  });

  test('a failed removal fails the logout and keeps the header', async () => {
    setOauthRequestInterceptor('Bearer a');
    // Fails the next deletion only. The setup clears the map directly and never calls this
    // function, so the planted failure is used up by the logout below.
    (SecureStore.deleteItemAsync as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(AuthService.logout()).rejects.toThrow('keystore locked');
    // The header goes only after the record has been removed. On a failed removal both remain, so
    // the session is not left half closed.
    expect(bearerHeaderValue()).toBe('Bearer a');
  });
});

describe('account, password and voucher requests', () => {
  test('password change and reset carry their JSON bodies', async () => {
    await AuthService.login(EMAIL, PASSWORD);
    await AuthService.forgotPassword(EMAIL);
    // Sets the same password again on purpose of the assertion on its body; the account stays
    // usable for the tests that log in later.
    await AuthService.changePassword(PASSWORD);
    const [reset] = await service.requests('/v1/users/reset');
    expect(reset).toMatchObject({ method: 'PUT', body: { email: EMAIL } });
    const [change] = await service.requests('/v1/user/password');
    expect(change).toMatchObject({ method: 'PATCH', body: { password: PASSWORD }, hasAuthorization: true, statusCode: 200 });
  });

  test('the voucher list path, its query keys in order', async () => {
    expect(myVouchersPath(42, { offset: 0, count: 20 })).toBe(
      '/v1/users/42/vouchers?only_uploaded_by_user=true&offset=0&count=20',
    );
    // The slash in the id becomes %2F, so it stays inside its path segment and does not open a new
    // one.
    expect(myVouchersPath('4/2', { offset: 20, count: 5 })).toBe(
      '/v1/users/4%2F2/vouchers?only_uploaded_by_user=true&offset=20&count=5',
    );
    // A fractional offset is refused with a rejected promise, not a synchronous throw, so callers
    // can handle it with their other request failures.
    await expect(VoucherService.getMyVouchers(42, { offset: 1.5, count: 20 })).rejects.toThrow(RangeError);
  });

  test("the voucher list answers the signed-in user's page", async () => {
    await AuthService.login(EMAIL, PASSWORD);
    const account = await AuthService.authenticate();
    // The id comes from the account answer, since the service assigns it when the user is created.
    const userId = (account.data as { data: { id: number } }).data.id;
    const page = await VoucherService.getMyVouchers(userId, { offset: 0, count: 20 });
    // The suite sends no voucher and starts the service without seed data, so the page is empty
    // and the count is 0.
    expect(page.data).toMatchObject({ data: [], meta: { count: 0 } });
  });
});
