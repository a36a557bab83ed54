// The web app as a phone browser's user meets it, on a 390×844 touch viewport: the screens'
// addresses with the browser's back, forward and reload, touch reorder, the viewfinder, and the
// sign-in, note, overview and password-reset details.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContextOptions, Page } from 'playwright-core';

import { countRequests, until } from './faults.shared';
import { cameraPlaying, startApp, VISIBLE, type AppHarness } from './harness';
import { organizationOrder } from './organizationList';

/**
 * One running app serves the whole file. The tests stay apart by using a new user and a browser
 * context of their own.
 */
let harness: AppHarness;
let userCount = 0;

before(async () => {
  harness = await startApp();
});

after(async () => {
  try {
    // Page errors gathered during the run are checked once, at the end, so an error in the page
    // fails the file even when the screens looked right. The `finally` closes the harness whether
    // or not that check passes.
    assert.deepEqual(harness.pageErrors, []);
  } finally {
    await harness.close();
  }
});

const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

async function newUser(organizations: { id?: number; name: string }[] = [{ name: 'Web ApS' }]) {
  userCount += 1;
  return harness.createUser(`web${userCount}@example.test`, `Web-${userCount}-pass`, organizations);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until this screen is the one on show, at this address. */
async function showing(page: Page, screen: string, path: string): Promise<void> {
  // The screen and its address can change at different moments, so both are awaited. The expected
  // path is handed over as an argument because the function runs in the browser and cannot see
  // this scope.
  await page.getByTestId(`${screen}.screen`).waitFor(VISIBLE);
  await page.waitForFunction((expected) => window.location.pathname === expected, path, { timeout: 10000 });
}

/** The browser's back (or forward) button: a history step inside the page. */
async function historyStep(page: Page, delta: -1 | 1): Promise<void> {
  // history.go returns before the step has happened. The pause gives the app time to react, which
  // matters most to callers that then expect nothing to have changed.
  await page.evaluate((step) => window.history.go(step), delta);
  await page.waitForTimeout(300);
}

/**
 * The button is looked up inside the named screen, since several screens use the same header id.
 * Waiting for `detached` instead of hidden means that the screen has really left the page, not
 * just been covered.
 */
async function headerBack(page: Page, screen: string): Promise<void> {
  await page.getByTestId(`${screen}.screen`).getByTestId('header.left.button').click();
  await page.getByTestId(`${screen}.screen`).waitFor({ state: 'detached', timeout: 20000 });
}

/**
 * Expects the camera screen to be on show and ends on the preview of the new page. The shutter is
 * pressed only after the harness reports the camera as playing.
 */
async function shoot(page: Page): Promise<void> {
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await showing(page, 'preview', '/preview');
}

test('each screen has its address; back and forward walk the stack as the header back does', async () => {
  const { page } = await harness.signedIn({ user: await newUser(), contextOptions: PHONE });
  assert.equal(pathOf(page), '/');
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await showing(page, 'settings', '/settings');
  await page.getByTestId('settings.row.organizations').click();
  await showing(page, 'organizations', '/settings/organizations');

  await historyStep(page, -1);
  await showing(page, 'settings', '/settings');
  // `showing` proves only that settings is visible; the count proves that the screen above it was
  // removed and not left underneath or hidden.
  assert.equal(await page.getByTestId('organizations.screen').count(), 0, 'back pops the screen as the header back does');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  // Two steps forward must rebuild the two screens that back has just removed, in the same order.
  await historyStep(page, 1);
  await showing(page, 'settings', '/settings');
  await historyStep(page, 1);
  await showing(page, 'organizations', '/settings/organizations');

  // The header's back and the browser's back share one history: after the header back, the browser
  // back goes on to the camera, not back to the screen just left.
  await headerBack(page, 'organizations');
  await showing(page, 'settings', '/settings');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await showing(page, 'overview', '/overview');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await page.context().close();
});

test("the preview's back is its Cancel, a forward does not bring the dropped page back, and the upload screen holds", async () => {
  const { page } = await harness.signedIn({ user: await newUser(), contextOptions: PHONE });
  await shoot(page);
  // Add keeps the page; the second page is dropped by the browser's back.
  await page.getByTestId('preview.add.button').click();
  await showing(page, 'camera', '/');
  // This is the second page, and the back below discards it. The first one stays because Add was
  // pressed for it.
  await shoot(page);
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  // The third shot is the second page kept, so the selection below must hold two cells; it would
  // hold three if the discarded page had survived.
  await shoot(page);
  await page.getByTestId('preview.next.button').click();
  await showing(page, 'imagesSelect', '/pages');
  // The prefix selector also matches longer ids that start the same way. The regular expression
  // keeps ids that end right after the number, so each page is counted once.
  const cells = await page
    .locator('[data-testid^="imagesSelect.cell."]')
    .evaluateAll(
      (found) => found.filter((cell) => /^imagesSelect\.cell\.\d+$/.test(cell.getAttribute('data-testid') ?? '')).length,
    );
  assert.equal(cells, 2, 'the page dropped by back is gone');

  // The first step back only leaves the selection. The second leaves the preview and, as its
  // Cancel, drops the page shown there, which takes the draft from two pages to one.
  await historyStep(page, -1);
  await showing(page, 'preview', '/preview');
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await showing(page, 'settings', '/settings');
  await headerBack(page, 'settings');

  // One page left. A second is shot and dropped by back; forward shows the preview again, of the
  // page still in the draft; that voucher goes through to the upload screen, where back does nothing.
  await shoot(page);
  await historyStep(page, -1);
  await showing(page, 'camera', '/');
  await historyStep(page, 1);
  await showing(page, 'preview', '/preview');
  // Next leads straight to the form here, while with two pages it led to the selection. That in
  // itself shows that the forward step did not restore the dropped page.
  await page.getByTestId('preview.next.button').click();
  await showing(page, 'voucherForm', '/voucher');
  await page.getByTestId('voucherForm.submit.button').click();
  await showing(page, 'upload', '/upload');
  await historyStep(page, -1);
  await showing(page, 'upload', '/upload');
  await page.getByTestId('upload.done.button').click();
  await showing(page, 'camera', '/');
  // The stored history is kept as raw text, so that the comparison at the end notices any change
  // to it, a second entry included.
  const sent = await page.evaluate(() => window.localStorage.getItem('vouchers'));
  assert.ok(sent, 'the upload is in the history');

  // Forward after Done: the draft is empty and the upload has run, so nothing comes back.
  await historyStep(page, 1);
  await showing(page, 'camera', '/');
  // The camera is already on show when this wait starts. Without the pause, the zero counts below
  // could pass before a late navigation had brought a screen back.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('upload.screen').count(), 0);
  assert.equal(await page.getByTestId('preview.screen').count(), 0);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('vouchers')), sent, 'no second upload');
  await page.context().close();
});

