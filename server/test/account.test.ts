// The account, its organizations in the service's order, the voucher list, and the seed.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  DEMO,
  bearer,
  control,
  jpeg,
  newUser,
  signIn,
  singleParts,
  startService,
  uploadOk,
  unreadableJpeg,
  waitForStatus,
  type TestService,
} from './helpers.js';

/**
 * The tests of the first two groups share this one service and its data. Those that upload or add
 * memberships make their own accounts with newUser, so leftovers from one test do not alter the
 * lists another one expects.
 */
let svc: TestService;
let demoToken: string;

before(async () => {
  svc = await startService();
  demoToken = (await signIn(svc)).access_token;
});
after(() => svc.close());

/**
 * Hands back the status unchecked, so that the tests for 400 and 403 can use it too. The body is
 * always parsed, so an answer that is not JSON rejects here before any assertion runs.
 */
const getJson = async (route: string, token: string) => {
  const res = await fetch(svc.url + route, {
    headers: { ...bearer(token), accept: 'application/json', ContentType: 'application/json' },
  });
  return { status: res.status, body: await res.json() };
};

describe('account', () => {
  test('GET /v1/user answers the signed-in account', async () => {
    const { status, body } = await getJson('/v1/user', demoToken);
    assert.equal(status, 200);
    // Sorting the keys makes the order of the fields irrelevant, while the exact comparison still
    // fails on a missing or an additional field.
    assert.deepEqual(Object.keys(body.data).sort(), ['email', 'first_name', 'id', 'last_name']);
    assert.equal(typeof body.data.id, 'number');
    assert.equal(body.data.email, DEMO.email);
  });

  test('the demo account has three organizations in membership order, not by id', async () => {
    const { status, body } = await getJson('/v1/user/organizations', demoToken);
    assert.equal(status, 200);
    // The ids 7, 3, 5 are neither ascending nor descending, so a list sorted by id either way
    // would fail here.
    assert.deepEqual(body.data, [
      { id: 7, name: 'Nordlys Regnskab ApS' },
      { id: 3, name: 'Bøgehøj Landbrug I/S' },
      { id: 5, name: 'Kystens Revision' },
    ]);
  });

  test('each account sees only its own organizations; a membership added later goes last', async () => {
    const user = await newUser(svc, 2);
    // Organization 3 is one of the demo account's, joined here after the two that newUser set up,
    // so it has to come third.
    await control(svc, 'POST', 'memberships', { userId: user.id, organizationId: 3 });
    const { body } = await getJson('/v1/user/organizations', user.token);
    assert.deepEqual(
      body.data.map((o: { id: number }) => o.id),
      [...user.orgIds, 3],
    );
  });
});

