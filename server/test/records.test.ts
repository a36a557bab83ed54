// Records that anyone may add without signing in (password-reset requests, diagnostics messages)
// are bounded: each stored field has a size limit, and beyond a count the oldest are dropped.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { control, startService, type TestService } from './helpers.js';

let svc: TestService;
before(async () => {
  // The caps are small so that eight short requests go past them, and an event of a few kilobytes
  // is already too large.
  svc = await startService({ recordCaps: { passwordResets: 5, diagnostics: 5, diagnosticsEventBytes: 2048 } });
});
after(() => svc.close());

const reset = (service: TestService, email: string) =>
  fetch(`${service.url}/v1/users/reset`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
const report = (service: TestService, event: Record<string, unknown>) =>
  fetch(`${service.url}/api/1/store/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(event),
  });

describe('password-reset requests', () => {
  test('beyond the cap the oldest are dropped', async () => {
    await control(svc, 'POST', 'reset');
    for (let i = 0; i < 8; i++) assert.equal((await reset(svc, `r${i}@example.test`)).status, 200);
    const kept = (await control(svc, 'GET', 'password-resets')).data as { email: string }[];
    // With room for 5, the eight requests r0 to r7 push out r0, r1 and r2. The list comes oldest
    // first, so this checks the order as well as the choice.
    assert.deepEqual(
      kept.map((r) => r.email),
      ['r3@example.test', 'r4@example.test', 'r5@example.test', 'r6@example.test', 'r7@example.test'],
    );
  });

  test('an address of a million characters is kept cut to 320 characters', async () => {
    // An overlong address is answered 200 like any other: it is shortened, not refused.
    assert.equal((await reset(svc, 'a'.repeat(1_000_000))).status, 200);
    const kept = (await control(svc, 'GET', 'password-resets')).data as { email: string }[];
    // The records of the test before may still be in the list, so the new one is looked up from
    // the end.
    assert.equal(kept[kept.length - 1]!.email.length, 320);
  });
});

describe('diagnostics messages', () => {
  test('beyond the cap the oldest are dropped', async () => {
    await control(svc, 'POST', 'reset');
    for (let i = 0; i < 8; i++) assert.equal((await report(svc, { message: `m${i}`, level: 'info' })).status, 200);
    const kept = (await control(svc, 'GET', 'diagnostics')).data as { message: string }[];
    assert.deepEqual(
      kept.map((m) => m.message),
      ['m3', 'm4', 'm5', 'm6', 'm7'],
    );
  });

  test('a large event is kept as its message, level and id; a large message and user are cut', async () => {
    // The first two records are read by position below, so the list has to be empty here; the test
    // before leaves five messages in it.
    await control(svc, 'POST', 'reset');
    const big = 'x'.repeat(900_000);
    // `extra` takes the event far past 2048 bytes, so the event is reduced to its id, level and
    // message with `truncated` set, and `extra` is gone.
    assert.equal((await report(svc, { event_id: 'e1', message: 'crash', level: 'error', extra: { big } })).status, 200);
    assert.equal((await report(svc, { message: big, level: 'error', user: { id: '1', note: big } })).status, 200);
    const [first, second] = (await control(svc, 'GET', 'diagnostics')).data as {
      message: string;
      level: string;
      user: unknown;
      event: Record<string, unknown>;
    }[];
    assert.equal(first!.message, 'crash');
    assert.deepEqual(first!.event, { event_id: 'e1', level: 'error', message: 'crash', truncated: true });
    // The message is cut to 8,192 characters, while the oversized user is not shortened but
    // dropped whole and stored as null.
    assert.equal(second!.message.length, 8 * 1024);
    assert.equal(second!.user, null);
    // The reduced event may repeat the message, so the bound leaves room for 8,192 characters and
    // about 2,000 more for the other fields. It is therefore larger than the 2048 bytes configured
    // above.
    assert.ok(JSON.stringify(second!.event).length < 10 * 1024);
  });
});

test('with the default caps, 25 large requests without sign-in leave the database file small', async () => {
  // Enough requests per address for all of them to reach the records.
  const allowed = { max: 1000, windowMs: 60_000 };
  // A service of its own, because the shared one runs with the small caps and this test is about
  // the default ones.
  const service = await startService({ openRouteLimits: { passwordResets: allowed, diagnostics: allowed } });
  try {
    const email = 'b'.repeat(1_000_000);
    const event = { message: 'big', level: 'error', extra: 'c'.repeat(1900 * 1024) };
    // Each round sends 1,000,000 characters of address and 1,945,600 of `extra`, so the 25 rounds
    // come to over 73 million characters, against a limit of 8 MiB on disk.
    for (let i = 0; i < 25; i++) {
      assert.equal((await reset(service, email)).status, 200);
      assert.equal((await report(service, event)).status, 200);
    }
    const file = path.join(service.dataDir, 'voucher-service.sqlite');
    // In SQLite's write-ahead mode, committed data can still sit in the -wal file, so both files
    // are counted. The sizes are read while the service runs, since closing the database may fold
    // that file into the main one.
    const bytes = fs.statSync(file).size + (fs.existsSync(`${file}-wal`) ? fs.statSync(`${file}-wal`).size : 0);
    assert.ok(bytes < 8 * 1024 * 1024, `${(bytes / 1024 / 1024).toFixed(1)} MiB`);
  } finally {
    await service.close();
  }
});
