// Per-address limits of the routes open without sign-in: the two password-reset routes share one
// allowance, the diagnostics sink's two routes another; beyond it an address gets 429 with
// Retry-After and nothing is recorded, while other routes and the other group still answer.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { control, signIn, startService, type TestService } from './helpers.js';

const LIMIT = { max: 3, windowMs: 60_000 };

const json = (method: string, route: string, body: unknown) => (svc: TestService) =>
  fetch(svc.url + route, { method, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

const groups = [
  {
    name: 'password resets',
    calls: [
      json('PUT', '/v1/users/reset', { email: 'a@example.test' }),
      json('POST', '/v1/forgotpassword', { email: 'b@example.test' }),
    ],
    kept: async (svc: TestService) => (await control(svc, 'GET', 'password-resets')).data.length as number,
    other: json('POST', '/api/1/store/', { message: 'still open', level: 'info' }),
  },
  {
    name: 'diagnostics',
    calls: [
      json('POST', '/api/1/store/', { message: 'm', level: 'info' }),
      (svc: TestService) =>
        fetch(`${svc.url}/api/1/envelope/`, { method: 'POST', body: '{}\n{"type":"event"}\n{"message":"e"}\n' }),
    ],
    kept: async (svc: TestService) => (await control(svc, 'GET', 'diagnostics')).data.length as number,
    other: json('PUT', '/v1/users/reset', { email: 'c@example.test' }),
  },
];

describe('open routes, per client address', () => {
  for (const g of groups) {
    test(`${g.name}: both routes count against one allowance; beyond it 429 with Retry-After and nothing kept`, async () => {
      const svc = await startService({ openRouteLimits: { passwordResets: LIMIT, diagnostics: LIMIT } });
      try {
        const statuses = [];
        for (let i = 0; i < LIMIT.max; i++) statuses.push((await g.calls[i % 2]!(svc)).status);
        assert.deepEqual(statuses, [200, 200, 200]);
        for (const call of g.calls) {
          const refused = await call(svc);
          assert.equal(refused.status, 429);
          assert.ok(Number(refused.headers.get('retry-after')) > 0);
          assert.match((await refused.json()).error.message, /try again in \d+ s/);
        }
        assert.equal(await g.kept(svc), LIMIT.max);
        // The other group has an allowance of its own, and signing in is not limited here.
        assert.equal((await g.other(svc)).status, 200);
        await signIn(svc);
      } finally {
        await svc.close();
      }
    });
  }
});
