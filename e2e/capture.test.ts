// The capture road in Chromium with a fake camera, against the local voucher service: captures
// and pages, the selection written into the draft, Cancel, the flash, a library pick through the
// file chooser, a crop on the web, and a refused camera.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';
import sharp from 'sharp';

import { waitUntil } from '../testkit/waitUntil';
import { cameraPlaying, dragCropCorner, setUpHarness, VISIBLE } from './harness';

// Camera prompts follow each context's permissions, so a context can refuse the camera.
const harness = setUpHarness({ fakeMediaUi: false }, (h) =>
  assert.deepEqual(h.errors(), [], 'no error reached the console and nothing was thrown uncaught'),
);
/**
 * Temporary folder shared by the two library-pick tests. It is filled once in the before hook, so
 * its path can be read inside tests but not while the describe blocks are being set up.
 */
let files: string;

/**
 * Tests compare this with the whole text of an alert, full stop included. If the app's wording
 * changes, the wait for the alert is not met, and no text difference is reported.
 */
const DENIED_CAMERA_DK = 'Adgang til kameraet er blevet afvist. Aktiver adgang under telefonens indstillinger.';
/**
 * The text expected when the picked file turns out not to be an image, even though it speaks of
 * denied access.
 */
const DENIED_ROLL_DK = 'Opbevaring af billeder er blevet afvist. Aktiver dette under telefonens indstillinger.';

before(async () => {
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-capture-'));
  // The sides differ on purpose of the later check: the library test reads back 900 × 700, so a
  // scaled or turned picture would not pass.
  const receipt = await sharp({ create: { width: 900, height: 700, channels: 3, background: { r: 240, g: 230, b: 200 } } })
    .jpeg()
    .toBuffer();
  writeFileSync(path.join(files, 'receipt.jpg'), receipt);
  writeFileSync(path.join(files, 'notes.txt'), 'not an image');
});

after(() => {
  rmSync(files, { recursive: true, force: true });
});

interface Session {
  page: Page;
  dialogs: string[];
}

/** A fresh profile signed in as a new user; every system alert's text is kept, then dismissed. */
async function signedIn(contextOptions: BrowserContextOptions = {}): Promise<Session> {
  // The array is returned while the listener still pushes to it, so a test can poll it for alerts
  // that appear long after sign-in.
  const dialogs: string[] = [];
  // Once a dialog listener is attached, Playwright leaves the dialog open until it is answered,
  // and the page stands still meanwhile. The text is stored before the dismissal, which is not
  // awaited because the handler has no caller to wait for it.
  const keepDialogs = (page: Page) =>
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
  const { page } = await harness.signedIn({
    organizations: [{ name: 'Kvittering ApS' }],
    contextOptions,
    // Listening on the context reaches a page as soon as it is created. A listener added to the
    // returned page would miss alerts raised while the app starts, such as the first one of the
    // refused-camera test.
    prepare: (context) => context.on('page', keepDialogs),
  });
  return { page, dialogs };
}

/**
 * Screens share test ids (header.left.button is on both the form and the selection) and can be in
 * the document together, so each lookup is confined to one screen to keep it unambiguous.
 */
const on = (page: Page, screen: string) => page.getByTestId(`${screen}.screen`);

/**
 * Expects the camera screen to be showing and leaves the page on the preview with its image
 * visible. Calling it again first needs a way back to the camera, through Add or Cancel.
 */
async function capture(page: Page): Promise<void> {
  await cameraPlaying(page);
  await on(page, 'camera').getByTestId('camera.shutter.button').click();
  await on(page, 'preview').getByTestId('preview.image').waitFor(VISIBLE);
}

/**
 * Waits for the next screen to appear but not for the old one to go, so a caller that needs the
 * old one gone must wait for that itself.
 */
async function press(page: Page, screen: string, testId: string, next: string): Promise<void> {
  await on(page, screen).getByTestId(testId).click();
  await on(page, next).waitFor(VISIBLE);
}

/** Address and natural size of the image the preview shows. */
async function previewImage(page: Page): Promise<{ src: string; width: number; height: number }> {
  // The test id sits on a wrapper, and the address is on the img element inside it.
  const src = await on(page, 'preview').getByTestId('preview.image').locator('img').getAttribute('src');
  assert.ok(src, 'the preview draws an image');
  // The address is loaded again inside the page because a blob URL means nothing to Node. The
  // natural size gives the picture's own pixels, whatever size the preview draws it at, and a dead
  // address rejects instead of leaving the test waiting.
  const size = await page.evaluate(
    (address) =>
      new Promise<{ width: number; height: number }>((resolve, reject) => {
        const image = new Image();
        image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
        image.onerror = () => reject(new Error(`cannot load ${address}`));
        image.src = address;
      }),
    src,
  );
  return { src, ...size };
}

/**
 * Gives one flag per cell in document order. evaluateAll does not wait for cells to appear, so the
 * selection screen must already be visible; otherwise the result can be an empty list.
 */
function selectionMarks(page: Page): Promise<boolean[]> {
  return on(page, 'imagesSelect')
    .locator('[data-testid^="imagesSelect.cell."][aria-selected]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-selected') === 'true'));
}