test('forward onto an upload screen that was left never starts the upload again', async () => {
  const { page } = await harness.signedIn({ user: await newUser(), contextOptions: PHONE });
  // Counting has to begin before the form is sent, so that an early upload request cannot be
  // missed. The middle part of the pattern accepts any organization id.
  const uploads = countRequests(page, /\/v1\/organizations\/[^/]+\/vouchers/);
  await shoot(page);
  await page.getByTestId('preview.next.button').click();
  await showing(page, 'voucherForm', '/voucher');
  // Going offline makes the upload fail, which is how the test reaches the error text and the way
  // back to the form. It applies to the whole context and has to be lifted again before the later
  // submit.
  await page.context().setOffline(true);
  await page.getByTestId('voucherForm.submit.button').click();
  await showing(page, 'upload', '/upload');
  await page.getByTestId('upload.error.text').waitFor(VISIBLE);
  await page.getByTestId('upload.goBack.button').click();
  await showing(page, 'voucherForm', '/voucher');
  await page.context().setOffline(false);

  await historyStep(page, 1);
  await page.waitForTimeout(500);
  await showing(page, 'voucherForm', '/voucher');
  assert.equal(await page.getByTestId('upload.screen').count(), 0);
  // The count is still zero after the offline attempt too, so the 1 expected at the end belongs
  // entirely to the second submit.
  assert.equal(uploads.count, 0, 'no upload was started');
  // The form's own submit still uploads.
  await page.getByTestId('voucherForm.submit.button').click();
  await showing(page, 'upload', '/upload');
  await page.getByTestId('upload.done.button').click();
  await showing(page, 'camera', '/');
  assert.equal(uploads.count, 1);
  await page.context().close();
});

