// Fault switches of the control API: a status with a JSON or other body, delays, dropped
// connections, counts, matching rules, and the socket and thumbnail paths; and the control API
// staying absent unless enabled.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  bearer,
  control,
  jpeg,
  newUser,
  poll,
  singleParts,
  socketRefusal,
  startService,
  upload,
  uploadOk,
  type TestService,
} from './helpers.js';

let svc: TestService;
/**
 * Created once and shared by the tests that use svc, so vouchers pile up between them; compare
 * against a count taken beforehand, not against zero.
 */
let user: Awaited<ReturnType<typeof newUser>>;

before(async () => {
  svc = await startService();
  user = await newUser(svc);
});
after(() => svc.close());
// A rule that did not match stays active, so without this it could hit a request of the next test.
beforeEach(() => control(svc, 'DELETE', 'faults'));

/**
 * The request most rules here aim at. Its token is valid, so 200 means that no fault was applied.
 */
const getUser = () => fetch(`${svc.url}/v1/user`, { headers: bearer(user.token) });

describe('answers', () => {
  test('a status with a JSON body, for the next request only', async () => {
    // Without a count the rule serves one request and is then used up, which the second getUser()
    // shows. An object as body is sent as JSON without naming a content type.
    await control(svc, 'POST', 'faults', { path: '/v1/user', status: 503, body: { error: { message: 'Down for tests' } } });
    const faulted = await getUser();
    assert.equal(faulted.status, 503);
    assert.match(faulted.headers.get('content-type')!, /^application\/json/);
    assert.deepEqual(await faulted.json(), { error: { message: 'Down for tests' } });
    assert.equal((await getUser()).status, 200);
  });

  test('a status with a body that is not JSON', async () => {
    // A string body goes out as it is, without JSON quotes, under the content type given.
    await control(svc, 'POST', 'faults', {
      path: '/v1/user',
      status: 502,
      body: '<html>Bad gateway</html>',
      contentType: 'text/html',
    });
    const res = await getUser();
    assert.equal(res.status, 502);
    assert.equal(res.headers.get('content-type'), 'text/html');
    assert.equal(await res.text(), '<html>Bad gateway</html>');
  });

  test('count: the next N matching requests', async () => {
    await control(svc, 'POST', 'faults', { path: '/v1/user', status: 500, count: 2 });
    // The awaits in the array run from left to right, one request after the other, so the first
    // two use up the count and the third gets the real answer.
    assert.deepEqual([(await getUser()).status, (await getUser()).status, (await getUser()).status], [500, 500, 200]);
  });

  test('a delay, then the real answer', async () => {
    // With neither status nor drop in the rule, the request goes on to its normal handler after
    // the wait.
    await control(svc, 'POST', 'faults', { path: '/v1/user', delayMs: 300 });
    const start = Date.now();
    const res = await getUser();
    // The 20 ms of slack allow for rounding between the timer and the clock.
    assert.ok(Date.now() - start >= 280, 'answered before the delay');
    assert.equal(res.status, 200);
  });

  test('a dropped connection: no answer at all', async () => {
    await control(svc, 'POST', 'faults', { path: '/v1/user', drop: true });
    // fetch resolves for any HTTP status and rejects with a TypeError when the connection fails,
    // so this cannot pass on an error answer.
    await assert.rejects(getUser(), TypeError);
    assert.equal((await getUser()).status, 200);
  });

  test('an upload dropped mid-request keeps no voucher', async () => {
    const before = (await control(svc, 'GET', 'vouchers')).data.length;
    await control(svc, 'POST', 'faults', { method: 'POST', path: '/v1/organizations/:orgId/vouchers', drop: true });
    await assert.rejects(upload(svc, user.token, user.orgIds[0]!, singleParts(await jpeg(800, 600))), TypeError);
    assert.equal((await control(svc, 'GET', 'vouchers')).data.length, before);
  });
});