describe('pages of one voucher', () => {
  test('two captures open the selection with both chosen; the choice reaches the draft', async () => {
    const { page } = await signedIn();
    await capture(page);
    const first = await previewImage(page);
    assert.match(first.src, /^blob:/, 'the draft holds an object URL, not the image data');
    await press(page, 'preview', 'preview.add.button', 'camera');
    await capture(page);
    await press(page, 'preview', 'preview.next.button', 'imagesSelect');
    assert.deepEqual(await selectionMarks(page), [true, true]);

    await on(page, 'imagesSelect').getByTestId('imagesSelect.cell.0').click();
    assert.deepEqual(await selectionMarks(page), [false, true]);
    await press(page, 'imagesSelect', 'imagesSelect.submit.button', 'voucherForm');

    // A selection screen opened anew starts from the draft: it shows the flag written there.
    await on(page, 'voucherForm').getByTestId('header.left.button').click();
    // Both screens must really be gone before Next is pressed again. A selection screen still
    // mounted would show its own remembered marks and prove nothing about the draft.
    await on(page, 'voucherForm').waitFor({ state: 'detached' });
    await on(page, 'imagesSelect').getByTestId('header.left.button').click();
    await on(page, 'imagesSelect').waitFor({ state: 'detached' });
    await press(page, 'preview', 'preview.next.button', 'imagesSelect');
    assert.deepEqual(await selectionMarks(page), [false, true]);
  });

  test('with nothing chosen Continue is disabled', async () => {
    const { page } = await signedIn();
    await capture(page);
    await press(page, 'preview', 'preview.add.button', 'camera');
    await capture(page);
    await press(page, 'preview', 'preview.next.button', 'imagesSelect');
    // Both images start out chosen, so one press on each cell brings the selection to none.
    await on(page, 'imagesSelect').getByTestId('imagesSelect.cell.0').click();
    await on(page, 'imagesSelect').getByTestId('imagesSelect.cell.1').click();
    const submit = on(page, 'imagesSelect').getByTestId('imagesSelect.submit.button');
    assert.equal(await submit.getAttribute('aria-disabled'), 'true');
  });

  test('Cancel removes the last image and returns to the camera', async () => {
    const { page } = await signedIn();
    await capture(page);
    await press(page, 'preview', 'preview.add.button', 'camera');
    await capture(page);
    await on(page, 'preview').getByTestId('preview.cancel.button').click();
    await on(page, 'preview').waitFor({ state: 'detached' });
    await on(page, 'camera').waitFor(VISIBLE);
    await capture(page);
    await press(page, 'preview', 'preview.next.button', 'imagesSelect');
    // The count tells the outcomes apart: two captures, less the cancelled one, plus a new one
    // makes two. Had Cancel kept its image there would be three marks, and had it emptied the
    // draft the single image would have skipped this screen.
    assert.deepEqual(await selectionMarks(page), [true, true], 'two images: the cancelled one is gone');
  });

  test('one image goes straight from Next to the voucher form', async () => {
    const { page } = await signedIn();
    await capture(page);
    await press(page, 'preview', 'preview.next.button', 'voucherForm');
    assert.equal(await on(page, 'imagesSelect').count(), 0);
  });
});

describe('camera controls', () => {
  test('the flash button cycles off → on → auto → off', async () => {
    const { page } = await signedIn();
    const button = on(page, 'camera').getByTestId('camera.flash.button');
    const seen: string[] = [];
    // Each step reads the mode before pressing, so three modes need four readings to show that the
    // cycle closes.
    for (let step = 0; step < 4; step += 1) {
      const glyph = await button.locator('[data-testid^="camera.flash.icon."]').getAttribute('data-testid');
      seen.push(String(glyph).replace('camera.flash.icon.', ''));
      await button.click();
    }
    assert.deepEqual(seen, ['off', 'on', 'auto', 'off']);
  });

  test('the buttons are found by role and label', async () => {
    const { page } = await signedIn();
    const camera = on(page, 'camera');
    for (const label of [
      'Indstillinger',
      'Oversigt',
      'Blitz fra',
      'Tag billede',
      'Vælg fra billedbiblioteket',
      'Kvittering ApS',
    ]) {
      assert.equal(await camera.getByRole('button', { name: label, exact: true }).count(), 1, label);
    }
  });

  test('a library pick through the file chooser adds the picked image', async () => {
    const { page } = await signedIn();
    // The wait starts before the press and is awaited after it, because a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await on(page, 'camera').getByTestId('camera.library.button').click();
    await (await chooser).setFiles(path.join(files, 'receipt.jpg'));
    await on(page, 'preview').getByTestId('preview.image').waitFor(VISIBLE);
    const shown = await previewImage(page);
    assert.match(shown.src, /^blob:/);
    assert.deepEqual([shown.width, shown.height], [900, 700]);
  });

  test('a picked file that is no image shows the alert and adds nothing', async () => {
    const { page, dialogs } = await signedIn();
    const chooser = page.waitForEvent('filechooser');
    await on(page, 'camera').getByTestId('camera.library.button').click();
    await (await chooser).setFiles(path.join(files, 'notes.txt'));
    // The alert comes first, then the count: checked straight after the pick, a missing preview
    // would only show that the app had not finished.
    await waitUntil(() => dialogs.includes(DENIED_ROLL_DK));
    assert.equal(await on(page, 'preview').count(), 0);
  });

  test('with the camera refused the denied alert shows and there is no camera view', async () => {
    const { page, dialogs } = await signedIn({ permissions: [] });
    // Nothing has been pressed yet, so this alert comes from opening the camera screen itself.
    await waitUntil(() => dialogs.includes(DENIED_CAMERA_DK));
    assert.equal(await on(page, 'camera').getByTestId('camera.view').count(), 0);
    // Each shutter press asks again and shows the alert again.
    await on(page, 'camera').getByTestId('camera.shutter.button').click();
    // The first alert is still in the list, so looking for the text alone would succeed at once;
    // only a count of two shows that the press raised another.
    await waitUntil(() => dialogs.filter((text) => text === DENIED_CAMERA_DK).length === 2);
    assert.equal(await on(page, 'preview').count(), 0);
  });
});

