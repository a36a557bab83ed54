// The diagnostics sink: envelopes and single events as the reporter sends them, the messages
// kept, and the public-key check.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, beforeEach, describe, test } from 'node:test';

import { createEventEnvelope, getEnvelopeEndpointWithUrlEncodedAuth, makeDsn, serializeEnvelope } from '@sentry/core';

import { control, startService, startServiceProcess, type ServiceProcess, type TestService } from './helpers.js';

/**
 * The service is started with this key, and the senders below use it unless a test passes another
 * one.
 */
const KEY = '0123456789abcdef0123456789abcdef';
let svc: TestService;

before(async () => {
  svc = await startService({ reporterKey: KEY });
});
after(() => svc.close());
// The in-process service is shared, so messages are cleared before each test. That lets a test
// read the first kept message as its own.
beforeEach(() => control(svc, 'POST', 'reset'));

/**
 * One line for the envelope header, then a header line and a payload line per item. One event
 * gives three lines; an empty list gives just the header.
 */
function envelope(items: { header: Record<string, unknown>; payload: string }[], header: Record<string, unknown> = {}): string {
  return [JSON.stringify(header), ...items.flatMap((i) => [JSON.stringify(i.header), i.payload])].join('\n');
}

/**
 * The key travels in the query string and the project id 42 in the path; the defaults describe an
 * accepted request.
 */
const send = (body: string, key = KEY, contentType = 'text/plain;charset=UTF-8', origin = 'http://localhost:8081') =>
  fetch(`${svc.url}/api/42/envelope/?sentry_key=${key}&sentry_version=7`, {
    method: 'POST',
    headers: { 'content-type': contentType, origin },
    body,
  });

const kept = async () =>
  (await control(svc, 'GET', 'diagnostics')).data as { message: string; level: string; user: unknown; project_id: string }[];