test('a reload shows the screen it was on where that survives, else the camera; signed out, any address shows sign-in', async () => {
  const { page } = await harness.signedIn({ user: await newUser(), contextOptions: PHONE });
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await showing(page, 'settings', '/settings');
  await page.reload();
  await showing(page, 'settings', '/settings');
  // The reload threw away the page's memory, yet the header's back must still find the camera
  // beneath settings.
  await headerBack(page, 'settings');
  await showing(page, 'camera', '/');

  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await showing(page, 'overview', '/overview');
  await page.reload();
  await showing(page, 'overview', '/overview');
  // Back after a reload stays in the app: the camera's entry lies behind.
  await historyStep(page, -1);
  await showing(page, 'camera', '/');

  await shoot(page);
  // The preview does not survive a reload: the app falls back to the camera and its address. The
  // page that was shot stays in the draft, which matters for the logout further down.
  await page.reload();
  await showing(page, 'camera', '/');

  // An address typed in a new tab of the signed-in profile.
  const tab = await page.context().newPage();
  await tab.goto(`${harness.baseUrl}/settings/dashboard`);
  await showing(tab, 'dashboard', '/settings/dashboard');
  await headerBack(tab, 'dashboard');
  await showing(tab, 'settings', '/settings');
  // With a session, the sign-in address leads to the camera and is replaced in the address bar.
  await tab.goto(`${harness.baseUrl}/sign-in`);
  await showing(tab, 'camera', '/');
  await tab.close();

  // Logout: the browser's back does not lead into the main stack. The page shot above is still in
  // the kept draft, so logout asks first (in the app's own dialog) whether to discard it.
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.row.logout').click();
  await page.getByTestId('dialog.confirm.button').click();
  await showing(page, 'signIn', '/sign-in');
  await historyStep(page, -1);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // Time for a wrong navigation to show itself before the absence of both main screens is checked.
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('camera.screen').count(), 0);
  assert.equal(await page.getByTestId('settings.screen').count(), 0);
  await page.context().close();

  // A new context starts with empty storage, so no session exists here, unlike in the tab above.
  const fresh = await harness.newContext(PHONE);
  const signedOut = await fresh.newPage();
  for (const address of ['/settings', '/overview', '/upload']) {
    await signedOut.goto(`${harness.baseUrl}${address}`);
    await showing(signedOut, 'signIn', '/sign-in');
    assert.equal(await signedOut.getByTestId('camera.screen').count(), 0);
  }
  // The exception among the signed-out addresses: this screen opens directly, and its link still
  // leads to sign-in.
  await signedOut.goto(`${harness.baseUrl}/forgot-password`);
  await showing(signedOut, 'forgotPassword', '/forgot-password');
  await signedOut.getByTestId('forgotPassword.back.link').click();
  await showing(signedOut, 'signIn', '/sign-in');
  await fresh.close();
});

/** Touches the handle with one finger, holds, drags onto the top row and lifts (Chromium's touch input). */
async function touchDragToTop(page: Page, organizationId: number, topOrganizationId: number): Promise<void> {
  // boundingBox gives null for an element that is not visible, hence the assertion below. Both
  // rows also have to lie inside the viewport, because the touches are sent to coordinates and not
  // to elements.
  const handle = await page.getByTestId(`organizations.row.${organizationId}.handle`).boundingBox();
  const top = await page.getByTestId(`organizations.row.${topOrganizationId}`).boundingBox();
  assert.ok(handle && top);
  // Playwright's own touchscreen can only tap, so the drag is sent through a DevTools session,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const x = handle.x + handle.width / 2;
  const fromY = handle.y + handle.height / 2;
  // Four pixels below the top edge of the first row: far enough up to take its place, yet still on
  // the row.
  const toY = top.y + 4;
  // The same id and x make all the events one finger moving straight up. A touchEnd must carry an
  // empty list, since the list names the fingers still on the screen; its y is therefore unused.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }],
    });
  await touch('touchStart', fromY);
  // The finger rests before it moves, so that the touch can count as a hold; an immediate move
  // would look like a scroll.
  await page.waitForTimeout(700);
  const steps = 20;
  // Moves in equal parts, about one per frame at 60 Hz, as a real finger would. From 500 to 100
  // the first step goes to 480 and the twentieth to 100, the target itself.
  for (let i = 1; i <= steps; i += 1) {
    await touch('touchMove', fromY + ((toY - fromY) * i) / steps);
    await page.waitForTimeout(16);
  }
  // A rest at the target before lifting lets the list catch up with the last move.
  await page.waitForTimeout(200);
  await touch('touchEnd', toY);
  await cdp.detach();
  await page.waitForTimeout(300);
}

