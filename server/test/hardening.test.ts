// Smaller guards: client credentials with bad percent-encoding, redirect addresses that ignore the
// Host header, the control API's Host check, private file modes, security headers on every page,
// and socket connections in the request log.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  SocketClient,
  bearer,
  jpeg,
  newUser,
  singleParts,
  startService,
  uploadOk,
  waitForStatus,
  type TestService,
} from './helpers.js';

/** A GET with a Host header of the caller's choosing (fetch does not let one set it). */
function getWithHost(url: string, host: string, headers: Record<string, string> = {}): Promise<http.IncomingMessage> {
  // Resolves as soon as the response headers arrive. http.get does not follow redirects, so
  // callers see the 302 itself.
  return new Promise((resolve, reject) => {
    // The host comes after the spread and so wins over a host among the other headers.
    const req = http.get(url, { headers: { ...headers, host } }, (res) => {
      // Discards the body; an unread response would keep its connection occupied.
      res.resume();
      resolve(res);
    });
    req.on('error', reject);
  });
}

let svc: TestService;
/**
 * Collects the log of the shared service across the tests in this file; the last test searches it.
 */
const lines: string[] = [];
let webRoot: string;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-web-'));
  // A minimal page, enough for the page routes to have something to serve.
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Quorvel</title>');
  svc = await startService({ webRoot, log: (line) => lines.push(line) });
});
after(async () => {
  await svc.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('client authentication with HTTP Basic', () => {
  // Encodes the text as it stands, without percent-encoding it first, so the broken escapes reach
  // the service.
  const basic = (text: string) => `Basic ${Buffer.from(text).toString('base64')}`;
  // The headers are functions because svc is assigned in the before hook, after this table is
  // built. "%zz" has no hex digits, and "%E2%82" is the first two bytes of a three-byte UTF-8
  // character; decodeURIComponent throws on both.
  const cases = [
    { name: 'a lone "%" in the client id', header: () => basic(`%zz:${svc.clientSecret}`) },
    { name: 'a cut escape in the secret', header: () => basic(`${svc.clientId}:%E2%82`) },
  ];
  for (const c of cases) {
    test(`${c.name}: 401 invalid_client`, async () => {
      // The user name and password are the demo account's own, so the refusal can come from the
      // client credentials alone.
      const res = await fetch(`${svc.url}/oauth2/token`, {
        method: 'POST',
        headers: { authorization: c.header(), 'content-type': 'application/x-www-form-urlencoded' },
        body: 'grant_type=password&username=demo%40quorvel.test&password=demo1234',
      });
      assert.equal(res.status, 401);
      assert.equal((await res.json()).error, 'invalid_client');
    });
  }
});

describe('thumbnail redirect', () => {
  test('goes to the address the service listens at, whatever the Host header says', async () => {
    const user = await newUser(svc);
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg()));
    await waitForStatus(svc, id, 'successful');
    // The connection goes to the real address and just the Host header lies, so a redirect built
    // from that header would show the foreign name.
    const res = await getWithHost(`${svc.url}/v1/vouchers/${id}/image/thumbnail256`, 'attacker.example', bearer(user.token));
    assert.equal(res.statusCode, 302);
    assert.equal(new URL(res.headers.location!).origin, svc.url);
  });

  test('goes to the configured public address when there is one', async () => {
    // The configured address ends in a slash; comparing origins below leaves the path out of the
    // check.
    const own = await startService({ publicBaseUrl: 'https://vouchers.example.test/' });
    try {
      const user = await newUser(own);
      const id = await uploadOk(own, user.token, user.orgIds[0]!, singleParts(await jpeg()));
      await waitForStatus(own, id, 'successful');
      const res = await getWithHost(`${own.url}/v1/vouchers/${id}/image/thumbnail256`, 'attacker.example', bearer(user.token));
      assert.equal(new URL(res.headers.location!).origin, 'https://vouchers.example.test');
    } finally {
      await own.close();
    }
  });
});

describe('control API', () => {
  // The requests all connect to the same service and differ in the header alone. Loopback names
  // pass with or without a port, and IPv6 in brackets; foreign names are refused, with a port or
  // without.
  const hosts = [
    { host: 'attacker.example', status: 403 },
    { host: 'rebound.example:8080', status: 403 },
    { host: '127.0.0.1', status: 200 },
    { host: 'localhost:8080', status: 200 },
    { host: '[::1]:8080', status: 200 },
  ];
  for (const c of hosts) {
    test(`Host ${c.host}: ${c.status}`, async () => {
      const res = await getWithHost(`${svc.url}/_control/faults`, c.host);
      assert.equal(res.statusCode, c.status);
    });
  }

  test('refuses to start on an address other machines reach', async () => {
    // The start itself must fail, with an error that mentions HOST, so there is no service to
    // close afterwards.
    await assert.rejects(startService({ host: '0.0.0.0', control: true }), /HOST/);
  });
});

