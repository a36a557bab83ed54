// The web build starts in Chromium: the loading screen is the first root, nothing errs, the
// sign-in screen's texts get the theme's faces.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpHarness, VISIBLE } from './harness';

const harness = setUpHarness();

test('the loading screen becomes the root, then the session restore replaces it', async () => {
  const context = await harness.newContext();
  const page = await context.newPage();
  // Hold the restore's account request so that the loading screen stays up.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/user', async (route) => {
    await held;
    await route.continue();
  });
  await page.addInitScript(() => {
    window.localStorage.setItem('oauth', JSON.stringify({ accessToken: 'not-a-valid-token', tokenType: 'Bearer' }));
  });
  await page.goto(harness.baseUrl);
  await page.getByTestId('loading.screen').waitFor({ state: 'attached', timeout: 20000 });
  release();
  await page.getByTestId('loading.screen').waitFor({ state: 'detached', timeout: 20000 });
  assert.deepEqual(harness.pageErrors, []);
  await context.close();
});

test('a fresh start shows no error in the console', async () => {
  // Only this start's output: the restore above was refused (401), which the browser reports.
  const seen = harness.console.length;
  const page = await harness.openApp();
  // With nothing stored, the restore hands over to the sign-in screen at once.
  await page.getByTestId('signIn.screen').waitFor({ state: 'visible', timeout: 20000 });
  await page.waitForTimeout(500);
  const errors = harness.console.slice(seen).filter((entry) => entry.type === 'error');
  assert.deepEqual([...errors.map((entry) => entry.text), ...harness.pageErrors], []);
});

test("the sign-in screen's texts are drawn in the theme's faces", async () => {
  const page = await harness.openApp();
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  const { used, loaded } = await page.evaluate(async () => {
    await document.fonts.ready;
    const texts = [...document.querySelectorAll('[data-testid="signIn.screen"] *')].filter((element) =>
      [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    );
    return {
      used: [...new Set(texts.map((element) => getComputedStyle(element).fontFamily.replace(/["']/g, '')))].filter((family) =>
        family.startsWith('CentraNo2'),
      ),
      loaded: [...document.fonts].filter((face) => face.status === 'loaded').map((face) => face.family.replace(/["']/g, '')),
    };
  });
  // The heading, the field labels, the button and the link name faces of the theme.
  assert.notEqual(used.length, 0);
  for (const family of used) assert.ok(loaded.includes(family), `${family} is not loaded (loaded: ${loaded.join(', ')})`);
  assert.deepEqual(harness.pageErrors, []);
});
