// Sign-in throttling: failed password attempts per account and per client address end in 429
// with Retry-After and the description the app shows as its sign-in failure; successful sign-ins
// do not count, and a spent key grows back.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { newUser, startService, tokenForm, type TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  // Three failures are allowed per account and eight per address, and the waits of 700 ms below
  // are just longer than one refill of 600 ms. The address budget is shared by all tests that use
  // the same address, so most of them sign in from a loopback address of their own.
  svc = await startService({
    signInThrottle: { account: { burst: 3, refillMs: 600 }, address: { burst: 8, refillMs: 600 }, addressConcurrency: 8 },
  });
});
after(() => svc.close());

interface Answer {
  /**
   * A successful sign-in carries neither error field, and retryAfter is undefined when the header
   * is absent.
   */
  status: number;
  retryAfter: string | undefined;
  body: { error?: string; error_description?: string };
}

/** One sign-in, sent from the given loopback address. */
function attempt(username: string, password: string, from = '127.0.0.1'): Promise<Answer> {
  const body = tokenForm(svc, username, password);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${svc.url}/oauth2/token`,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            retryAfter: res.headers['retry-after'] as string | undefined,
            body: JSON.parse(text),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('per account', () => {
  test('after the allowed failures: 429 with Retry-After, even for the right password; later it works again', async () => {
    const user = await newUser(svc, 0);
    // One after the other, so each failure is counted before the next attempt. The burst of 3
    // gives three times 400, and the fourth attempt is the first 429.
    for (let i = 0; i < 3; i++) assert.equal((await attempt(user.email, 'wrong')).status, 400);
    // The right password gets the same answer as a wrong one while the account is spent.
    for (const password of ['wrong', user.password]) {
      const refused = await attempt(user.email, password);
      assert.equal(refused.status, 429);
      // A whole number of at least 1: "0", a fraction or a date would not match.
      assert.match(refused.retryAfter!, /^[1-9]\d*$/);
      assert.equal(refused.body.error_description, 'Invalid credentials');
    }
    // Letter case and blanks around the name do not make another account.
    assert.equal((await attempt(` ${user.email.toUpperCase()}`, 'wrong')).status, 429);
    // Another account from the same address is not affected.
    const other = await newUser(svc, 0);
    // The three checked failures are fewer than the eight the address may have, so only the first
    // account is blocked.
    assert.equal((await attempt(other.email, other.password)).status, 200);
    await sleep(700);
    assert.equal((await attempt(user.email, user.password)).status, 200);
  });

  test('parallel guesses are counted: of 16 at once, only the allowed number is checked', async () => {
    const user = await newUser(svc, 0);
    // All 16 come from one address whose burst is 8, so the three answers of 400 show the account
    // limit at work. If failures were counted only after the password check, more of them would
    // get through.
    const answers = await Promise.all(Array.from({ length: 16 }, () => attempt(user.email, 'wrong', '127.0.0.3')));
    // sort() without a comparison orders by text, which for three-digit codes is the same as by
    // number: 3 times 400, then 13 times 429.
    const statuses = answers.map((a) => a.status).sort();
    assert.deepEqual(statuses, [...Array(3).fill(400), ...Array(13).fill(429)]);
    await sleep(700);
  });

  test('an unknown account is throttled like a known one', async () => {
    // The same three failures and then 429 as for a real account, so the status does not reveal
    // whether the account exists.
    for (let i = 0; i < 3; i++) assert.equal((await attempt('nobody@example.test', 'wrong', '127.0.0.4')).status, 400);
    assert.equal((await attempt('nobody@example.test', 'wrong', '127.0.0.4')).status, 429);
    await sleep(700);
  });
});

describe('per client address', () => {
  test('failures spread over many accounts spend the address; another address still signs in', async () => {
    // Users 0 to 7 fail once each, user 8 tries the right password from the same address, and user
    // 9 signs in from another. No account comes near its own limit of 3, so only the address can
    // be the cause of the 429.
    const users = await Promise.all(Array.from({ length: 10 }, () => newUser(svc, 0)));
    for (const user of users.slice(0, 8)) assert.equal((await attempt(user.email, 'wrong', '127.0.0.5')).status, 400);
    const refused = await attempt(users[8]!.email, users[8]!.password, '127.0.0.5');
    assert.equal(refused.status, 429);
    assert.match(refused.retryAfter!, /^[1-9]\d*$/);
    assert.equal((await attempt(users[9]!.email, users[9]!.password, '127.0.0.6')).status, 200);
  });

  test('successful sign-ins do not count', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => newUser(svc, 0)));
    // 24 sign-ins at once from one address, three times its burst of 8 and also above its
    // concurrency of 8. Two per account stay below the account burst of 3.
    const answers = await Promise.all(
      users.flatMap((u) => [attempt(u.email, u.password, '127.0.0.7'), attempt(u.email, u.password, '127.0.0.7')]),
    );
    // The set folds equal statuses, so a single answer other than 200 makes it differ.
    assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
  });
});
