// Sign-in, token refresh, password change and reset requests, and the bearer check of /v1.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  DEMO,
  SocketClient,
  bearer,
  control,
  newUser,
  postForm,
  signIn,
  startService,
  tokenForm,
  type TestService,
} from './helpers.js';

let svc: TestService;
/**
 * Collects log lines from the whole file, so the log test below also sees what earlier tests
 * caused.
 */
const logLines: string[] = [];

before(async () => {
  svc = await startService({ log: (line) => logLines.push(line) });
});
after(() => svc.close());

describe('password grant', () => {
  test('answers a token pair that opens the account', async () => {
    const res = await postForm(svc, '/oauth2/token', tokenForm(svc, DEMO.email, DEMO.password));
    assert.equal(res.status, 200);
    // OAuth 2.0 asks for this header on answers that carry tokens, so that no cache keeps them.
    assert.equal(res.headers.get('cache-control'), 'no-store');
    const body = await res.json();
    assert.equal(body.token_type, 'Bearer');
    assert.equal(body.expires_in, 3600);
    assert.equal(typeof body.scope, 'string');
    // At least 40 characters from the URL-safe Base64 alphabet, without padding, so a token needs
    // no escaping in a header or a query.
    assert.match(body.access_token, /^[A-Za-z0-9_-]{40,}$/);
    assert.match(body.refresh_token, /^[A-Za-z0-9_-]{40,}$/);
    assert.notEqual(body.access_token, body.refresh_token);
    // The token is used at once, because the right shape alone would not show that it opens the
    // account.
    const user = await fetch(`${svc.url}/v1/user`, { headers: bearer(body.access_token) });
    assert.equal(user.status, 200);
    assert.equal((await user.json()).data.email, DEMO.email);
  });

  // The form is a function because svc is not yet assigned when this table is built; it runs
  // inside the test. The description is compared only where a row gives one.
  const refusals: { name: string; form: () => string; status: number; error: string; description?: string }[] = [
    {
      name: 'wrong password',
      form: () => tokenForm(svc, DEMO.email, 'demo12345'),
      status: 400,
      error: 'invalid_grant',
      description: 'Invalid credentials',
    },
    {
      name: 'unknown account',
      // Expects the same status, error and description as the wrong password above, so the answer
      // does not tell whether an account exists.
      form: () => tokenForm(svc, 'nobody@example.test', DEMO.password),
      status: 400,
      error: 'invalid_grant',
      description: 'Invalid credentials',
    },
    {
      name: 'user name with a trailing blank',
      // The blank is not trimmed away: the address with a blank counts as an unknown account.
      form: () => tokenForm(svc, `${DEMO.email} `, DEMO.password),
      status: 400,
      error: 'invalid_grant',
      description: 'Invalid credentials',
    },
    {
      name: 'wrong client secret',
      // The secret has 48 letters, the length the command-line tests use for a valid one, so the
      // refusal must come from its value and not its shape.
      form: () => tokenForm(svc, DEMO.email, DEMO.password, { client_secret: 'x'.repeat(48) }),
      status: 401,
      error: 'invalid_client',
      description: 'Client authentication failed',
    },
    {
      name: 'wrong client id',
      form: () => tokenForm(svc, DEMO.email, DEMO.password, { client_id: 'x'.repeat(32) }),
      status: 401,
      error: 'invalid_client',
      description: 'Client authentication failed',
    },
    {
      name: 'no client',
      // Built by hand so that both client fields are absent, not merely wrong. The account and
      // password are right, yet the missing client decides the answer.
      form: () => new URLSearchParams({ grant_type: 'password', username: DEMO.email, password: DEMO.password }).toString(),
      status: 401,
      error: 'invalid_client',
    },
    {
      name: 'other grant type',
      form: () => tokenForm(svc, DEMO.email, DEMO.password, { grant_type: 'client_credentials' }),
      status: 400,
      error: 'unsupported_grant_type',
    },
    {
      name: 'no password',
      // The client fields are valid here, so the missing password gives 400 invalid_request and
      // not the 401 of a failed client.
      form: () =>
        new URLSearchParams({
          grant_type: 'password',
          client_id: svc.clientId,
          client_secret: svc.clientSecret,
          username: DEMO.email,
        }).toString(),
      status: 400,
      error: 'invalid_request',
    },
  ];
  for (const c of refusals) {
    test(`refuses: ${c.name}`, async () => {
      const res = await postForm(svc, '/oauth2/token', c.form());
      assert.equal(res.status, c.status);
      const body = await res.json();
      assert.equal(body.error, c.error);
      assert.equal(typeof body.error_description, 'string');
      if (c.description) assert.equal(body.error_description, c.description);
      assert.equal(body.access_token, undefined);
      // Credentials in the form get no challenge: a browser would open a sign-in dialog for it.
      assert.equal(res.headers.get('www-authenticate'), null);
    });
  }

  test('a parameter sent twice is refused', async () => {
    // The right password comes first and the other one second, so a parser that simply kept the
    // first value would sign the user in.
    const res = await postForm(svc, '/oauth2/token', `${tokenForm(svc, DEMO.email, DEMO.password)}&password=other`);
    assert.equal(res.status, 400);
  });

  test('decodes the form exactly: "&", "=", "+", "%", blanks and letters outside ASCII', async () => {
    // The literal "%41" at the end catches double decoding: a second pass would turn it into "A"
    // and the password would no longer match.
    const password = 'a&b=c+d%e f æøå %41';
    // The time in the address keeps it apart from other accounts, and its "+" must also survive
    // the form encoding.
    const email = `Form.Test+${Date.now()}@example.test`;
    await control(svc, 'POST', 'users', { email, password });
    // Empties the recorded requests, so data[0] and data[1] below are exactly the two token
    // requests that follow. The account created just before must survive this, since the next
    // sign-in expects 200.
    await control(svc, 'POST', 'reset');

    const ok = await postForm(svc, '/oauth2/token', tokenForm(svc, email, password));
    assert.equal(ok.status, 200, await ok.clone().text());
    // "+" in a form body is a blank: the same letters sent raw are another password.
    const raw = `grant_type=password&client_id=${svc.clientId}&client_secret=${svc.clientSecret}&username=${encodeURIComponent(email)}&password=a%26b%3Dc+d%25e+f`;
    // Refused because the decoded text differs from the stored password in two ways: a blank
    // stands where the "+" was, and the end with the letters outside ASCII is left out.
    assert.equal((await postForm(svc, '/oauth2/token', raw)).status, 400);

    const { data } = await control(svc, 'GET', 'requests?path=/oauth2/token');
    // The record keeps the address as it was sent, capitals included, even though sign-in ignores
    // letter case.
    assert.equal(data[0].body.username, email);
    assert.equal(data[0].body.password, password);
    // Traced through the raw form: %26 becomes "&", %3D becomes "=", each "+" becomes a blank and
    // %25 becomes "%", which gives "a&b=c d%e f".
    assert.equal(data[1].body.password, 'a&b=c d%e f');
  });

  test('the email is matched without regard to letter case', async () => {
    await signIn(svc, DEMO.email.toUpperCase(), DEMO.password);
  });

  test('the request log holds no password, token or query string', async () => {
    const tokens = await signIn(svc);
    // Opens a socket with the token, so the log has had the chance to take up a socket connection
    // as well as plain requests.
    const socket = await SocketClient.forToken(svc, tokens.access_token);
    socket.close();
    // Puts a recognisable marker in the query string; the log must not contain "secret=query"
    // afterwards.
    await fetch(`${svc.url}/v1/user?secret=query`, { headers: bearer(tokens.access_token) });
    const log = logLines.join('\n');
    // Shows that requests were logged at all. With an empty log, the absence checks below would
    // pass without proving anything.
    assert.match(log, /POST \/oauth2\/token 200/);
    for (const secret of [
      tokens.access_token,
      tokens.refresh_token,
      DEMO.password,
      svc.clientSecret,
      'secret=query',
      'access_token',
    ]) {
      assert.equal(log.includes(secret), false, `log holds ${secret}`);
    }
  });
});

