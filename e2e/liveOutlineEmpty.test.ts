// The camera's live outline and auto-capture in Chromium with a fake camera playing a film of an
// empty desk: nothing is outlined and nothing is taken.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { waitUntil } from '../testkit/waitUntil';
import { emptyDeskFilm, writeFilm } from './films';
import { cameraPlaying, setUpHarness, VISIBLE } from './harness';
import { outlineSeen } from './outlineLayer';

const folder = mkdtempSync(path.join(os.tmpdir(), 'quorvel-empty-desk-'));
const film = path.join(folder, 'desk.y4m');
writeFilm(film, emptyDeskFilm());

const harness = setUpHarness({ launchArgs: [`--use-file-for-fake-video-capture=${film}`] }, (h) =>
  assert.deepEqual(h.errors(), [], 'no error reached the console and nothing was thrown uncaught'),
);

after(() => rmSync(folder, { recursive: true, force: true }));

test('on an empty desk nothing is outlined and auto-capture takes nothing', async () => {
  const user = await harness.newUser();
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  await harness.signIn(page, user.email, user.password);
  await cameraPlaying(page);
  await page.getByTestId('camera.autoCapture.button').click();
  await page.getByTestId('camera.series.button').click();
  // Every look is watched for an outline until two seconds' worth of frames have been looked at.
  let outlined = 0;
  await waitUntil(
    async () => {
      const { looked, corners } = await outlineSeen(page);
      const drawn = await page.evaluate(() => document.querySelector('[data-testid="camera.outline"]') !== null);
      if (drawn || corners) outlined += 1;
      return looked >= 16;
    },
    { what: 'sixteen frames looked at', timeoutMs: 20000, intervalMs: 10 },
  );
  assert.equal(outlined, 0, 'no outline was drawn');
  assert.equal(await page.getByTestId('camera.autoCapture.ring').count(), 0);
  assert.equal(await page.getByTestId('camera.series.count').innerText(), '0', 'nothing was taken');
  await page.close();
});