describe('envelopes', () => {
  // The expected message is what the service should extract. For the log entry the formatted text
  // wins over its template, and the exception carries no level, so "error" has to come from the
  // service.
  const events: { name: string; event: Record<string, unknown>; message: string; level: string }[] = [
    {
      name: 'a plain message',
      event: { message: 'CameraScreen - From Login:true', level: 'info' },
      message: 'CameraScreen - From Login:true',
      level: 'info',
    },
    {
      name: 'a log entry',
      event: { logentry: { message: 'upload %s', formatted: 'upload done' }, level: 'log' },
      message: 'upload done',
      level: 'log',
    },
    {
      name: 'a formatted message',
      event: { message: { formatted: '{"voucher":12}' }, level: 'info' },
      message: '{"voucher":12}',
      level: 'info',
    },
    {
      name: 'an exception',
      event: { exception: { values: [{ type: 'TypeError', value: 'x is undefined' }] } },
      message: 'TypeError: x is undefined',
      level: 'error',
    },
  ];
  for (const c of events) {
    test(`keeps ${c.name} with its level and user`, async () => {
      const event = { event_id: 'a'.repeat(32), user: { id: '12', email: 'demo@quorvel.test' }, ...c.event };
      const res = await send(
        envelope([{ header: { type: 'event' }, payload: JSON.stringify(event) }], { event_id: event.event_id }),
      );
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      // Reads the first entry, which relies on the reset before the test.
      const [message] = await kept();
      assert.equal(message!.message, c.message);
      assert.equal(message!.level, c.level);
      assert.deepEqual(message!.user, { id: '12', email: 'demo@quorvel.test' });
      // The project id comes from the request path, not from the event, and is kept as text.
      assert.equal(message!.project_id, '42');
    });
  }

  test("takes an envelope as the reporter's own library writes and addresses it", async () => {
    // Puts the key in front of the host as the user part and adds the project as the path, which
    // is the form makeDsn parses.
    const dsn = makeDsn(`${svc.url.replace('//', `//${KEY}@`)}/42`)!;
    const event = {
      event_id: 'b'.repeat(32),
      message: 'VoucherUploadScreen - From Login:false',
      level: 'info' as const,
      user: { id: '1' },
    };
    const body = serializeEnvelope(createEventEnvelope(event, dsn));
    // serializeEnvelope may also return bytes, so this check backs the cast in the request below.
    assert.equal(typeof body, 'string');
    // The library builds the whole address, including the key in the query, so path and
    // authentication are tested as it writes them.
    const res = await fetch(getEnvelopeEndpointWithUrlEncodedAuth(dsn), {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: body as string,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(
      (await kept()).map((m) => m.message),
      [event.message],
    );
  });

  test('reads items by their length, with other item types among them', async () => {
    // JSON.stringify escapes the line break, so the payload stays on one line; parsing brings the
    // real break back in the kept message. The length below counts bytes, not characters.
    const payload = JSON.stringify({ message: 'two\nlines', level: 'info' });
    // The first and last items give no length and end at their line break, while the event between
    // them is cut by its length. Of the three, just the event may be kept.
    const body = envelope([
      { header: { type: 'session' }, payload: '{"sid":"1"}' },
      { header: { type: 'event', length: Buffer.byteLength(payload) }, payload },
      { header: { type: 'client_report' }, payload: '{}' },
    ]);
    assert.equal((await send(body, KEY, 'application/x-sentry-envelope')).status, 200);
    assert.deepEqual(
      (await kept()).map((m) => m.message),
      ['two\nlines'],
    );
  });

  test('a reporter on another origin may read the answer', async () => {
    // An envelope without items is still accepted, so the test can look at the origin header
    // alone.
    const res = await send(envelope([]), KEY, 'text/plain', 'https://app.example.test');
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('access-control-allow-origin'), 'https://app.example.test');
  });

  test('a wrong public key is refused and nothing is kept', async () => {
    // The wrong key has the same length and alphabet as the right one, so it is refused for its
    // value and not for its shape.
    const res = await send(envelope([{ header: { type: 'event' }, payload: '{"message":"x"}' }]), 'f'.repeat(32));
    assert.equal(res.status, 401);
    assert.deepEqual(await kept(), []);
  });
});

test('single events at the store endpoint are kept too', async () => {
  // Here the key comes in the x-sentry-auth header and the body is the bare event, without
  // envelope lines.
  const res = await fetch(`${svc.url}/api/42/store/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-sentry-auth': `Sentry sentry_version=7, sentry_key=${KEY}` },
    body: JSON.stringify({ message: 'stored', level: 'warning' }),
  });
  assert.equal(res.status, 200);
  assert.deepEqual(
    (await kept()).map((m) => [m.message, m.level]),
    [['stored', 'warning']],
  );
});

// In a process of its own: an envelope that stalls the service must not stall the test.
describe('malformed envelopes', () => {
  let child: ServiceProcess;
  before(async () => {
    child = await startServiceProcess({ reporterKey: KEY });
  });
  after(async () => {
    // The process has to be gone before its data directory is removed, or it could still be
    // writing there.
    await child.kill();
    fs.rmSync(child.dataDir, { recursive: true, force: true });
  });

  // A stalled service makes the request fail after 3 seconds. The timer can fire because the
  // service's event loop is not this process's.
  const post = (body: string, key = KEY) =>
    fetch(`${child.url}/api/42/envelope/?sentry_key=${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-sentry-envelope' },
      body,
      signal: AbortSignal.timeout(3000),
    });

  // The bodies are written out by hand to control their exact bytes. In the first, the item header
  // with its line break is 15 bytes long and ends at offset 18, so a reader that added -15 would
  // be back at offset 3, the start of the same header, and loop forever.
  const cases: { name: string; body: string }[] = [
    { name: 'a negative item length', body: '{}\n{"length":-15}\n' },
    { name: 'an item length past the end', body: '{}\n{"type":"event","length":1000000000000}\n{}' },
    { name: 'an item length that is no whole number', body: '{}\n{"type":"event","length":1.5}\n{}' },
    { name: 'an item length given as text', body: '{}\n{"type":"event","length":"12"}\n{}' },
    { name: 'an item header that is no object', body: '{}\n[1,2]\n{}' },
    { name: 'an envelope header that is no JSON', body: 'hello\n{}' },
  ];
  for (const c of cases) {
    test(`${c.name}: 400 at once, and the service answers the next request`, async () => {
      // The 2 second limit lies below the 3 second abort, so a slow answer fails with its measured
      // time.
      const started = Date.now();
      const res = await post(c.body);
      assert.equal(res.status, 400);
      assert.ok(Date.now() - started < 2000, `answered after ${Date.now() - started} ms`);
      // A 400 alone does not show that the process carries on; this second request does.
      const health = await fetch(`${child.url}/healthz`, { signal: AbortSignal.timeout(2000) });
      assert.equal(health.status, 200);
    });
  }

  test('a wrong key is refused before the envelope is read', async () => {
    // The same body with the right key gives 400, so 401 shows that the key check comes first.
    assert.equal((await post('{}\n{"length":-15}\n', 'f'.repeat(32))).status, 401);
  });

  test('a key named only by the envelope header is checked before its items are read', async () => {
    // The address carries no key this time, so the service has to parse the envelope header to
    // find one. The broken item after it would give 400 if items were read before the key check.
    const dsn = `http://${'f'.repeat(32)}@127.0.0.1/42`;
    const res = await fetch(`${child.url}/api/42/envelope/`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: `${JSON.stringify({ dsn })}\n{"length":-15}\n`,
      signal: AbortSignal.timeout(3000),
    });
    assert.equal(res.status, 401);
  });
});