describe('token refresh', () => {
  // Sends no authorization header: the tokens in the JSON body are all the route gets to go by.
  // The body is unknown so that the refusal cases can send incomplete ones.
  const refresh = (body: unknown) =>
    fetch(`${svc.url}/v1/users/token/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('gives a new pair; the used refresh token and the old access token stop working', async () => {
    const first = await signIn(svc);
    const res = await refresh({ access_token: first.access_token, refresh_token: first.refresh_token });
    assert.equal(res.status, 200);
    const second = await res.json();
    assert.equal(second.expires_in, 3600);
    assert.notEqual(second.access_token, first.access_token);
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal((await fetch(`${svc.url}/v1/user`, { headers: bearer(second.access_token) })).status, 200);
    // The old access token ends with the refresh, long before the 3600 seconds it was issued for.
    assert.equal((await fetch(`${svc.url}/v1/user`, { headers: bearer(first.access_token) })).status, 401);

    const again = await refresh({ access_token: first.access_token, refresh_token: first.refresh_token });
    assert.equal(again.status, 400);
    const body = await again.json();
    assert.equal(body.error, 'invalid_grant');
    // The text sets a spent token apart from an unknown one, although both answer 400.
    assert.match(body.error_description, /already been used/);
    // Reuse of a spent refresh token ends the whole session: its successor pair is revoked too.
    assert.equal((await fetch(`${svc.url}/v1/user`, { headers: bearer(second.access_token) })).status, 401);
    // This refresh token was never used itself; it fails because the reuse above ended its
    // session.
    assert.equal((await refresh({ refresh_token: second.refresh_token })).status, 400);
  });

  test('works with the refresh token alone', async () => {
    const pair = await signIn(svc);
    assert.equal((await refresh({ refresh_token: pair.refresh_token })).status, 200);
  });

  // Each body is built from a pair signed in for that case alone, so a session ended by one
  // refusal cannot affect the next.
  const refusals: { name: string; body: (p: { access_token: string; refresh_token: string }) => unknown; status: number }[] = [
    { name: 'no refresh token', body: (p) => ({ access_token: p.access_token }), status: 400 },
    { name: 'an unknown refresh token', body: () => ({ refresh_token: 'nope' }), status: 400 },
    {
      name: 'an access token of another pair',
      // The refresh token is valid here. One added letter makes the access token match no pair, so
      // an access token that is sent gets checked, though it may be left out.
      body: (p) => ({ access_token: `${p.access_token}x`, refresh_token: p.refresh_token }),
      status: 400,
    },
    { name: 'the access token in place of the refresh token', body: (p) => ({ refresh_token: p.access_token }), status: 400 },
  ];
  for (const c of refusals) {
    test(`refuses ${c.name}`, async () => {
      const res = await refresh(c.body(await signIn(svc)));
      assert.equal(res.status, c.status);
      // This route reports errors in the OAuth form, with error_description at the top level,
      // unlike the error.message of the bearer check and the password change.
      assert.equal(typeof (await res.json()).error_description, 'string');
    });
  }
});

describe('bearer check', () => {
  // The ids in these paths need not exist or belong to anyone: 401 has to come before any lookup,
  // so a 403 or 404 would show that the token was checked too late.
  const routes: [string, string][] = [
    ['GET', '/v1/user'],
    ['GET', '/v1/user/organizations'],
    ['PATCH', '/v1/user/password'],
    ['GET', '/v1/users/1/vouchers?only_uploaded_by_user=true&offset=0&count=20'],
    ['POST', '/v1/organizations/7/vouchers'],
    ['POST', '/v1/organizations/7/vouchers/multipage'],
    ['GET', '/v1/vouchers/1/image/thumbnail256'],
  ];
  for (const [method, route] of routes) {
    test(`${method} ${route.split('?')[0]} answers 401 without a live token`, async () => {
      // Three ways to lack a live token: no header, an unknown bearer token, and another
      // authorization scheme.
      for (const headers of [{}, bearer('not-a-token'), { authorization: 'Basic ZGVtbzpkZW1v' }]) {
        // The POST and PATCH routes are called without a body, so the token check must also come
        // before any check of the content, which would otherwise answer 400.
        const res = await fetch(svc.url + route, { method, headers });
        assert.equal(res.status, 401);
        assert.equal(typeof (await res.json()).error.message, 'string');
      }
    });
  }

  test('a revoked token is refused', async () => {
    const user = await newUser(svc, 0);
    // Revokes through the control API by user id, so the token that newUser returned stops working
    // without a refresh or a password change.
    await control(svc, 'DELETE', 'tokens', { userId: user.id });
    assert.equal((await fetch(`${svc.url}/v1/user`, { headers: bearer(user.token) })).status, 401);
  });
});

describe('password change', () => {
  const change = (token: string, body: unknown) =>
    fetch(`${svc.url}/v1/user/password`, {
      method: 'PATCH',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  test('the new password works at the next sign-in, the old one no longer does', async () => {
    // Uses a fresh account because a changed demo password would break the other tests that sign
    // in with it.
    const user = await newUser(svc, 0);
    // Six characters are accepted here and the five of "fivec" are refused below, which pins the
    // minimum length at 6.
    const res = await change(user.token, { password: 'sixsix' });
    assert.equal(res.status, 200);
    await signIn(svc, user.email, 'sixsix');
    const old = await postForm(svc, '/oauth2/token', tokenForm(svc, user.email, user.password));
    assert.equal(old.status, 400);
    assert.equal((await old.json()).error_description, 'Invalid credentials');
    // The session that changed it goes on.
    assert.equal((await fetch(`${svc.url}/v1/user`, { headers: bearer(user.token) })).status, 200);
  });

  // The number has six digits, so it would be long enough as text; it is refused for its type.
  // With as const, each row stays a pair of name and body when it is destructured.
  for (const [name, body] of [
    ['five characters', { password: 'fivec' }],
    ['no password', {}],
    ['a number', { password: 123456 }],
  ] as const) {
    test(`refuses ${name} with 400 and keeps the password`, async () => {
      const user = await newUser(svc, 0);
      const res = await change(user.token, body);
      assert.equal(res.status, 400);
      assert.equal(typeof (await res.json()).error.message, 'string');
      // Signing in with the first password shows that the refused change left it in place.
      await signIn(svc, user.email, user.password);
    });
  }
});

describe('password reset requests', () => {
  // In these rows, email is the address the record should hold, null when none was sent, and known
  // says whether the record should point to an account.
  const cases: { name: string; method: string; route: string; body?: unknown; email: string | null; known: boolean }[] = [
    {
      name: 'PUT reset, known address',
      method: 'PUT',
      route: '/v1/users/reset',
      body: { email: DEMO.email },
      email: DEMO.email,
      known: true,
    },
    {
      name: 'PUT reset, unknown address',
      method: 'PUT',
      route: '/v1/users/reset',
      body: { email: 'who@example.test' },
      email: 'who@example.test',
      known: false,
    },
    {
      name: 'POST forgotpassword, known address',
      method: 'POST',
      route: '/v1/forgotpassword',
      body: { email: DEMO.email },
      email: DEMO.email,
      known: true,
    },
    { name: 'POST forgotpassword without a body', method: 'POST', route: '/v1/forgotpassword', email: null, known: false },
  ];
  for (const c of cases) {
    test(`${c.name}: 2xx without a token, and recorded`, async () => {
      // Clears earlier records, so the length of exactly 1 below counts this request alone.
      await control(svc, 'POST', 'reset');
      const headers: Record<string, string> = { accept: 'application/json' };
      // The header goes out only with a body; the case without one sends neither.
      if (c.body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(svc.url + c.route, {
        method: c.method,
        headers,
        body: c.body === undefined ? undefined : JSON.stringify(c.body),
      });
      assert.ok(res.status >= 200 && res.status < 300, `status ${res.status}`);
      const { data } = await control(svc, 'GET', 'password-resets');
      assert.equal(data.length, 1);
      assert.equal(data[0].route, `${c.method} ${c.route}`);
      assert.equal(data[0].email, c.email);
      // Known and unknown addresses both get a 2xx answer; the difference shows only in the
      // record, where user_id is null for an unknown one.
      assert.equal(data[0].user_id !== null, c.known);
    });
  }

  test('an empty JSON body is taken as no body', async () => {
    // Parsing an empty string as JSON throws, so a request that announces JSON but sends nothing
    // needs handling of its own to reach 200.
    const res = await fetch(`${svc.url}/v1/forgotpassword`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '',
    });
    assert.equal(res.status, 200);
  });
});
