// The exported web app served at "/" beside the API, and CORS for local development servers.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { bearer, signIn, startService, type TestService } from './helpers.js';

/**
 * Starts one real service over a small throwaway web export and checks over HTTP how it splits
 * paths between static files, app routes and the API, then which origins its CORS answers accept.
 * The before hook must finish before any test body runs, because the bodies read the service
 * address from the shared variable.
 */
let svc: TestService;
let webRoot: string;
const INDEX = '<!doctype html><title>Quorvel</title><div id="root"></div>';

before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-web-'));
  fs.mkdirSync(path.join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
  // The export is written before the service starts, so the tests hold whether the files are read
  // at startup or per request.
  svc = await startService({ webRoot });
});
after(async () => {
  // The service stops first, so its folder does not vanish while it can still answer.
  await svc.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('web app', () => {
  // An app route with no file behind it, such as /settings/organizations, gets the index page with
  // 200 so the client's router can take over. A miss under /_expo, /v1 or /_control must stay a
  // JSON 404, otherwise a script or API call would receive HTML as if it had succeeded.
  const cases: { route: string; status: number; type: RegExp; body?: string }[] = [
    { route: '/', status: 200, type: /^text\/html/, body: INDEX },
    { route: '/_expo/static/js/app.js', status: 200, type: /javascript/, body: 'console.log(1)' },
    { route: '/settings/organizations', status: 200, type: /^text\/html/, body: INDEX },
    { route: '/_expo/static/js/missing.js', status: 404, type: /json/ },
    { route: '/v1/nothing-here', status: 404, type: /json/ },
    { route: '/_control/nothing-here', status: 404, type: /json/ },
  ];
  for (const c of cases) {
    test(`GET ${c.route}: ${c.status}`, async () => {
      const res = await fetch(svc.url + c.route);
      assert.equal(res.status, c.status);
      assert.match(res.headers.get('content-type')!, c.type);
      if (c.body !== undefined) assert.equal(await res.text(), c.body);
    });
  }

  test('the API still answers beside it', async () => {
    const { access_token } = await signIn(svc);
    assert.equal((await fetch(`${svc.url}/v1/user`, { headers: bearer(access_token) })).status, 200);
  });
});

describe('CORS', () => {
  // Node's fetch lets a caller set the origin and preflight headers, which a browser would refuse
  // to scripts.
  const preflight = (origin: string) =>
    fetch(`${svc.url}/v1/user`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization,contenttype,accept',
      },
    });

  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006', 'http://localhost']) {
    test(`a local development origin (${origin}) may call the API`, async () => {
      const res = await preflight(origin);
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      // Splitting into whole names matters: a substring search could not tell a listed header from
      // part of a longer one.
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase().split(/, */);
      for (const header of ['authorization', 'content-type', 'contenttype', 'accept'])
        assert.ok(allowed.includes(header), header);
      // A browser checks the actual response as well as the preflight. No token is sent, so the
      // header must be present whatever the status.
      const get = await fetch(`${svc.url}/v1/user`, { headers: { origin } });
      assert.equal(get.headers.get('access-control-allow-origin'), origin);
    });
  }

  // The second origin begins with an accepted one, so a plain prefix check would let it in; the
  // third differs by scheme.
  for (const origin of ['https://evil.example', 'http://localhost.evil.example', 'https://localhost:8081']) {
    test(`another origin (${origin}) gets no CORS permission`, async () => {
      const res = await preflight(origin);
      assert.equal(res.headers.get('access-control-allow-origin'), null);
      assert.equal(res.headers.get('access-control-allow-headers'), null);
    });
  }
});