describe('voucher list', () => {
  test('pages newest first, with the total in meta.count', async () => {
    const user = await newUser(svc);
    const picture = await jpeg();
    const ids: number[] = [];
    // Each upload is awaited before the next, which makes ids[0] the oldest and ids[2] the newest.
    // Sending them in parallel would leave the expected order undefined.
    for (let i = 0; i < 3; i++)
      ids.push(await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(picture, `note ${i}`, String(i + 1))));
    const list = (offset: number, count: number) =>
      getJson(`/v1/users/${user.id}/vouchers?only_uploaded_by_user=true&offset=${offset}&count=${count}`, user.token);

    // With three vouchers and pages of two, offset 0 gives ids[2] and ids[1], and offset 2 gives
    // the remaining ids[0]. The count in meta stays 3 on both pages because it is the total, not
    // the page length.
    const first = await list(0, 2);
    assert.equal(first.status, 200);
    assert.deepEqual(
      first.body.data.map((v: { id: number }) => v.id),
      [ids[2], ids[1]],
    );
    assert.equal(first.body.meta.count, 3);
    const v = first.body.data[0];
    assert.equal(v.note, 'note 2');
    // The newest upload had i = 2 and sent the text '3'. The strict comparison requires it to come
    // back as a number.
    assert.equal(v.erp_project_id, 3);
    assert.equal(v.organization_id, user.orgIds[0]);
    assert.ok(!Number.isNaN(Date.parse(v.created)));
    const second = await list(2, 2);
    assert.deepEqual(
      second.body.data.map((x: { id: number }) => x.id),
      [ids[0]],
    );
    assert.equal(second.body.meta.count, 3);
    // An offset equal to the total lies just past the last voucher and must give an empty list.
    assert.deepEqual((await list(3, 2)).body.data, []);
  });

  test('only_uploaded_by_user: true lists the own uploads; false, or no flag, every voucher of the organizations', async () => {
    const me = await newUser(svc);
    const colleague = await newUser(svc);
    const stranger = await newUser(svc);
    // The colleague now belongs to two organizations, their own and mine, while the stranger
    // shares none with me.
    await control(svc, 'POST', 'memberships', { userId: colleague.id, organizationId: me.orgIds[0] });
    const picture = await jpeg();
    const mine = await uploadOk(svc, me.token, me.orgIds[0]!, singleParts(picture, 'mine'));
    const theirs = await uploadOk(svc, colleague.token, me.orgIds[0]!, singleParts(picture, 'theirs'));
    await uploadOk(svc, colleague.token, colleague.orgIds[0]!, singleParts(picture, 'elsewhere'));
    await uploadOk(svc, stranger.token, stranger.orgIds[0]!, singleParts(picture, 'stranger'));
    // The flag is pasted directly in front of offset, so a non-empty one has to bring its own
    // trailing ampersand. At most two vouchers are expected, well below the page size of 20, so
    // the total must equal the length of the page.
    const ids = async (flag: string) => {
      const { status, body } = await getJson(`/v1/users/${me.id}/vouchers?${flag}offset=0&count=20`, me.token);
      assert.equal(status, 200);
      assert.equal(body.meta.count, body.data.length);
      return body.data.map((v: { id: number }) => v.id);
    };
    assert.deepEqual(await ids('only_uploaded_by_user=true&'), [mine]);
    // The colleague's upload came second, so newest first puts it ahead of mine.
    assert.deepEqual(await ids('only_uploaded_by_user=false&'), [theirs, mine]);
    assert.deepEqual(await ids(''), [theirs, mine]);
  });

  test('a voucher whose page cannot be decoded is listed as processing_failed with the reason; others carry none', async () => {
    const user = await newUser(svc);
    // The upload itself is accepted even though the picture is unreadable. The failure appears
    // only during processing, which is why both vouchers are awaited below before the list is
    // fetched.
    const broken = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(unreadableJpeg(), 'broken'));
    const good = await uploadOk(svc, user.token, user.orgIds[0]!, singleParts(await jpeg(), 'good'));
    await waitForStatus(svc, broken, 'processing_failed');
    await waitForStatus(svc, good, 'successful');
    const { body } = await getJson(`/v1/users/${user.id}/vouchers?only_uploaded_by_user=true&offset=0&count=20`, user.token);
    const byId = new Map(body.data.map((v: { id: number }) => [v.id, v]));
    // Comparing the whole object also catches unexpected fields. The creation time cannot be
    // predicted, so it is copied from the answer and not really tested here. The project id is
    // null because this upload passed none.
    assert.deepEqual(byId.get(broken), {
      id: broken,
      created: (byId.get(broken) as { created: string }).created,
      organization_id: user.orgIds[0],
      user_id: user.id,
      note: 'broken',
      erp_project_id: null,
      status: 'processing_failed',
      pages: 1,
      failure_reason: 'A page could not be read as an image',
    });
    // Tests for the key itself, so a failure_reason of null on a good voucher would fail as well.
    assert.equal('failure_reason' in (byId.get(good) as object), false);
  });

  test("another user's list answers 403", async () => {
    const user = await newUser(svc);
    // The token is valid but belongs to the demo account, while the path names the new user, so
    // the refusal concerns whose list it is and not the sign-in.
    const { status, body } = await getJson(
      `/v1/users/${user.id}/vouchers?only_uploaded_by_user=true&offset=0&count=20`,
      demoToken,
    );
    assert.equal(status, 403);
    assert.equal(typeof body.error.message, 'string');
  });

  for (const query of [
    'offset=-1&count=20',
    'offset=0&count=0',
    'offset=0&count=abc',
    'offset=0&count=1000',
    'only_uploaded_by_user=yes',
  ]) {
    test(`refuses ${query} with 400`, async () => {
      // Looks up the id that belongs to the token, because another user's id would be answered
      // with 403 and hide the check of the query.
      const me = (await getJson('/v1/user', demoToken)).body.data.id;
      assert.equal((await getJson(`/v1/users/${me}/vouchers?${query}`, demoToken)).status, 400);
    });
  }
});

// Runs on services and a directory of its own, because it restarts the service and changes the
// demo password that other sign-ins depend on.
test('seeding again on the same data directory changes nothing, and a changed password stays', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'voucher-seed-'));
  try {
    const first = await startService({ dataDir });
    const token = (await signIn(first)).access_token;
    const res = await fetch(`${first.url}/v1/user/password`, {
      method: 'PATCH',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      body: JSON.stringify({ password: 'changed-pw' }),
    });
    assert.equal(res.status, 200);
    const userId = first.server.seedUserId;
    // The first service is closed before the second opens the same directory, so the second has to
    // work from what was stored there.
    await first.close();

    const second = await startService({ dataDir });
    try {
      assert.equal(second.server.seedUserId, userId);
      // Signing in with the new password shows that the second start did not put the seed password
      // back.
      const again = (await signIn(second, DEMO.email, 'changed-pw')).access_token;
      const orgs = await fetch(`${second.url}/v1/user/organizations`, { headers: bearer(again) });
      // Memberships seeded a second time would show up here as additional or reordered ids.
      assert.deepEqual(
        ((await orgs.json()) as { data: { id: number }[] }).data.map((o) => o.id),
        [7, 3, 5],
      );
    } finally {
      // Closes the service before the outer finally removes the directory it works in.
      await second.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
