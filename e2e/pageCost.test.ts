// What a page costs in Chromium with a fake camera playing 12-megapixel frames, against the local
// voucher service: every object URL the app makes is revoked once nothing needs it (a cancelled
// page, a page replaced by its crop, the whole draft after Done), the pages still in the draft are
// sent with their own bytes, the screens show copies decoded at the size shown, and a voucher
// larger than the service's limit is answered once, shown as too large, with the draft kept.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FILM_HEIGHT, FILM_WIDTH, writeFilm } from '../bench/lib/film';
import { waitUntil } from '../testkit/waitUntil';
import { cameraPlaying, dragCropCorner, startApp, type AppHarness } from './harness';

const VISIBLE = { state: 'visible', timeout: 30000 } as const;
/** The service's upload limit here: three 12-MP pages exceed it, one page does not. */
const TOTAL_BYTES = 8 * 1024 * 1024;
const TOO_LARGE_DK = 'Bilaget er for stort til at blive sendt. Gå tilbage og send færre sider.';

let harness: AppHarness;
let dir: string;

before(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvel-pagecost-'));
  const film = path.join(dir, 'receipts.mjpeg');
  await writeFilm(film, 3);
  harness = await startApp({ launchArgs: [`--use-file-for-fake-video-capture=${film}`], limits: { totalBytes: TOTAL_BYTES } });
});

after(async () => {
  const errors = harness.errors();
  await harness.close();
  rmSync(dir, { recursive: true, force: true });
  // The refused upload is the one expected failure line (the browser's own, and the app's warning).
  assert.deepEqual(
    errors.filter((line) => !/status of 413|413 \(Payload Too Large\)/.test(line)),
    [],
    'no other error reached the console',
  );
});

interface ObjectUrls {
  created: { url: string; size: number; type: string }[];
  revoked: string[];
}

/** Keeps a log of every object URL the page makes and revokes, with its blob's size. */
async function signedIn(): Promise<Page> {
  const { page } = await harness.signedIn({
    prepare: (context) =>
      context.addInitScript(() => {
        const log: ObjectUrls = { created: [], revoked: [] };
        (window as unknown as { objectUrls: ObjectUrls }).objectUrls = log;
        const create = URL.createObjectURL.bind(URL);
        const revoke = URL.revokeObjectURL.bind(URL);
        URL.createObjectURL = (object: Blob | MediaSource) => {
          const url = create(object);
          if (object instanceof Blob) log.created.push({ url, size: object.size, type: object.type });
          return url;
        };
        URL.revokeObjectURL = (url: string) => {
          log.revoked.push(url);
          revoke(url);
        };
      }),
  });
  return page;
}

const objectUrls = (page: Page) => page.evaluate(() => (window as unknown as { objectUrls: ObjectUrls }).objectUrls);

/** Object URLs made and not revoked. */
async function liveUrls(page: Page): Promise<ObjectUrls['created']> {
  const log = await objectUrls(page);
  return log.created.filter((entry) => !log.revoked.includes(entry.url));
}

async function capture(page: Page): Promise<void> {
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.image').waitFor(VISIBLE);
}

/** The preview's image: its address and the pixels it decodes to. */
async function previewImage(page: Page): Promise<{ src: string; width: number; height: number }> {
  const image = page.getByTestId('preview.image').locator('img');
  await page.waitForFunction(
    () => (document.querySelector('[data-testid="preview.image"] img') as HTMLImageElement | null)?.complete === true,
  );
  return image.evaluate((element) => {
    const img = element as HTMLImageElement;
    return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
  });
}

/** Drags the crop frame's bottom-right corner to the frame's middle and confirms. */
async function cropToQuarter(page: Page): Promise<void> {
  await page.getByTestId('preview.crop.button').click();
  await page.getByTestId('crop.handle.bottomRight').waitFor(VISIBLE);
  await dragCropCorner(page, 1 / 2, 1 / 2, 8);
  await page.getByTestId('crop.confirm.button').click();
  await page.getByTestId('crop.view').waitFor({ state: 'detached', timeout: 30000 });
}

const uploads = () => harness.uploads();