describe('crop on the web', () => {
  test('dragging a corner and confirming changes the preview image and its size', async () => {
    const { page } = await signedIn();
    await capture(page);
    const before = await previewImage(page);
    await on(page, 'preview').getByTestId('preview.crop.button').click();
    await page.getByTestId('crop.handle.bottomRight').waitFor(VISIBLE);
    // The bottom right corner moves in by half the width and a quarter of the height. A 640 × 480
    // picture should therefore come out near 320 × 360, give or take 32 and 24 pixels (5 % of each
    // original side).
    await dragCropCorner(page, 1 / 2, 1 / 4, 8);
    await page.getByTestId('crop.confirm.button').click();
    await page.getByTestId('crop.view').waitFor({ state: 'detached' });

    // The crop view closing does not by itself show that the new picture is in place, so the size
    // is read only after the address has changed.
    await waitUntil(async () => (await previewImage(page)).src !== before.src);
    const after = await previewImage(page);
    assert.match(after.src, /^blob:/);
    assert.ok(Math.abs(after.width - before.width / 2) <= before.width * 0.05, `width ${after.width} of ${before.width}`);
    assert.ok(
      Math.abs(after.height - (before.height * 3) / 4) <= before.height * 0.05,
      `height ${after.height} of ${before.height}`,
    );
  });

  test('a corner dragged before the four-corner mode has loaded stays where it was put when the mode arrives', async () => {
    const { page } = await signedIn();
    // The edge features' code (the four-corner mode with it) is held back until the drag is done.
    let release!: () => void;
    // A promise runs its function at once, so release is set before the route below can need it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Set up before the crop view opens, so the script cannot slip through. Requests held here
    // share one promise, and those made after the release pass straight on.
    await page.route(/documentEdgesUi-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await capture(page);
    const before = await previewImage(page);
    await on(page, 'preview').getByTestId('preview.crop.button').click();
    await page.getByTestId('crop.handle.bottomRight').waitFor(VISIBLE);
    assert.equal(await page.getByTestId('crop.mode.button').count(), 0, 'the rectangle alone, for now');
    const whole = (await page.getByTestId('crop.frame').boundingBox())!;
    await dragCropCorner(page, 1 / 2, 1 / 4, 8);
    const dragged = (await page.getByTestId('crop.frame').boundingBox())!;
    release();
    await page.getByTestId('crop.mode.button').waitFor(VISIBLE);
    const kept = (await page.getByTestId('crop.frame').boundingBox())!;
    // One pixel allows for rounding in the layout. A frame dragged from 600 to 300 wide may settle
    // at 300.6, but one reset to 600 by the arriving mode fails.
    assert.ok(
      Math.abs(kept.width - dragged.width) <= 1 && Math.abs(kept.height - dragged.height) <= 1,
      `the frame ${kept.width}×${kept.height}, dragged to ${dragged.width}×${dragged.height} of ${whole.width}×${whole.height}`,
    );
    await page.getByTestId('crop.confirm.button').click();
    await page.getByTestId('crop.view').waitFor({ state: 'detached' });
    // Confirming checks more than the drawn frame: the picture must also be cut to the width
    // dragged before the mode arrived.
    await waitUntil(async () => (await previewImage(page)).src !== before.src);
    const after = await previewImage(page);
    assert.ok(Math.abs(after.width - before.width / 2) <= before.width * 0.05, `width ${after.width} of ${before.width}`);
  });

  test('cancelling the crop view leaves the image as it was', async () => {
    const { page } = await signedIn();
    await capture(page);
    const before = await previewImage(page);
    await on(page, 'preview').getByTestId('preview.crop.button').click();
    await page.getByTestId('crop.cancel.button').click();
    await page.getByTestId('crop.view').waitFor({ state: 'detached' });
    // Each object URL is made unique, so an equal address means the draft still holds the very
    // same picture, not a fresh copy of equal size.
    assert.equal((await previewImage(page)).src, before.src);
  });
});
