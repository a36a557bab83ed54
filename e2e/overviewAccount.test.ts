// The overview that follows the account, in Chromium against the local service: the service's
// list in a fresh browser, merged with the device's history without repeats and without other
// users' vouchers; a voucher sent from the outbox showing in the open overview; the voucher's own
// page with its live status; offline with the "not up to date" line and the list read again; each
// thumbnail fetched once.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { captureToForm, GONE, setUpHarness, uploadDone, VISIBLE } from './harness';
import { blankTokenInBrowserSocketLines, consoleMark, until } from './faults.shared';

/**
 * The steps are much shorter than in the test of the live statuses, because here most checks wait
 * for a final status or for none.
 */
const harness = setUpHarness({ processingDelayMs: 400 });
let jpeg: Buffer;

before(async () => {
  jpeg = await sharp({ create: { width: 120, height: 160, channels: 3, background: '#3a8' } })
    .jpeg()
    .toBuffer();
});

/**
 * Taken from what newUser resolves to, so the helper below follows the harness when its user
 * changes.
 */
type User = Awaited<ReturnType<typeof harness.newUser>>;

/**
 * Gets a token with the user's e-mail and password, without a browser. Vouchers can thus be
 * uploaded before any page is open, and the token is separate from the one the app gets at
 * sign-in.
 */
