// An upload whose connection goes silent, in Chromium against the local service behind a proxy
// that stops passing the request on at half of it and keeps the connection open: the app gives it
// up within 35 s as not sent (not at 100 %, so by the body's silence, not the answer's wait), and
// sent again it is looked up first and stored once.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import sharp from 'sharp';

import { freePort } from '../testkit/freePort';
import { waitUntil } from '../testkit/waitUntil';
import { GONE, readBuild, startApp, uploadDone, VISIBLE, type AppHarness } from './harness';
import { UploadProxy } from './uploadProxy';

let harness: AppHarness;
let proxy: UploadProxy;
let files: string;

before(async () => {
  const build = readBuild();
  const servicePort = await freePort();
  harness = await startApp({ servicePort, seed: false });
  proxy = new UploadProxy(build.port, servicePort);
  await proxy.listen();
  // A page of noise, large enough that the buffers between the browser and the proxy cannot take
  // the half of it that is never read.
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-stall-'));
  const width = 5000;
  const height = 4000;
  const page = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(path.join(files, 'page.jpg'), page);
});

after(async () => {
  await proxy.close();
  await harness.close();
  rmSync(files, { recursive: true, force: true });
});

async function vouchersOf(userId: number): Promise<{ id: number; note: string }[]> {
  const { data } = await harness.control<{ data: { id: number; user_id: number; note: string }[] }>('GET', 'vouchers');
  return data.filter((v) => v.user_id === userId);
}

test('an upload through a connection that goes silent at 50 % ends within 35 s as not sent and is sent once later', async () => {
  const user = await harness.newUser();
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('camera.screen').getByTestId('camera.library.button').click();
  await (await chooser).setFiles(path.join(files, 'page.jpg'));
  await page.getByTestId('preview.screen').getByTestId('preview.image').waitFor(VISIBLE);
  await page.getByTestId('preview.next.button').click();
  const form = page.getByTestId('voucherForm.screen');
  await form.waitFor(VISIBLE);
  await form.getByTestId('voucherForm.note.input').fill('through the tunnel');

  proxy.arm({ mode: 'stall', requestShare: 0.5, pace: 4_000_000 });
  await form.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  const line = page.getByTestId('upload.error.text');
  await line.waitFor({ state: 'visible', timeout: 60_000 });
  const endedAt = Date.now();
  assert.ok(proxy.silentAt !== undefined, 'the connection went silent');
  assert.ok(endedAt - proxy.silentAt < 35_000, `ended ${endedAt - proxy.silentAt} ms after the silence began`);
  assert.equal(await line.textContent(), 'Something went wrong');
  const shown = (await page.getByTestId('upload.progress.text').textContent()) ?? '';
  assert.notEqual(shown, 'Uploader 100%', 'given up for the body’s silence, before the whole body was handed on');
  proxy.listenToSilence();
  await waitUntil(() => proxy.givenUpAt !== undefined, {
    what: 'the app to have closed the silent connection',
    timeoutMs: 10_000,
  });
  assert.deepEqual(await vouchersOf(user.id), []);

  // Offered as not sent: sent again from the form, looked up first, it is stored once.
  await page.getByTestId('upload.goBack.button').click();
  await page.getByTestId('upload.screen').waitFor(GONE);
  const lookUps = async () =>
    (
      await harness.control<{ data: unknown[] }>(
        'GET',
        `requests?path=${encodeURIComponent(`^/v1/users/${user.id}/vouchers$`)}&method=GET`,
      )
    ).data.length;
  const lookUpsBefore = await lookUps();
  await form.getByTestId('voucherForm.submit.button').click();
  await page.getByTestId('upload.screen').waitFor(VISIBLE);
  await uploadDone(page);
  assert.ok((await lookUps()) > lookUpsBefore, 'looked up before it was sent again');
  assert.deepEqual(
    (await vouchersOf(user.id)).map((v) => v.note),
    ['through the tunnel'],
  );
  assert.equal(proxy.uploadsSeen, 2);
  await page.context().close();
});
