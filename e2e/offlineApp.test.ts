// The installable web app in Chromium against the local service: with the service worker in place,
// a start without any connection opens the camera signed in with the kept draft and the outbox,
// and the straightening offer works; Chromium finds nothing that stops an install; nothing of the
// service (its paths, or any request with a bearer token) is ever answered from the worker's cache;
// the page's language follows the app's.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Page, type Response } from 'playwright-core';
import sharp from 'sharp';

import { cameraPlaying, captureToForm, chromiumPath, GONE, startApp, uploadDone, VISIBLE, type AppHarness } from './harness';

let harness: AppHarness;
let files: string;

before(async () => {
  harness = await startApp();
  files = mkdtempSync(path.join(os.tmpdir(), 'quorvel-offline-'));
  // A light sheet turned on a dark desk: the straightening offer finds its four corners.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1600" height="1200">
    <rect width="1600" height="1200" fill="#4a3b2e"/>
    <polygon points="420,180 1176,258 1104,1054 344,976" fill="#f4f2ec"/></svg>`;
  writeFileSync(path.join(files, 'sheet.jpg'), await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer());
});

after(async () => {
  rmSync(files, { recursive: true, force: true });
  await harness.close();
});

/** Waits until the build's service worker is active: its install has precached the whole build. */
async function workerActive(page: Page): Promise<void> {
  // waitForFunction takes a returned promise for a truthy answer, so the wait happens in the page.
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      });
    });
  });
}

/** Every answer the page got from the service worker for the service's paths or for a request with a bearer token. */
function watchCachedServiceAnswers(page: Page): string[] {
  const found: string[] = [];
  page.on('response', (response: Response) => {
    void (async () => {
      if (!response.fromServiceWorker()) return;
      const request = response.request();
      const headers = await request.allHeaders().catch(() => ({}) as Record<string, string>);
      const { pathname } = new URL(request.url());
      if ('authorization' in headers || /^\/(v1|oauth2|files|api)(\/|$)/.test(pathname))
        found.push(`${request.method()} ${pathname}`);
    })();
  });
  return found;
}

/** The addresses held in the page's caches. */
const cachedAddresses = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    return all;
  });

test(
  'installed, then offline: a reload opens the camera with the kept draft and the outbox, and a picked sheet is offered straightened',
  { timeout: 180000 },
  async () => {
    const { page } = await harness.signedIn();
    const cachedAnswers = watchCachedServiceAnswers(page);
    await workerActive(page);

    // A voucher queued for sending when online, then one page of a new draft.
    await captureToForm(page);
    await page.context().setOffline(true);
    const form = page.getByTestId('voucherForm.screen');
    await form.getByTestId('voucherForm.folder.picker').selectOption({ label: 'Privat' });
    await form.getByTestId('voucherForm.submit.button').click();
    await page.getByTestId('upload.sendLater.button').click();
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    await cameraPlaying(page);
    await page.getByTestId('camera.shutter.button').click();
    await page.getByTestId('preview.screen').waitFor(VISIBLE);
    await page.getByTestId('preview.add.button').click();
    await page.getByTestId('preview.screen').waitFor(GONE);

    // Without any connection: the page and all its code come from the worker.
    await page.reload();
    const camera = page.getByTestId('camera.screen');
    await camera.waitFor(VISIBLE);
    await camera.getByTestId('camera.offline.text').waitFor(VISIBLE);
    await page.getByTestId('outbox.prompt').waitFor(VISIBLE);
    assert.equal(
      await page.getByTestId('outbox.prompt').locator('[data-testid^="outbox.entry."][data-testid$=".status"]').count(),
      1,
    );
    await page.getByTestId('outbox.prompt.close.button').click();
    await page.getByTestId('outbox.prompt').waitFor(GONE);

    const chooser = page.waitForEvent('filechooser');
    await camera.getByTestId('camera.library.button').click();
    await (await chooser).setFiles(path.join(files, 'sheet.jpg'));
    const preview = page.getByTestId('preview.screen');
    await preview.getByTestId('preview.straightened.image').waitFor({ state: 'visible', timeout: 30000 });
    await preview.getByTestId('preview.straighten.keep.button').click();
    await preview.getByTestId('preview.next.button').click();
    // The kept page and the picked one.
    await page.getByTestId('imagesSelect.screen').waitFor(VISIBLE);
    assert.equal(await page.getByTestId('imagesSelect.cell.1').count(), 1);
    assert.equal(await page.getByTestId('imagesSelect.cell.2').count(), 0);

    // Online again, the session's restore finishes and the requests go to the service, never to the cache.
    await page.context().setOffline(false);
    await page.getByTestId('camera.offline.text').waitFor({ state: 'detached', timeout: 60000 });
    assert.deepEqual(cachedAnswers, []);
    const cached = await cachedAddresses(page);
    assert.ok(
      cached.some((address) => address.includes('/_expo/static/js/web/')),
      'the code chunks are cached',
    );
    assert.deepEqual(
      cached.filter((address) => /\/(v1|oauth2|files|api)\//.test(new URL(address).pathname)),
      [],
      'nothing of the service is cached',
    );
    await page.context().close();
  },
);

test(
  'an upload and the overview with the worker in place: no answer of the service comes from the cache',
  { timeout: 120000 },
  async () => {
    const { page } = await harness.signedIn();
    const cachedAnswers = watchCachedServiceAnswers(page);
    await workerActive(page);
    await page.reload();
    await page.getByTestId('camera.screen').waitFor(VISIBLE);
    await captureToForm(page);
    await page.getByTestId('voucherForm.folder.picker').selectOption({ label: 'Privat' });
    await page.getByTestId('voucherForm.submit.button').click();
    await uploadDone(page);
    await page.getByTestId('upload.done.button').click();
    await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
    await page.getByTestId('overview.screen').waitFor(VISIBLE);
    // The thumbnail: an API request with the bearer header, answered after a redirect.
    await page
      .getByTestId('overview.screen')
      .locator('[data-testid^="overview.tile."][data-testid$=".thumbnail"]')
      .first()
      .waitFor({
        state: 'visible',
        timeout: 60000,
      });
    assert.deepEqual(cachedAnswers, []);
    assert.deepEqual(
      (await cachedAddresses(page)).filter((address) => /\/(v1|oauth2|files|api)\//.test(new URL(address).pathname)),
      [],
    );
    await page.context().close();
  },
);

test('Chromium finds nothing that keeps the app from being installed', async () => {
  // A profile of its own: Chromium installs nothing from an incognito context (the tests' other contexts).
  const profile = mkdtempSync(path.join(os.tmpdir(), 'quorvel-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(harness.baseUrl);
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    await workerActive(page);
    const session = await context.newCDPSession(page);
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
    assert.deepEqual(installabilityErrors, []);
    const manifest = (await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json())) as Record<string, unknown>;
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the page's language follows the app's: Danish at first, English once chosen", async () => {
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'da');
  await page.evaluate(() => window.localStorage.setItem('language', 'en'));
  await page.reload();
  await page.waitForFunction(() => document.documentElement.lang === 'en', undefined, { timeout: 20000 });
  await page.context().close();
});