test('a finger reorders the organizations by holding and dragging the handle, and the list does not scroll meanwhile', async () => {
  // Ids 4100 to 4113 named Firma A to Firma N, enough rows to make the list longer than the
  // phone's screen.
  const names = Array.from({ length: 14 }, (_, i) => ({ id: 4100 + i, name: `Firma ${String.fromCharCode(65 + i)}` }));
  const { page, user } = await harness.signedIn({ user: await newUser(names), contextOptions: PHONE });
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.row.organizations').click();
  await showing(page, 'organizations', '/settings/organizations');
  const before = await organizationOrder(page);
  assert.equal(before.length, 14);
  // Gathers the scroll offset of the document and of every element in the screen and keeps those
  // above zero. An empty result means that nothing has scrolled, whichever element does the
  // scrolling.
  const scrollTops = () =>
    page
      .getByTestId('organizations.screen')
      .evaluate((screen) =>
        [document.scrollingElement?.scrollTop ?? 0, ...[...screen.querySelectorAll('*')].map((node) => node.scrollTop)].filter(
          (top) => top > 0,
        ),
      );

  // The sixth row, near the bottom of the phone's screen, onto the first.
  await touchDragToTop(page, 4105, 4100);
  await until(async () => (await organizationOrder(page))[0] === 'Firma F', 'the dragged row on top');
  // Besides the new top row, the other thirteen must keep their order among themselves.
  assert.deepEqual(await organizationOrder(page), ['Firma F', ...before.filter((name) => name !== 'Firma F')]);
  assert.deepEqual(await scrollTops(), [], 'nothing scrolled while dragging');
  // The stored map is keyed by user id. While the key or the user's entry is missing, the result
  // is undefined, which equals no expected text, so the polling below simply goes on.
  const storedIds = async () => {
    const map = JSON.parse((await page.evaluate(() => window.localStorage.getItem('organizations'))) ?? '{}') as Record<
      string,
      { id: number }[]
    >;
    return JSON.stringify(map[String(user.id)]?.map((entry) => entry.id));
  };
  // The sixth id comes first, then the five it passed, then `names.slice(6)`, the eight rows from
  // 4106 to 4113 that did not move.
  const expected = JSON.stringify([4105, 4100, 4101, 4102, 4103, 4104, ...names.slice(6).map((entry) => entry.id)]);
  // The list on screen may change before the order is stored, so the stored value is polled and
  // not read once.
  await until(async () => (await storedIds()) === expected, 'the stored new order');
  await page.context().close();
});

/** What the live view shows of its frame: the shown part's aspect (width / height) and whether it is mirrored. */
function liveView(page: Page) {
  // Needs a playing video: before its metadata has arrived, both sizes are 0 and the frame's
  // aspect would be NaN.
  return page.evaluate(() => {
    const video = document.querySelector('[data-testid="camera.view"] video') as HTMLVideoElement;
    const style = getComputedStyle(video);
    const box = video.getBoundingClientRect();
    const frame = video.videoWidth / video.videoHeight;
    const element = box.width / box.height;
    // "cover" crops the frame to the element's shape; "contain" shows all of it, letterboxed.
    const shown = style.objectFit === 'cover' ? element : style.objectFit === 'contain' ? frame : element;
    // In a 2D matrix, `a` is the horizontal scale. A mirroring scaleX(-1) gives -1, while a plain
    // shift or enlargement stays positive.
    return { shown, mirrored: style.transform !== 'none' && new DOMMatrix(style.transform).a < 0 };
  });
}