describe('pages released and sent', () => {
  test('a cancelled page and a page replaced by its crop are released; the upload sends the pages kept, and Done releases every one', async () => {
    const page = await signedIn();
    const viewport = page.viewportSize()!;

    // Page A, kept.
    await capture(page);
    const shown = await previewImage(page);
    assert.ok(
      shown.width <= viewport.width && shown.height <= viewport.height,
      `the preview decodes ${shown.width}×${shown.height}, not the ${FILM_WIDTH}×${FILM_HEIGHT} page`,
    );
    await page.getByTestId('preview.add.button').click();
    const afterA = await liveUrls(page);

    // Page B, cancelled: its page and display copy go.
    await capture(page);
    const withB = await liveUrls(page);
    const madeForB = withB.filter((entry) => !afterA.some((kept) => kept.url === entry.url));
    assert.ok(madeForB.length >= 1);
    await page.getByTestId('preview.cancel.button').click();
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    await waitUntil(
      async () => {
        const revoked = (await objectUrls(page)).revoked;
        return madeForB.every((entry) => revoked.includes(entry.url));
      },
      { what: 'the cancelled page to be released', timeoutMs: 30000 },
    );

    // Page C, cropped: the uncropped page goes, its crop stays.
    await capture(page);
    const beforeCrop = await liveUrls(page);
    await cropToQuarter(page);
    const afterCrop = await liveUrls(page);
    const replaced = beforeCrop.filter((entry) => !afterCrop.some((live) => live.url === entry.url));
    assert.ok(
      replaced.some((entry) => entry.size > 1_000_000),
      'the uncropped page is released',
    );

    await page.getByTestId('preview.next.button').click();
    await page.getByTestId('imagesSelect.submit.button').click();
    await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
    const held = (await liveUrls(page)).filter((entry) => entry.type === 'image/jpeg' && entry.size > 100_000);
    const before = (await uploads()).length;
    await page.getByTestId('voucherForm.submit.button').click();
    const done = page.getByTestId('upload.done.button');
    const failure = page.getByTestId('upload.error.text');
    await waitUntil(async () => (await done.getAttribute('aria-disabled')) !== 'true' || (await failure.count()) > 0, {
      what: 'the upload to end',
      timeoutMs: 30000,
    });
    if ((await failure.count()) > 0) assert.fail(`the upload failed: ${await failure.textContent()}`);

    const sent = (await uploads()).slice(before);
    assert.equal(sent.length, 1);
    assert.equal(sent[0].statusCode, 201);
    const pages = sent[0].parts.filter((part) => part.kind === 'file');
    assert.deepEqual(
      pages.map((part) => part.name),
      ['page1', 'page2'],
    );
    // Page A whole, then the crop of C: the bytes of the pages the draft holds, and no others.
    const sizes = pages.map((part) => part.size);
    for (const size of sizes)
      assert.ok(
        held.some((entry) => entry.size === size),
        `a sent page of ${size} bytes is a held page`,
      );
    assert.ok(sizes[0]! > sizes[1]!, 'the cropped page is the smaller');
    assert.ok(sizes[0]! < 1.3 * 5_200_000, `a captured page weighs ${sizes[0]} bytes, about a phone photo`);

    await done.click();
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    await waitUntil(async () => (await liveUrls(page)).filter((entry) => entry.type.startsWith('image/')).length === 0, {
      what: 'every page to be released',
      timeoutMs: 30000,
    });
  });
});

describe('a voucher larger than the service takes', () => {
  test('one Submit is one request, answered 413 and shown as too large; Go back keeps the draft', async () => {
    const page = await signedIn();
    for (let n = 0; n < 3; n += 1) {
      await capture(page);
      await page.getByTestId(n < 2 ? 'preview.add.button' : 'preview.next.button').click();
    }
    await page.getByTestId('imagesSelect.submit.button').click();
    await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
    const before = (await uploads()).length;
    await page.getByTestId('voucherForm.submit.button').click();

    const error = page.getByTestId('upload.error.text');
    await waitUntil(async () => (await error.textContent().catch(() => '')) === TOO_LARGE_DK, {
      what: 'the too-large text',
      timeoutMs: 30000,
    });
    // Give a resending browser time to show itself.
    await page.waitForTimeout(1500);
    const sent = (await uploads()).slice(before);
    assert.equal(sent.length, 1, `one Submit reached the service ${sent.length} times`);
    assert.equal(sent[0].statusCode, 413);
    assert.equal(await page.getByTestId('upload.done.button').getAttribute('aria-disabled'), 'true');

    await page.getByTestId('upload.goBack.button').click();
    await page.getByTestId('voucherForm.screen').waitFor(VISIBLE);
    // The draft is as it was: Submit sends the same three pages again, once (refused by their
    // declared length before any part is read).
    await page.getByTestId('voucherForm.submit.button').click();
    await waitUntil(async () => (await uploads()).slice(before).filter((upload) => upload.statusCode).length === 2, {
      what: 'the second answer',
      timeoutMs: 30000,
    });
    const again = (await uploads()).slice(before);
    assert.deepEqual(
      again.map((upload) => [upload.path.endsWith('/multipage'), upload.statusCode]),
      [
        [true, 413],
        [true, 413],
      ],
    );
    await waitUntil(async () => (await error.textContent().catch(() => '')) === TOO_LARGE_DK, {
      what: 'the too-large text again',
      timeoutMs: 30000,
    });
    assert.equal((await uploads()).length, before + 2);
  });
});