test('the database file and the uploads are private to the service', async () => {
  const user = await newUser(svc);
  const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg()));
  // The thumbnail checked below is written during processing, so the test waits for the final
  // status first.
  await waitForStatus(svc, id, 'successful');
  // stat also reports the file type in the mode; the mask keeps the permission bits, so 0o100600
  // becomes 0o600.
  const mode = (p: string) => fs.statSync(path.join(svc.dataDir, p)).mode & 0o777;
  assert.equal(mode('.'), 0o700);
  assert.equal(mode('uploads'), 0o700);
  assert.equal(mode(`uploads/${id}`), 0o700);
  assert.equal(mode(`uploads/${id}/page1.jpg`), 0o600);
  assert.equal(mode(`uploads/${id}/thumbnail256.jpg`), 0o600);
  // The -wal and -shm files are SQLite's companions in write-ahead mode and can hold or index
  // voucher data, so they need the same mode. They are checked while the service has the database
  // open.
  for (const file of ['voucher-service.sqlite', 'voucher-service.sqlite-wal', 'voucher-service.sqlite-shm'])
    assert.equal(mode(file), 0o600, file);
});

test('an existing world-readable database is made private at start', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-modes-'));
  // mkdtemp creates the folder with 0o700, so it has to be opened up first for the test to show a
  // change.
  fs.chmodSync(dataDir, 0o755);
  // SQLite takes an empty file as an empty database, so the service can start on it.
  fs.writeFileSync(path.join(dataDir, 'voucher-service.sqlite'), '', { mode: 0o644 });
  const own = await startService({ dataDir });
  try {
    assert.equal(fs.statSync(dataDir).mode & 0o777, 0o700);
    assert.equal(fs.statSync(path.join(dataDir, 'voucher-service.sqlite')).mode & 0o777, 0o600);
  } finally {
    await own.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('security headers', () => {
  // The web root holds nothing but index.html, yet the deeper routes must answer 200 as well.
  const pages = ['/', '/settings/organizations', '/Home/Page/'];
  for (const route of pages) {
    test(`page ${route}: a content security policy with frame-ancestors, and nosniff`, async () => {
      const res = await fetch(svc.url + route);
      assert.equal(res.status, 200);
      // A missing header becomes empty text, which then fails the matches below.
      const policy = res.headers.get('content-security-policy') ?? '';
      assert.match(policy, /frame-ancestors 'self'/);
      // Own scripts and WebAssembly compilation only: no inline script, no eval.
      assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
      // Turns the service address into its socket address, http to ws, and escapes the dots so
      // that they match literally. The [^;]* keeps the match inside the connect-src directive.
      assert.match(policy, new RegExp(`connect-src [^;]*${svc.url.replace('http', 'ws').replace(/[.]/g, '\\.')}`));
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    });
  }

  test('JSON answers carry nosniff', async () => {
    const res = await fetch(`${svc.url}/healthz`);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });

  // Functions again, because svc is not yet set when this table is built.
  const answers = [
    { name: 'a page', request: () => fetch(svc.url + '/') },
    { name: 'a JSON answer', request: () => fetch(`${svc.url}/healthz`) },
    { name: 'a refusal without a token', request: () => fetch(`${svc.url}/v1/user`) },
    { name: 'an unknown route', request: () => fetch(`${svc.url}/v1/nothing-here`) },
  ];
  for (const c of answers) {
    test(`${c.name}: no referrer, same-origin opener and resources, frames from the same origin, no HSTS over http`, async () => {
      const res = await c.request();
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(res.headers.get('cross-origin-resource-policy'), 'same-origin');
      assert.equal(res.headers.get('x-frame-options'), 'SAMEORIGIN');
      // null means the header is absent, as this service is reached over plain http.
      assert.equal(res.headers.get('strict-transport-security'), null);
    });
  }

  test('a thumbnail at its signed address may be shown by a page of another origin', async () => {
    const user = await newUser(svc);
    const id = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg()));
    await waitForStatus(svc, id, 'successful');
    // With manual redirects the test can read the location; the next request then goes there
    // without the bearer token, so the address alone must grant access.
    const redirect = await fetch(`${svc.url}/v1/vouchers/${id}/image/thumbnail256`, {
      headers: bearer(user.token),
      redirect: 'manual',
    });
    const res = await fetch(redirect.headers.get('location')!);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cross-origin-resource-policy'), 'cross-origin');
  });

  test('HSTS when clients reach the service over https', async () => {
    const own = await startService({ publicBaseUrl: 'https://vouchers.example.test' });
    try {
      // The request itself runs over http, so the header has to follow from the configured public
      // address. 15552000 seconds are 180 days.
      const res = await fetch(`${own.url}/healthz`);
      assert.equal(res.headers.get('strict-transport-security'), 'max-age=15552000');
    } finally {
      await own.close();
    }
  });
});

test('a socket connection is logged with its user, never its token', async () => {
  const user = await newUser(svc, 0);
  const socket = await SocketClient.forToken(svc, user.token);
  socket.close();
  // No polling here: the line has to be written when the connection is made, not when it ends.
  assert.ok(
    lines.some((line) => line.includes('/v1/websocket 101') && line.includes(`user ${user.id}`)),
    lines.join('\n'),
  );
  // The token is part of the socket address, so logging that address unchanged would reveal it.
  assert.equal(lines.join('\n').includes(user.token), false);
});