/** The size of the page on show in the preview. */
function previewImageSize(page: Page) {
  // The picture may be drawn as an img or as a CSS background, so both are searched, images first.
  // Only blob: and data: sources qualify, which leaves out pictures loaded from an ordinary
  // address.
  return page.getByTestId('preview.screen').evaluate(async (screen) => {
    const sources = [...screen.querySelectorAll('img')].map((img) => img.src);
    const background = [...screen.querySelectorAll<HTMLElement>('*')]
      .map((node) => getComputedStyle(node).backgroundImage.match(/url\("?([^")]+)"?\)/)?.[1])
      .filter((src): src is string => !!src);
    const src = [...sources, ...background].find((candidate) => candidate.startsWith('blob:') || candidate.startsWith('data:'));
    if (!src) throw new Error('no captured image on the preview');
    // A separate image gives the picture's own pixel size; the element on screen would give its
    // size in the layout. decode() waits until the data is ready, as the natural size is 0 before
    // that.
    const image = new Image();
    image.src = src;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  });
}

test('the viewfinder asks for the back camera, is not mirrored, and shows the frame that is captured', async () => {
  const user = await newUser();
  const context = await harness.newContext(PHONE);
  // Init scripts run in each new document before its own scripts, so the wrapper is in place when
  // the app first asks for a camera. It has to be added before the page is opened.
  await context.addInitScript(() => {
    // Frames without camera access (a blank page before the app's) have nothing to wrap.
    if (!navigator.mediaDevices) return;
    const asked: unknown[] = [];
    (window as unknown as { askedCameras: unknown[] }).askedCameras = asked;
    // Bound because the browser rejects getUserMedia when it is called without its mediaDevices
    // object.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) => {
      // Only the video part is recorded; the constraints go on unchanged, so the app gets the
      // stream it asked for.
      asked.push(constraints?.video);
      return original(constraints);
    };
  });
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  await cameraPlaying(page);
  const asked = await page.evaluate(() => (window as unknown as { askedCameras: { facingMode?: unknown }[] }).askedCameras);
  assert.ok(asked.length > 0);
  // `ideal` states a preference: a device without a back camera still delivers a stream, where
  // `exact` would make the request fail.
  assert.deepEqual(asked[0].facingMode, { ideal: 'environment' });

  // Measured before the shutter is pressed, while the live view is still on show.
  const view = await liveView(page);
  assert.equal(view.mirrored, false, 'a camera that does not say it faces the user is not mirrored');
  await page.getByTestId('camera.shutter.button').click();
  await showing(page, 'preview', '/preview');
  const captured = await previewImageSize(page);
  // The tolerance allows for rounding to whole pixels. With a shown aspect of 0.75, a capture of
  // 601×800 (0.751) passes, while an uncropped 640×480 frame (1.333) fails.
  assert.ok(
    Math.abs(captured.width / captured.height - view.shown) < 0.01,
    `captured ${captured.width}×${captured.height}, shown aspect ${view.shown}`,
  );
  await context.close();
});

test('a camera that faces the user is mirrored in the live view', async () => {
  const user = await newUser();
  const context = await harness.newContext(PHONE);
  await context.addInitScript(() => {
    // Frames without camera access (a blank page before the app's) have nothing to wrap.
    if (!navigator.mediaDevices) return;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    // The stream is the browser's own. Only what its video tracks report is altered: the other
    // settings are kept and `facingMode` becomes 'user', so the app has to read the track's
    // settings to pass.
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await original(constraints);
      for (const track of stream.getVideoTracks()) {
        const settings = track.getSettings.bind(track);
        track.getSettings = () => ({ ...settings(), facingMode: 'user' });
      }
      return stream;
    };
  });
  const page = await context.newPage();
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  await cameraPlaying(page);
  // Mirroring may set in after the video has started, so it is polled. `undefined` fills the
  // argument slot; the options have to come third.
  await page.waitForFunction(
    () => {
      const video = document.querySelector('[data-testid="camera.view"] video');
      // A missing video counts as not yet. The value 'none' is turned into an empty string, which
      // gives the identity matrix with a = 1, so an untransformed video keeps the wait going.
      return (
        !!video && new DOMMatrix(getComputedStyle(video).transform === 'none' ? '' : getComputedStyle(video).transform).a < 0
      );
    },
    undefined,
    { timeout: 20000 },
  );
  assert.equal((await liveView(page)).mirrored, true);
  await context.close();
});