async function tokenOf(user: User): Promise<string> {
  const { OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET } = harness.build.settings;
  const body = new URLSearchParams({
    grant_type: 'password',
    client_id: OAUTH_CLIENT_ID,
    client_secret: OAUTH_CLIENT_SECRET,
    username: user.email,
    password: user.password,
  });
  const response = await fetch(`${harness.baseUrl}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
  assert.equal(response.status, 200);
  return ((await response.json()) as { access_token: string }).access_token;
}

/** Uploads one voucher straight to the service (as the web portal or another phone would); gives its id. */
async function uploadDirect(token: string, organizationId: number, note: string, bytes: Buffer = jpeg): Promise<number> {
  // Leaves the browser's history untouched, so a voucher made here can reach the overview through
  // the service's list alone. Several tests depend on that difference.
  const form = new FormData();
  form.append('note', note);
  form.append('erp_project_id', '11');
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'singleUpload.jpg');
  // The content type is left to fetch, which adds the multipart boundary of this form.
  const response = await fetch(`${harness.baseUrl}/v1/organizations/${organizationId}/vouchers`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  assert.equal(response.status, 201);
  return ((await response.json()) as { data: { id: number } }).data.id;
}

async function openOverview(page: Page) {
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
}

/**
 * Gives the mounted tiles of the overview as numbers, in document order. "overview.tile.42"
 * becomes 42, while parts such as "overview.tile.42.status" fail the pattern because of the second
 * dot.
 */
const tileIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="overview.screen"] [data-testid^="overview.tile."]')]
      .map((element) => element.getAttribute('data-testid') ?? '')
      .filter((id) => /^overview\.tile\.[^.]+$/.test(id))
      .map((id) => Number(id.slice('overview.tile.'.length))),
  );

/** Scrolls the grid to its end until `last` is mounted, gathering every tile id seen on the way, in order. */
async function scrollThrough(page: Page, last: number): Promise<number[]> {
  // Tiles far from the view may be unmounted again, so the ids are gathered after each step
  // instead of being read once at the end. An id seen before is skipped, which keeps each one at
  // its first place in the order.
  const seen: number[] = [];
  const note = async () => {
    for (const id of await tileIds(page)) if (!seen.includes(id)) seen.push(id);
  };
  await note();
  // Scrolls 900 pixels at a time, so that tiles in between get mounted and noted; one jump to the
  // end could pass them by. The pause leaves time for rendering and for reading a further page.
  // After 60 steps the loop gives up and returns what it has, so callers must check the result
  // themselves.
  for (let step = 0; step < 60 && !seen.includes(last); step += 1) {
    await page.getByTestId('overview.list').evaluate((element) => element.scrollBy(0, 900));
    await page.waitForTimeout(150);
    await note();
  }
  return seen;
}

/**
 * Counts the successful reads of the user's voucher list. Each page of the list is a read of its
 * own, and a read that fails offline adds nothing.
 */
const listReads = async (userId: number) =>
  (await harness.requests()).filter((r) => r.path === `/v1/users/${userId}/vouchers` && r.statusCode === 200).length;

test("a fresh browser shows every voucher the service holds for the user, newest first, page by page; another user's never", async () => {
  const user = await harness.newUser([{ name: 'Delta Farm' }]);
  const other = await harness.newUser([{ name: 'Epsilon Farm' }]);
  const token = await tokenOf(user);
  const ids: number[] = [];
  // The uploads are awaited one by one so that the ids stand in the order of creation. 27 vouchers
  // do not fit on one page of 20, which leaves 7 for the second.
  for (let n = 0; n < 27; n += 1) ids.push(await uploadDirect(token, user.organizationIds[0], `receipt ${n}\nsecond line`));
  const theirs = await uploadDirect(await tokenOf(other), other.organizationIds[0], 'not yours');

  // The browser is opened after the uploads and has no history of its own, so every tile must come
  // from the service's list.
  const { page } = await harness.signedIn({ user });
  await openOverview(page);
  const newest = ids[ids.length - 1];
  await page.getByTestId(`overview.tile.${newest}`).waitFor(VISIBLE);
  // Two pages of 20: the second is read once the grid is scrolled towards its end.
  const seen = await scrollThrough(page, ids[0]);
  // Reverses a copy, because reverse changes its array in place and ids[0] must remain the oldest
  // voucher for the checks below.
  assert.deepEqual(seen, [...ids].reverse());
  assert.ok(!seen.includes(theirs));
  // Counted before the voucher's page is opened and reloaded, since the reload reads the list
  // again and would raise the number.
  assert.equal(await listReads(user.id), 2);
  // The tile tells vouchers apart: the note's first line, the organization and the page count.
  const tile = (part: string) => page.getByTestId(`overview.tile.${ids[0]}.${part}`);
  // The stored note is "receipt 0", a line break and "second line"; the tile must stop at the
  // break.
  assert.equal(await tile('note').innerText(), 'receipt 0');
  assert.equal(await tile('organization').innerText(), 'Delta Farm');
  assert.equal(await tile('pages').innerText(), '1 side');
  assert.equal(await tile('id').innerText(), `ID ${ids[0]}`);

  // The oldest voucher's page at its own address: a reload brings it back over the overview,
  // reading the list on to the page that holds it.
  await page.getByTestId(`overview.tile.${ids[0]}`).click();
  await page.getByTestId('voucherDetail.screen').waitFor(VISIBLE);
  assert.equal(new URL(page.url()).pathname, `/overview/voucher/${ids[0]}`);
  // The reload drops whatever the page held in memory. The voucher was the last of 27 and so lies
  // on the list's second page, which must be read again before its note can show.
  await page.reload();
  const detail = page.getByTestId('voucherDetail.screen');
  await detail.getByTestId('voucherDetail.note').filter({ hasText: 'receipt 0' }).waitFor(VISIBLE);
  assert.equal(await detail.getByTestId('voucherDetail.organization').innerText(), 'Delta Farm');
  // Looked up inside the detail screen, because the overview underneath has a header button with
  // the same test id.
  await detail.getByTestId('header.left.button').click();
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
  assert.equal(new URL(page.url()).pathname, '/overview');
  await page.context().close();
});

test('a voucher uploaded from this device is shown once, beside one from elsewhere; it shows in the open overview when sent from the outbox', async () => {
  const user = await harness.newUser([{ name: 'Zeta Farm' }]);
  const fromWeb = await uploadDirect(await tokenOf(user), user.organizationIds[0], 'from the web');
  const { page } = await harness.signedIn({ user });
  // Taken before the browser goes offline, and handed to blankTokenInBrowserSocketLines at the end
  // of the test for the console lines of the offline part.
  const mark = consoleMark(harness);

  // Through the app: in the device's history and in the service's list, one tile.
  await captureToForm(page);
  await page.getByTestId('voucherForm.note.input').fill('from the phone');
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('upload.screen').waitFor(GONE);
  // The app shows the test no id here, so the voucher is found in the service's list by its owner
  // and its note. The note must therefore be unique for this user.
  const mine = (await harness.control<{ data: { id: number; user_id: number; note: string }[] }>('GET', 'vouchers')).data.find(
    (v) => v.user_id === user.id && v.note === 'from the phone',
  )!.id;
  await openOverview(page);
  await page.getByTestId(`overview.tile.${mine}.note`).filter({ hasText: 'from the phone' }).waitFor(VISIBLE);
  // The app's own upload is known from two places, the device's history and the service's list,
  // yet must appear once. The exact comparison would fail on a repeat.
  assert.deepEqual(await tileIds(page), [mine, fromWeb]);
  await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await page.getByTestId('overview.screen').waitFor(GONE);

  // Offline: "Send when online" puts the voucher in the outbox; the overview stays open while it goes out.
  await captureToForm(page);
  // The form is opened while online and the connection is cut before it is submitted, so the
  // upload itself fails and the "send later" button is offered.
  await page.context().setOffline(true);
  await page.getByTestId('voucherForm.note.input').fill('sent later');
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.sendLater.button').click();
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
  await openOverview(page);
  await page.getByTestId('overview.stale.text').waitFor(VISIBLE);
  // Neither the web voucher nor the waiting one may show: the first is known to the service's list
  // alone, the second has not been sent.
  assert.deepEqual(await tileIds(page), [mine], "offline: the device's history");
  await page.context().setOffline(false);
  // The overview is neither closed nor reloaded here. The count goes from 1 to 3 when the list
  // brings back the web voucher and the outbox has sent the waiting one.
  await until(async () => (await tileIds(page)).length === 3, 'the sent voucher to show in the open overview');
  const later = (await harness.control<{ data: { id: number; note: string; user_id: number }[] }>('GET', 'vouchers')).data.find(
    (v) => v.user_id === user.id && v.note === 'sent later',
  )!.id;
  assert.deepEqual(await tileIds(page), [later, mine, fromWeb]);
  await page.getByTestId('overview.stale.text').waitFor(GONE);
  // Offline, the status socket could not open; Chromium's own line names its address.
  blankTokenInBrowserSocketLines(harness, mark);
  await page.context().close();
});

test("a tap opens the voucher's page: note, organization, folder, status live, the reason of a failure; back keeps the scroll", async () => {
  const user = await harness.newUser([{ name: 'Eta Farm' }]);
  const token = await tokenOf(user);
  // Uploaded before the eleven others, so it is the oldest and stands last in the grid. Its bytes
  // begin like a JPEG but cannot be decoded, which leads to the failed status checked below.
  const broken = await uploadDirect(
    token,
    user.organizationIds[0],
    'torn receipt',
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]),
  );
  const ids: number[] = [];
  for (let n = 0; n < 11; n += 1) ids.push(await uploadDirect(token, user.organizationIds[0], `fuel ${n}`));
  const { page } = await harness.signedIn({ user });
  await openOverview(page);

  // Far down the grid: the oldest, unreadable voucher.
  const seen = await scrollThrough(page, broken);
  assert.equal(seen[seen.length - 1], broken);
  const list = page.getByTestId('overview.list');
  // The scroll view's node answers scrollTo with its own signature: set the offset itself.
  await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
  // Makes the later comparison mean something: if the grid could not scroll, the offset would be 0
  // before and after, and the check would pass without proving that the position was kept.
  await until(async () => (await list.evaluate((element) => element.scrollTop)) > 0, 'the grid scrolled down');
  const scrolled = await list.evaluate((element) => element.scrollTop);
  await page.getByTestId(`overview.tile.${broken}`).click();
  const detail = page.getByTestId('voucherDetail.screen');
  await detail.waitFor(VISIBLE);
  assert.equal(new URL(page.url()).pathname, `/overview/voucher/${broken}`);
  assert.equal(await detail.getByTestId('voucherDetail.note').innerText(), 'torn receipt');
  assert.equal(await detail.getByTestId('voucherDetail.organization').innerText(), 'Eta Farm');
  assert.equal(await detail.getByTestId('voucherDetail.folder').innerText(), 'Privat');
  assert.equal(await detail.getByTestId('voucherDetail.id').innerText(), String(broken));
  // The label may be missing or still show an earlier step, so it is polled. A failed read counts
  // as an empty text and the polling goes on.
  await until(
    async () =>
      (await detail
        .getByTestId('voucherDetail.status')
        .innerText()
        .catch(() => '')) === 'Fejl',
    'the failed status',
    30000,
  );
  await detail.getByTestId('voucherDetail.reason').filter({ hasText: 'A page could not be read as an image' }).waitFor(VISIBLE);
  await page.getByTestId('voucherDetail.screen').getByTestId('header.left.button').click();
  await detail.waitFor(GONE);
  // Compared exactly with the offset read before the tap, so a grid that was rebuilt and started
  // at the top would fail here.
  assert.equal(await list.evaluate((element) => element.scrollTop), scrolled);

  // The newest one's status as the service changes it, live on its page.
  await list.evaluate((element) => (element.scrollTop = 0));
  const newest = ids[ids.length - 1];
  // Processing must be finished before a status is set by hand below; otherwise the service's own
  // next step could replace the one the test sets.
  await until(
    async () =>
      (await page
        .getByTestId(`overview.tile.${newest}.status`)
        .innerText()
        .catch(() => '')) === 'Succes',
    'processed',
  );
  await page.getByTestId(`overview.tile.${newest}`).click();
  await detail.waitFor(VISIBLE);
  assert.equal(await detail.getByTestId('voucherDetail.status').innerText(), 'Succes');
  await detail.getByTestId('voucherDetail.thumbnail').waitFor(VISIBLE);
  // Moves the finished voucher back to a processing status while its page is open. The label must
  // change from "Succes" to "Behandler" with no reload or navigation.
  await harness.control('POST', `vouchers/${newest}/status`, { status: 'integration_processing' });
  await detail.getByTestId('voucherDetail.status').filter({ hasText: 'Behandler' }).waitFor(VISIBLE);
  // The browser's back returns to the grid.
  await page.goBack();
  await detail.waitFor(GONE);
  await page.getByTestId('overview.screen').waitFor(VISIBLE);
  await page.context().close();
});

test('offline the device\'s history shows with the "not up to date" line; back online the list is read again', async () => {
  const user = await harness.newUser([{ name: 'Theta Farm' }]);
  const elsewhere = await uploadDirect(await tokenOf(user), user.organizationIds[0], 'from elsewhere');
  const { page } = await harness.signedIn({ user });
  // This entry is written to the browser alone and the service has no such voucher, so it can show
  // that entries missing from the service's list are kept.
  const entry = { id: 777001, organizationId: user.organizationIds[0], voucherType: 2, created: '2026-06-01T10:00:00.000Z' };
  await page.evaluate((stored) => window.localStorage.setItem('vouchers', JSON.stringify(stored)), {
    [String(user.id)]: [entry],
  });
  const mark = consoleMark(harness);
  // Offline before the overview opens, so its first read of the list fails and the device's
  // history is what remains to show.
  await page.context().setOffline(true);
  await openOverview(page);
  await page.getByTestId('overview.stale.text').waitFor(VISIBLE);
  assert.equal(await page.getByTestId('overview.stale.text').innerText(), 'Listen kunne ikke opdateres.');
  assert.deepEqual(await tileIds(page), [entry.id]);
  const before = await listReads(user.id);
  await page.context().setOffline(false);
  await page.getByTestId(`overview.tile.${elsewhere}`).waitFor(VISIBLE);
  await page.getByTestId('overview.stale.text').waitFor(GONE);
  // Exactly one more successful read: coming back online must trigger a read, but not several.
  assert.equal(await listReads(user.id), before + 1);
  // A listed voucher and a device entry the service does not list both stay.
  assert.deepEqual((await tileIds(page)).sort(), [elsewhere, entry.id].sort());
  blankTokenInBrowserSocketLines(harness, mark);
  await page.context().close();
});

test('search in the notes and the status filter narrow the grid; pull-to-refresh reads the list again', async () => {
  const user = await harness.newUser([{ name: 'Iota Farm' }]);
  const token = await tokenOf(user);
  const fuel = await uploadDirect(token, user.organizationIds[0], 'Diesel til traktoren');
  const seed = await uploadDirect(token, user.organizationIds[0], 'Såsæd, forår');
  const { page } = await harness.signedIn({ user });
  await openOverview(page);
  await page.getByTestId(`overview.tile.${seed}`).waitFor(VISIBLE);
  await page.getByTestId('overview.search.input').fill('traktor');
  // Joining the ids compares the whole grid at once: with both tiles still shown the text would be
  // two ids with a comma, which does not equal the single id. The search also matches inside a
  // word, "traktor" in "traktoren".
  await until(async () => (await tileIds(page)).join() === String(fuel), 'only the diesel voucher');
  // The note begins with "Såsæd". The search must treat "å" as "a" and ignore case, while "æ" is
  // typed as it is.
  await page.getByTestId('overview.search.input').fill('SASÆD');
  await until(async () => (await tileIds(page)).join() === String(seed), 'neither case nor accents matter');
  await page.getByTestId('overview.search.input').fill('');
  await until(async () => (await tileIds(page)).length === 2, 'both again');

  // The voucher must be finished before the filters are tried, or the "done" filter below would
  // have nothing to show.
  await until(
    async () =>
      (await page
        .getByTestId(`overview.tile.${seed}.status`)
        .innerText()
        .catch(() => '')) === 'Succes',
    'processed',
  );
  await harness.control('POST', `vouchers/${fuel}/status`, { status: 'processing_failed' });
  await page.getByTestId('overview.filter.failed').click();
  await until(async () => (await tileIds(page)).join() === String(fuel), 'only the failed one');
  assert.equal(await page.getByTestId('overview.filter.failed').getAttribute('aria-checked'), 'true');
  // Choosing "done" replaces "failed" instead of adding to it; with both in force the failed
  // voucher would still be in the grid.
  await page.getByTestId('overview.filter.done').click();
  await until(async () => (await tileIds(page)).join() === String(seed), 'only the done one');
  await page.getByTestId('overview.filter.received').click();
  await page.getByTestId('overview.empty').filter({ hasText: 'Ingen bilag passer' }).waitFor(VISIBLE);
  // A second press on the chosen filter switches it off, and both vouchers return.
  await page.getByTestId('overview.filter.received').click();
  await until(async () => (await tileIds(page)).length === 2, 'no filter');

  const third = await uploadDirect(token, user.organizationIds[0], 'new from the web');
  // Counted right before the refresh, so that the difference of 1 checked below belongs to it.
  const before = await listReads(user.id);
  await page.getByTestId('overview.refresh').click();
  await page.getByTestId(`overview.tile.${third}`).waitFor(VISIBLE);
  assert.equal(await listReads(user.id), before + 1);
  await page.context().close();
});

test('each thumbnail is asked for once: one answer that follows the redirect, no second load by the image', async () => {
  const user = await harness.newUser([{ name: 'Kappa Farm' }]);
  const token = await tokenOf(user);
  const ids = [
    await uploadDirect(token, user.organizationIds[0], 'one'),
    await uploadDirect(token, user.organizationIds[0], 'two'),
  ];
  // The thumbnails must exist before the app asks for them. Otherwise it would get 404 answers and
  // try again, and the count of one request for each voucher could not hold.
  await until(
    async () =>
      (await harness.control<{ data: { id: number; thumbnail: boolean }[] }>('GET', 'vouchers')).data.filter(
        (v) => ids.includes(v.id) && v.thumbnail,
      ).length === 2,
    'the thumbnails rendered',
  );
  const { page } = await harness.signedIn({ user });
  await openOverview(page);
  for (const id of ids) {
    const image = page.getByTestId(`overview.tile.${id}.thumbnail`).locator('img');
    await image.waitFor({ state: 'attached', timeout: 20000 });
    // Waits until the picture has been decoded, not just until the element is there, so that its
    // loading is over before the log is read.
    await until(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth > 0), 'the picture');
  }
  // The voucher's page shows the same picture without asking again.
  await page.getByTestId(`overview.tile.${ids[0]}`).click();
  await page.getByTestId('voucherDetail.thumbnail').waitFor(VISIBLE);
  // The log is read last, after the voucher's page has shown its picture, so a second request made
  // by that page would be counted too.
  const requests = await harness.requests();
  for (const id of ids) {
    const asked = requests.filter((r) => r.path === `/v1/vouchers/${id}/image/thumbnail256`);
    assert.equal(asked.length, 1, `the thumbnail of ${id} was asked for once`);
    assert.equal(asked[0].statusCode, 302);
    assert.ok(asked[0].hasAuthorization, 'the API request carries the bearer header');
    assert.equal(requests.filter((r) => r.path === `/files/thumb/${id}`).length, 1, `the picture of ${id} was fetched once`);
  }
  await page.context().close();
});
