// The overview in Chromium against the local voucher service: tiles of the uploaded vouchers in
// stored order, thumbnails after the service's 404 phase, statuses pushed live over the socket,
// the socket's life with the screen, and one user's history hidden from another.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { GONE, setUpHarness, uploadDone, VISIBLE } from './harness';
import { until } from './faults.shared';

// Each status step of the service takes this long, so every step can be seen on screen.
const STEP_MS = 2000;
// A zone far from UTC, so that a date written in UTC would often show another day.
const ZONE = 'Pacific/Kiritimati';

/**
 * All tests in this file share this one harness. That is why each test makes its own users and
 * picks its uploads, sockets and frames out of the service's answers by user, organization or
 * voucher id.
 */
const harness = setUpHarness({ processingDelayMs: STEP_MS });
let jpeg: Buffer;

before(async () => {
  jpeg = await sharp({ create: { width: 120, height: 160, channels: 3, background: '#c83' } })
    .jpeg()
    .toBuffer();
});

/**
 * The shape of one history entry as it is written to the browser's storage. recordHistory stores
 * these objects unchanged, so the field names must be the ones the overview reads.
 */
interface Entry {
  id: number;
  organizationId: number;
  voucherType: number | null;
  created: string;
}

/** Starts like a JPEG, so the service accepts it, but cannot be decoded. */
function unreadableJpeg(): Buffer {
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
}

const newUser = () => harness.newUser([{ name: 'Gamma Farm' }]);

/**
 * Reads the token of whoever is signed in on the page at that moment, so call it after signIn.
 * With nothing stored, the '{}' fallback gives undefined instead of throwing, and the upload's 201
 * check is where that would show.
 */
const accessToken = (page: Page) =>
  page.evaluate(() => (JSON.parse(window.localStorage.getItem('oauth') ?? '{}') as { accessToken: string }).accessToken);