test('sign-in: the keyboard hints, Enter in the user name moves on, Enter in the password signs in', async () => {
  const user = await newUser();
  harness.rememberSecret(user.password);
  const page = await harness.openApp(PHONE);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // Reads the attributes as they stand in the page, because those are what the browser acts on; a
  // missing one comes back as null and fails the comparison.
  const attributes = (id: string) =>
    page.getByTestId(id).evaluate((input) => ({
      type: input.getAttribute('type'),
      autocomplete: input.getAttribute('autocomplete'),
      enterkeyhint: input.getAttribute('enterkeyhint'),
    }));
  // The hints drive the phone: `type` and `autocomplete` choose the keyboard and the saved entries
  // offered, and `enterkeyhint` labels the Enter key.
  assert.deepEqual(await attributes('signIn.username.input'), {
    type: 'email',
    autocomplete: 'email',
    enterkeyhint: 'next',
  });
  assert.deepEqual(await attributes('signIn.password.input'), {
    type: 'password',
    autocomplete: 'current-password',
    enterkeyhint: 'go',
  });

  await page.getByTestId('signIn.username.input').fill(user.email);
  await page.getByTestId('signIn.username.input').press('Enter');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'signIn.password.input');
  assert.equal(await page.getByTestId('signIn.username.message').textContent(), '', 'Enter in the user name does not sign in');
  // Typed into whatever has the focus, not into a named field, so this works only if Enter really
  // moved the focus.
  await page.keyboard.type(user.password);
  await page.keyboard.press('Enter');
  await showing(page, 'camera', '/');
  await page.context().close();
});

test("the note's placeholder is grey while typed text is black", async () => {
  const { page } = await harness.signedIn({ user: await newUser(), contextOptions: PHONE });
  await shoot(page);
  await page.getByTestId('preview.next.button').click();
  await showing(page, 'voucherForm', '/voucher');
  // The placeholder is a pseudo-element with a style of its own, so its colour is asked for
  // separately from the typed text's.
  const colours = () =>
    page
      .getByTestId('voucherForm.note.input')
      .evaluate((note) => ({ placeholder: getComputedStyle(note, '::placeholder').color, text: getComputedStyle(note).color }));
  assert.deepEqual(await colours(), { placeholder: 'rgb(153, 153, 153)', text: 'rgb(0, 0, 0)' });
  await page.context().close();
});

test('an overview without vouchers says so, in Danish and in English', async () => {
  const { page } = await harness.signedIn({ user: await newUser(), contextOptions: PHONE });
  await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
  await showing(page, 'overview', '/overview');
  assert.equal(await page.getByTestId('overview.empty').textContent(), 'Der er ingen uploadede bilag endnu');
  // Written straight into storage, behind the running app's back; the reload makes the app start
  // with the new language.
  await page.evaluate(() => window.localStorage.setItem('language', 'en'));
  await page.reload();
  await showing(page, 'overview', '/overview');
  assert.equal(await page.getByTestId('overview.empty').textContent(), 'No uploaded vouchers yet');
  await page.context().close();
});

test('the password-reset screen speaks Danish, and a text that is no e-mail address is not sent', async () => {
  // Asks the service's side how many resets it has received, so a request counts even if the
  // screen shows nothing of it.
  const resets = async () => (await harness.control<{ data: unknown[] }>('GET', 'password-resets')).data.length;
  const page = await harness.openApp(PHONE);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await page.getByTestId('signIn.forgotPassword.link').click();
  await showing(page, 'forgotPassword', '/forgot-password');
  const reset = page.getByTestId('forgotPassword.screen');
  // `[\s\S]*` also spans line breaks, so the three texts must appear in this order with anything
  // between them.
  assert.match(await reset.innerText(), /Nulstil adgangskode[\s\S]*E-mail[\s\S]*Tilbage til log ind/);
  // The count is compared with its own earlier value, so resets requested before this point do not
  // matter.
  const before = await resets();
  await reset.getByTestId('forgotPassword.email.input').fill('not-an-email');
  await reset.getByTestId('forgotPassword.submit.button').click();
  assert.equal(
    await reset.getByTestId('forgotPassword.email.message').textContent(),
    'Skriv en e-mailadresse som navn@eksempel.dk',
  );
  assert.equal(await reset.getByTestId('forgotPassword.submit.button').textContent(), 'Nulstil adgangskode');
  // Gives a request sent by mistake time to arrive; an immediate comparison could pass too early.
  await page.waitForTimeout(300);
  assert.equal(await resets(), before, 'nothing was sent');
  // The browser's back returns to sign-in.
  await historyStep(page, -1);
  await showing(page, 'signIn', '/sign-in');
  await page.context().close();
});