describe('matching', () => {
  // The cases are tried against one GET for the user's voucher list. A leading "^" marks a regular
  // expression, and its "$" right after "vouchers" matches although the request has a query, so
  // the query is not part of what is compared. '/v1/user' must miss although the address begins
  // with those characters: without "*" it is no prefix.
  const rules: { name: string; rule: Record<string, unknown>; hits: boolean }[] = [
    { name: 'route pattern', rule: { path: '/v1/users/:userId/vouchers' }, hits: true },
    { name: 'prefix', rule: { path: '/v1/users/*' }, hits: true },
    { name: 'regular expression', rule: { path: '^/v1/users/\\d+/vouchers$' }, hits: true },
    { name: 'method', rule: { path: '/v1/users/*', method: 'get' }, hits: true },
    { name: 'other method', rule: { path: '/v1/users/*', method: 'POST' }, hits: false },
    { name: 'other path', rule: { path: '/v1/user' }, hits: false },
  ];
  for (const c of rules) {
    test(`${c.name}: ${c.hits ? 'applies' : 'does not apply'}`, async () => {
      // 418 cannot be mistaken for the 200 of the unfaulted route.
      await control(svc, 'POST', 'faults', { ...c.rule, status: 418 });
      const res = await fetch(`${svc.url}/v1/users/${user.id}/vouchers?only_uploaded_by_user=true&offset=0&count=20`, {
        headers: bearer(user.token),
      });
      assert.equal(res.status, c.hits ? 418 : 200);
    });
  }

  test('the socket upgrade: refused with the status, or dropped', async () => {
    const url = `${svc.server.socketUrl}?access_token=${user.token}`;
    // This rule is spent on the first refusal; the drop rule set next then decides the second
    // attempt alone.
    await control(svc, 'POST', 'faults', { path: '/v1/websocket', status: 503 });
    assert.match(await socketRefusal(url), /503/);
    await control(svc, 'POST', 'faults', { path: '/v1/websocket', drop: true });
    // Several wordings are accepted because a connection cut during the upgrade can surface as
    // different client errors.
    assert.match(await socketRefusal(url), /socket hang up|closed|ECONNRESET/i);
  });

  test('a refused upgrade leaves no connection behind: the service still closes', async () => {
    // The test closes this service itself, so it must not be the shared one.
    const own = await startService();
    const ownUser = await newUser(own);
    await control(own, 'POST', 'faults', { path: '/v1/websocket', status: 500, body: 'down' });
    assert.match(await socketRefusal(`${own.server.socketUrl}?access_token=${ownUser.token}`), /500/);
    // A close that waits for a forgotten socket never settles; the timer keeps the test alive to see it.
    let timer: NodeJS.Timeout | undefined;
    // setTimeout passes its third argument to resolve, so the race yields 'closed' or, after five
    // seconds, 'still open'. The Promise callback runs at once, so timer is set before
    // clearTimeout needs it.
    const outcome = await Promise.race([
      own.close().then(() => 'closed'),
      new Promise<string>((resolve) => (timer = setTimeout(resolve, 5000, 'still open'))),
    ]);
    // A pending timer would keep the process running for the rest of the five seconds.
    clearTimeout(timer);
    assert.equal(outcome, 'closed');
  });

  test('the thumbnail and its file address', async () => {
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg()));
    // With redirect set to manual, the 302 and its location stay visible instead of being
    // followed.
    const thumb = () =>
      fetch(`${svc.url}/v1/vouchers/${id}/image/thumbnail256`, { headers: bearer(user.token), redirect: 'manual' });
    // The thumbnail may not exist right after the upload, so this asks until the redirect appears.
    // The fault is set only afterwards, as the polling would otherwise use it up.
    const location = await poll(async () => {
      const res = await thumb();
      return res.status === 302 ? res.headers.get('location')! : undefined;
    }, 'thumbnail');
    await control(svc, 'POST', 'faults', {
      path: '/v1/vouchers/:id/image/thumbnail256',
      status: 404,
      body: { error: { message: 'Not yet' } },
    });
    assert.equal((await thumb()).status, 404);
    await control(svc, 'POST', 'faults', { path: '/files/thumb/*', status: 500 });
    // The file address is fetched without a token, and its fault also lasts for one request: 500
    // first, then the file.
    assert.equal((await fetch(location)).status, 500);
    assert.equal((await fetch(location)).status, 200);
  });

  test('listed while active, gone after DELETE', async () => {
    await control(svc, 'POST', 'faults', { path: '/v1/user', status: 500, count: 3 });
    const { data } = await control(svc, 'GET', 'faults');
    assert.equal(data[0].remaining, 3);
    await control(svc, 'DELETE', 'faults');
    assert.deepEqual((await control(svc, 'GET', 'faults')).data, []);
    assert.equal((await getUser()).status, 200);
  });

  // Each rule breaks one requirement: a path must be given, there must be something to do, the
  // status must be a valid one, and the expression must compile.
  for (const [name, rule] of [
    ['no path', { status: 500 }],
    ['nothing to do', { path: '/v1/user' }],
    ['a bad status', { path: '/v1/user', status: 99 }],
    ['a bad regular expression', { path: '^(', status: 500 }],
  ] as const) {
    test(`a rule with ${name} is refused with 400`, async () => {
      const res = await fetch(`${svc.url}/_control/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(rule),
      });
      assert.equal(res.status, 400);
    });
  }
});

describe('recorded requests', () => {
  test('kept with headers but without Authorization, filtered by path, cleared by reset', async () => {
    // Clears requests recorded by earlier tests, so that exactly one entry is expected below.
    await control(svc, 'POST', 'reset');
    await getUser();
    const { data } = await control(svc, 'GET', 'requests?path=/v1/user');
    assert.equal(data.length, 1);
    assert.equal(data[0].method, 'GET');
    assert.equal(data[0].statusCode, 200);
    // The header survives only as this flag. The search through the whole serialized record then
    // makes sure the token is not kept under another field either.
    assert.equal(data[0].hasAuthorization, true);
    assert.equal(data[0].headers.authorization, undefined);
    assert.equal(JSON.stringify(data).includes(user.token), false);
    await control(svc, 'POST', 'reset');
    // The reset call and this listing are requests too, and neither may show up in the list.
    assert.deepEqual((await control(svc, 'GET', 'requests')).data, []);
  });
});

test('without the control setting there is no control API and no fault switch', async () => {
  const plain = await startService({ control: false });
  try {
    for (const route of ['faults', 'requests', 'users', 'reset']) {
      // Only 'requests' is read with GET, the others are posted. The route is passed as the
      // assertion message, so a failure says which one answered.
      const res = await fetch(`${plain.url}/_control/${route}`, { method: route === 'requests' ? 'GET' : 'POST' });
      assert.equal(res.status, 404, route);
    }
  } finally {
    await plain.close();
  }
});