/** Uploads one image straight to the service's API with the user's token; gives the history entry. */
async function uploadDirect(page: Page, organizationId: number, bytes: Buffer): Promise<Entry> {
  const form = new FormData();
  form.append('note', 'direct');
  form.append('erp_project_id', '2');
  form.append('image', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'singleUpload.jpg');
  // No Content-Type is set on purpose: fetch writes the multipart header itself, with the boundary
  // that belongs to this form. A header set by hand would lack that boundary.
  const response = await fetch(`${harness.baseUrl}/v1/organizations/${organizationId}/vouchers`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await accessToken(page)}`, Accept: 'application/json' },
    body: form,
  });
  assert.equal(response.status, 201);
  const { data } = (await response.json()) as { data: { id: number; created: string } };
  // The voucherType repeats the 2 sent above as erp_project_id; change the two together. The
  // created time is the service's own, not the test's clock. Nothing is stored in the browser
  // here, so the caller passes the entry on to recordHistory.
  return { id: data.id, organizationId, voucherType: 2, created: data.created };
}

/** Puts entries (newest first) at the front of the user's history, as the upload run would. */
async function recordHistory(page: Page, userId: number, entries: Entry[]): Promise<void> {
  // Reads, changes and writes back the whole 'vouchers' object, so entries under other users' keys
  // survive. With [7] stored and [9, 8] added, the user's list becomes [9, 8, 7]. The tests call
  // this before they open the overview.
  await page.evaluate(
    ({ key, added }) => {
      const history = JSON.parse(window.localStorage.getItem('vouchers') ?? '{}') as Record<string, unknown[]>;
      history[key] = [...added, ...(history[key] ?? [])];
      window.localStorage.setItem('vouchers', JSON.stringify(history));
    },
    { key: String(userId), added: entries },
  );
}

/**
 * Needs the camera screen to be showing. The button is looked up inside that screen because the
 * header test ids are not unique to one screen.
 */
async function openOverview(page: Page) {
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  const overview = page.getByTestId('overview.screen');
  await overview.waitFor(VISIBLE);
  return overview;
}

/**
 * Waits for the overview to be gone and for the camera to be visible, so that the next step can
 * press a button of the camera screen, such as opening the overview again.
 */
async function leaveOverview(page: Page) {
  await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
  await page.getByTestId('overview.screen').waitFor(GONE);
  await page.getByTestId('camera.screen').waitFor(VISIBLE);
}

/**
 * Gives the test ids of the mounted tiles in document order. The pattern allows no further dot
 * after the id: "overview.tile.12" is kept, while its part "overview.tile.12.status" is dropped.
 * Tiles that the list has not mounted are missing from the result.
 */
const tileIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="overview.tile."]')]
      .map((element) => element.getAttribute('data-testid') ?? '')
      .filter((id) => /^overview\.tile\.[^.]+$/.test(id)),
  );

/**
 * An empty string stands for "no status label yet", which lets until poll this without handling
 * errors. The short timeout keeps each poll to about a second while the label is missing.
 */
const statusText = (page: Page, id: number) =>
  page
    .getByTestId(`overview.tile.${id}.status`)
    .innerText({ timeout: 1000 })
    .catch(() => '');

/** Records every text the tile's status label shows, in order, without gaps between polls. */
async function watchStatus(page: Page, id: number): Promise<void> {
  // Given as text: the test runner's compiler would add helpers to a function's inner names.
  const testId = `overview.tile.${id}.status`;
  // The observer looks at the label after each batch of changes in the body and adds its text when
  // it differs from the last one noted, so repeated renders of one status count once. The closing
  // note() call catches a status that is already on screen. The list lives on window under "seen."
  // plus the test id, so a reload would lose it.
  await page.evaluate(`(() => {
    const seen = [];
    window['seen.${testId}'] = seen;
    const note = () => {
      const text = document.querySelector('[data-testid="${testId}"]')?.textContent ?? '';
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  })()`);
}

/**
 * Reads the list that watchStatus left on window; the key must be built the same way in both.
 * Without an earlier watchStatus call for this id the result is undefined.
 */
const seenStatuses = (page: Page, id: number) =>
  page.evaluate((testId) => (window as unknown as Record<string, string[]>)[`seen.${testId}`], `overview.tile.${id}.status`);

/**
 * The user's sockets as the service sees them. The tests rely on a closed socket leaving this
 * list: the length falls to 0 after the overview is left.
 */
async function sockets(userId: number) {
  return (await harness.control<{ data: { userId: number; subscribed: number[] }[] }>('GET', 'sockets')).data.filter(
    (s) => s.userId === userId,
  );
}

/**
 * The frames this user's sockets sent, parsed from JSON. They outlast the socket they came over:
 * after the overview is opened twice, the count is 2.
 */
async function subscriptionsOf(userId: number): Promise<unknown[]> {
  const frames = (await harness.control<{ data: { userId: number; text: string }[] }>('GET', 'socket-frames')).data;
  return frames.filter((frame) => frame.userId === userId).map((frame) => JSON.parse(frame.text));
}

/**
 * Works out the expected date label apart from the app. Taking the parts one by one keeps the
 * separators independent of the locale. For 2024-01-01T12:00:00Z the zone is 14 hours ahead, so it
 * is 02:00 the next day and the result is "02.01 24".
 */
function dayInZone(instant: string): string {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    day: '2-digit',
    month: '2-digit',
    year: '2-digit',
  }).formatToParts(new Date(instant));
  const part = (type: string) => parts.find((p) => p.type === type)?.value;
  return `${part('day')}.${part('month')} ${part('year')}`;
}

/** One voucher through the app: capture, the form, the upload, Done. */
async function uploadThroughApp(page: Page): Promise<void> {
  // Starts on the camera screen and ends once the upload screen is gone, so that two calls can
  // follow each other directly.
  await page.getByTestId('camera.view').waitFor(VISIBLE);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').waitFor(VISIBLE);
  await page.getByTestId('preview.next.button').click();
  await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
  await page.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
  await page.getByTestId('upload.done.button').click();
  await page.getByTestId('upload.screen').waitFor(GONE);
}

test("two uploads through the app: two tiles newest first with id and today's date; thumbnails after the 404 phase, each fetched once from its final address", async () => {
  const user = await newUser();
  const page = await harness.openApp({ timezoneId: ZONE });
  await harness.signIn(page, user.email, user.password);
  await uploadThroughApp(page);
  await uploadThroughApp(page);
  // Narrowed to this user's organization because the harness is shared. The ids are taken as
  // listed, the earlier upload first, and the grid is then expected to show them the other way
  // round.
  const vouchers = (await harness.uploads())
    .filter((upload) => upload.path === `/v1/organizations/${user.organizationIds[0]}/vouchers`)
    .map((upload) => upload.voucherId);
  assert.equal(vouchers.length, 2);
  const [first, second] = vouchers as number[];

  await openOverview(page);
  await until(async () => (await tileIds(page)).length === 2, 'two tiles');
  assert.deepEqual(await tileIds(page), [`overview.tile.${second}`, `overview.tile.${first}`]);
  const created = (await harness.control<{ data: { id: number; created: string }[] }>('GET', 'vouchers')).data;
  for (const id of [first, second]) {
    assert.equal(await page.getByTestId(`overview.tile.${id}.id`).innerText(), `ID ${id}`);
    // The expected day comes from the service's own creation time, so the check also holds when
    // the test runs across midnight.
    const when = created.find((voucher) => voucher.id === id)!.created;
    assert.equal(await page.getByTestId(`overview.tile.${id}.date`).innerText(), dayInZone(when));
  }

  // Each tile shows its spinner until the service has rendered the thumbnail, then the picture,
  // from the bytes that came with the answer (no second request for it).
  for (const id of [first, second]) {
    // The long timeout leaves room for the processing steps of 2 s each and for thumbnail retries
    // that come about 5 s apart.
    await page.getByTestId(`overview.tile.${id}.thumbnail`).waitFor({ state: 'visible', timeout: 30000 });
    assert.equal(await page.getByTestId(`overview.tile.${id}.spinner`).count(), 0);
    const shown = await page.getByTestId(`overview.tile.${id}.thumbnail`).locator('img').getAttribute('src');
    assert.match(shown ?? '', /^blob:/);
  }
  // Read after both thumbnails are on screen, so the log already holds the 404 answers and the
  // redirects that led to them.
  const requests = await harness.requests();
  const asked = requests.filter((r) => r.path === `/v1/vouchers/${first}/image/thumbnail256`);
  // Two is the least that can show the 404 phase: one refused request and the final redirect. The
  // checks below pin the first and the last answer and leave the number of retries between them
  // open.
  assert.ok(asked.length >= 2, "the first voucher's thumbnail was asked for more than once");
  assert.equal(asked[0].statusCode, 404);
  assert.equal(asked[asked.length - 1].statusCode, 302);
  assert.ok(
    asked.every((r) => r.hasAuthorization),
    'the API requests carry the bearer header',
  );
  // The retries of the 404 phase come about 5 s apart.
  const times = asked.map((r) => Date.parse(r.at));
  // The bound lies 200 ms under the 5 s interval to allow for timing differences. A gap of 4900 ms
  // passes, one of 4700 ms fails.
  for (let i = 1; i < times.length; i += 1)
    assert.ok(times[i] - times[i - 1] >= 4800, `retry ${i} after ${times[i] - times[i - 1]} ms`);
  // The picture is fetched once, from the final address, which serves it to a plain request too.
  for (const id of [first, second]) {
    const image = page.getByTestId(`overview.tile.${id}.thumbnail`).locator('img');
    // A visible img element may still be empty; naturalWidth rises above 0 once the browser has
    // decoded the picture.
    await until(() => image.evaluate((element) => (element as HTMLImageElement).naturalWidth > 0), 'the picture to load');
    const files = requests.filter((r) => r.path === `/files/thumb/${id}`);
    assert.equal(files.length, 1, `the picture of ${id} was fetched once`);
    // Repeats the logged query but sends no Authorization header, which shows that the final
    // address needs no bearer token.
    const plain = await fetch(`${harness.baseUrl}/files/thumb/${id}?${new URLSearchParams(files[0].query)}`);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers.get('content-type'), 'image/jpeg');
  }
  await page.context().close();
});

test('statuses arrive live: "Modtaget", "Behandler", "Succes"; an unreadable upload ends in "Fejl"', async () => {
  const user = await newUser();
  const page = await harness.openApp();
  await harness.signIn(page, user.email, user.password);
  const organization = user.organizationIds[0];
  const good = await uploadDirect(page, organization, jpeg);
  const broken = await uploadDirect(page, organization, unreadableJpeg());
  // The broken voucher was uploaded last, so it stands first. The subscription checked below must
  // name the two in this same order.
  await recordHistory(page, user.id, [broken, good]);

  await openOverview(page);
  await page.getByTestId(`overview.tile.${good.id}`).waitFor(VISIBLE);
  // Both watches must start while the vouchers are still "Modtaget", or the first expected text
  // would be missing from the lists. The 2 s per step leave time for that.
  await watchStatus(page, good.id);
  await watchStatus(page, broken.id);
  await until(
    async () => (await statusText(page, good.id)) === 'Succes' && (await statusText(page, broken.id)) === 'Fejl',
    'the final statuses',
    30000,
  );
  assert.deepEqual(await seenStatuses(page, good.id), ['Modtaget', 'Behandler', 'Succes']);
  assert.deepEqual(await seenStatuses(page, broken.id), ['Modtaget', 'Behandler', 'Fejl']);
  // One subscription, naming both in stored order.
  assert.deepEqual(await subscriptionsOf(user.id), [
    {
      type: 'request',
      command: 'subscribe',
      state: '2',
      data: [
        { type: 'voucher', id: broken.id, organization_id: organization },
        { type: 'voucher', id: good.id, organization_id: organization },
      ],
    },
  ]);
  // The unreadable voucher never gets a thumbnail: its spinner stays.
  assert.equal(await page.getByTestId(`overview.tile.${broken.id}.spinner`).count(), 1);
  await page.context().close();
});

test('leaving closes the socket; opening again opens a new one, subscribes again and starts without statuses', async () => {
  const user = await newUser();
  const page = await harness.openApp();
  await harness.signIn(page, user.email, user.password);
  const entry = await uploadDirect(page, user.organizationIds[0], jpeg);
  await recordHistory(page, user.id, [entry]);

  await openOverview(page);
  await until(async () => (await statusText(page, entry.id)) !== '', 'a first status');
  assert.equal((await sockets(user.id)).length, 1);
  await leaveOverview(page);
  await until(async () => (await sockets(user.id)).length === 0, 'the service to see the socket close');
  assert.ok(harness.console.some((line) => line.text === 'exit screen'));

  // Hold the next socket's handshake so that the tile can be seen before any status arrives.
  await harness.control('POST', 'faults', { path: '/v1/websocket', count: 1, delayMs: 1500 });
  await openOverview(page);
  // The spinner is waited for first, so the count of 0 on the next line is read from a mounted
  // tile. It shows that the status seen on the first visit was not carried over.
  await page.getByTestId(`overview.tile.${entry.id}.statusSpinner`).waitFor(VISIBLE);
  assert.equal(await page.getByTestId(`overview.tile.${entry.id}.status`).count(), 0);
  await until(async () => (await statusText(page, entry.id)) !== '', 'the status on the new socket');
  assert.equal((await sockets(user.id)).length, 1);
  assert.equal((await subscriptionsOf(user.id)).length, 2);

  // A socket that the service ends while the overview is shown: statuses stay, nothing reconnects.
  const before = await statusText(page, entry.id);
  await harness.control('POST', 'sockets/close', { userId: user.id, code: 1011, reason: 'Going down' });
  await until(async () => (await sockets(user.id)).length === 0, 'the socket closed by the service');
  // That something does not happen cannot be polled for, so the test waits a fixed second in which
  // a reconnect could show up.
  await page.waitForTimeout(1000);
  assert.equal((await sockets(user.id)).length, 0);
  assert.equal(await statusText(page, entry.id), before);
  await page.context().close();
});

test('another user on the same browser sees only their own vouchers', async () => {
  const first = await newUser();
  const second = await newUser();
  const page = await harness.openApp();
  await harness.signIn(page, first.email, first.password);
  const mine = await uploadDirect(page, first.organizationIds[0], jpeg);
  await recordHistory(page, first.id, [mine]);
  await openOverview(page);
  await page.getByTestId(`overview.tile.${mine.id}`).waitFor(VISIBLE);
  await leaveOverview(page);

  // The user changes within the same browser context, so both users work with the same
  // localStorage. A new context would start empty and prove nothing about keeping them apart.
  await page.getByRole('button', { name: 'Indstillinger', exact: true }).click();
  await page.getByRole('button', { name: 'Log ud', exact: true }).click();
  await harness.signIn(page, second.email, second.password);
  // Must come after the second sign-in: uploadDirect takes its token from the page, and the upload
  // goes to the second user's organization.
  const theirs = await uploadDirect(page, second.organizationIds[0], jpeg);
  await recordHistory(page, second.id, [theirs]);
  await openOverview(page);
  await page.getByTestId(`overview.tile.${theirs.id}`).waitFor(VISIBLE);
  assert.deepEqual(await tileIds(page), [`overview.tile.${theirs.id}`]);
  await until(async () => (await subscriptionsOf(second.id)).length === 1, "the second user's subscription");
  assert.deepEqual(
    ((await subscriptionsOf(second.id))[0] as { data: { id: number }[] }).data.map((element) => element.id),
    [theirs.id],
  );
  await page.context().close();
});

test('a history that is not JSON: an empty grid, no socket, no crash', async () => {
  const user = await newUser();
  const page = await harness.openApp();
  await harness.signIn(page, user.email, user.password);
  // Written after sign-in and before the overview opens, so that the overview is what meets the
  // broken text.
  await page.evaluate(() => window.localStorage.setItem('vouchers', '{broken'));
  await openOverview(page);
  await page.getByTestId('overview.list').waitFor(VISIBLE);
  await page.waitForTimeout(500);
  assert.deepEqual(await tileIds(page), []);
  assert.equal((await sockets(user.id)).length, 0);
  assert.deepEqual(harness.pageErrors, []);
  await page.context().close();
});

test('a long history scrolls to its oldest entry while only the tiles near the view stay mounted', async () => {
  const user = await newUser();
  const page = await harness.openApp();
  await harness.signIn(page, user.email, user.password);
  // The ids run from 801000 (i = 0) down to 800001 (i = 999), newest first. They are written
  // straight to the browser's history and not uploaded.
  const list = Array.from({ length: 1000 }, (_, i) => ({
    id: 800_000 + 1000 - i,
    organizationId: user.organizationIds[0],
    voucherType: 2,
    created: '2024-01-01T12:00:00Z',
  }));
  await recordHistory(page, user.id, list);
  await openOverview(page);
  await page.getByTestId('overview.tile.801000').waitFor(VISIBLE);
  // Each step scrolls by the list's present height, and the pause lets new rows mount, which can
  // move the end further down. The loop stops when the oldest tile is mounted or after 40 steps;
  // the wait that follows fails if it was not reached.
  for (let step = 0; step < 40 && (await page.getByTestId('overview.tile.800001').count()) === 0; step += 1) {
    await page.getByTestId('overview.list').evaluate((element) => element.scrollBy(0, element.scrollHeight));
    await page.waitForTimeout(100);
  }
  await page.getByTestId('overview.tile.800001').waitFor(VISIBLE);
  assert.equal(await page.getByTestId('overview.tile.800001.id').innerText(), 'ID 800001');
  // Tiles between the first screen (which the list keeps for a quick return to the top) and the end are let go.
  assert.equal(await page.getByTestId('overview.tile.800500').count(), 0);
  assert.ok((await tileIds(page)).length < 100);
  await page.context().close();
});
