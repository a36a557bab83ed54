// Sessions end where they should: a password change ends every other session of the account
// (access and refresh tokens, open sockets), and a socket closes when its token expires or is revoked.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { SocketClient, bearer, control, newUser, signIn, startService, type TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  svc = await startService();
});
after(() => svc.close());

/**
 * Reduces a token to the status it gets: 200 while it is valid, 401 once it has ended.
 */
const userAnswer = async (token: string) => (await fetch(`${svc.url}/v1/user`, { headers: bearer(token) })).status;
const refresh = (refreshToken: string) =>
  fetch(`${svc.url}/v1/users/token/refresh`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
/**
 * Resolves with the close code and reason, as `closed` stays undefined until the socket has
 * closed.
 */
const closed = (socket: SocketClient, what: string, ms = 3000) => socket.waitFor((s) => s.closed, what, ms);

describe('password change', () => {
  test('ends every other session of the account and closes its sockets; the changing session and other accounts go on', async () => {
    const user = await newUser(svc, 0);
    const other = await newUser(svc, 0);
    // `newUser` has signed in already, so the account now has three sessions: `user.token`, this
    // one and the next. The password change is made with this one.
    const changing = await signIn(svc, user.email, user.password);
    const second = await signIn(svc, user.email, user.password);
    const changingSocket = await SocketClient.forToken(svc, changing.access_token);
    const secondSocket = await SocketClient.forToken(svc, second.access_token);
    const otherSocket = await SocketClient.forToken(svc, other.token);

    const res = await fetch(`${svc.url}/v1/user/password`, {
      method: 'PATCH',
      headers: { ...bearer(changing.access_token), 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'a new password' }),
    });
    assert.equal(res.status, 200);

    assert.equal(await userAnswer(second.access_token), 401);
    assert.equal(await userAnswer(user.token), 401);
    // An ended refresh token is answered with 400, unlike the 401 for an ended access token.
    assert.equal((await refresh(second.refresh_token)).status, 400);
    // 1008 is the WebSocket close code for a policy violation. Checking it tells a close by the
    // service from a dropped connection.
    assert.equal((await closed(secondSocket, 'the other session’s socket to close')).code, 1008);

    assert.equal(await userAnswer(changing.access_token), 200);
    assert.equal(await userAnswer(other.token), 200);
    // Something that must not happen cannot be polled for. The pause gives a mistaken close time
    // to arrive before both sockets are checked.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(changingSocket.closed, undefined);
    assert.equal(otherSocket.closed, undefined);
    // The changing session's refresh token still works.
    assert.equal((await refresh(changing.refresh_token)).status, 200);
    changingSocket.close();
    otherSocket.close();
  });
});

describe('sockets and their token', () => {
  test('a socket closes when its access token expires', async () => {
    // A separate service, so that the one-second lifetime does not end the sessions of other
    // tests.
    const short = await startService({ accessTokenTtlSeconds: 1 });
    try {
      const user = await newUser(short, 0);
      const socket = await SocketClient.forToken(short, user.token);
      const started = Date.now();
      // The wait allows 5 seconds although the limit checked below is 2, so a close that comes
      // somewhat late fails with the measured time and not with a timeout. The token was issued
      // before `started`, so its remaining life is at most about a second.
      const end = await closed(socket, 'the socket to close at the token’s expiry', 5000);
      assert.equal(end.code, 1008);
      assert.ok(Date.now() - started < 2000, `closed after ${Date.now() - started} ms`);
    } finally {
      await short.close();
    }
  });

  test('an access token expired through the control API is refused; its refresh token renews the session', async () => {
    const user = await newUser(svc, 0);
    const other = await newUser(svc, 0);
    const pair = await signIn(svc, user.email, user.password);
    assert.deepEqual(await control(svc, 'POST', 'tokens/expire', { userId: user.id }), { expired: 2 });
    assert.equal(await userAnswer(user.token), 401);
    assert.equal(await userAnswer(pair.access_token), 401);
    assert.equal(await userAnswer(other.token), 200);
    const renewed = await refresh(pair.refresh_token);
    assert.equal(renewed.status, 200);
    assert.equal(await userAnswer(((await renewed.json()) as { access_token: string }).access_token), 200);
  });

  test('a socket closes when its token is revoked, and when a refresh replaces the token', async () => {
    const user = await newUser(svc, 0);
    const revoked = await SocketClient.forToken(svc, user.token);
    await control(svc, 'DELETE', 'tokens', { userId: user.id });
    assert.equal((await closed(revoked, 'the revoked socket to close', 1000)).code, 1008);

    // The revocation above ended the earlier token, so the second half needs a new sign-in.
    const pair = await signIn(svc, user.email, user.password);
    const replaced = await SocketClient.forToken(svc, pair.access_token);
    // The refresh gives a new access token and ends the old one, and the socket opened with the
    // old one has to close with it.
    const renewed = await refresh(pair.refresh_token);
    assert.equal(renewed.status, 200);
    assert.equal((await closed(replaced, 'the replaced token’s socket to close', 1000)).code, 1008);
    // A socket on the new token must stay open, which shows that the refresh ended the old token
    // and not the whole session.
    const fresh = await SocketClient.forToken(svc, ((await renewed.json()) as { access_token: string }).access_token);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(fresh.closed, undefined);
    fresh.close();
  });
});
