// The web crop views' look: a title that says what each is for, in the app's language, and the
// four-corner mode's picture dimmed outside the page's corners (not inside them), as the rectangle
// dims outside its frame.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { cameraPlaying, setUpHarness, VISIBLE } from './harness';

const harness = setUpHarness({ seed: false }, (h) => assert.deepEqual(h.pageErrors, []));

/** Whether the dimming covers each point (in shares of the picture's box): read from the drawn shape itself. */
async function dimmedAt(page: Page, points: [number, number][]): Promise<boolean[]> {
  return page.evaluate((shares) => {
    const path = document.querySelector('[data-testid="crop.shade"] path') as SVGPathElement | null;
    const svg = path?.ownerSVGElement;
    if (!path || !svg) throw new Error('no dimming drawn');
    const box = svg.getBoundingClientRect();
    return shares.map(([x, y]) => path.isPointInFill(new DOMPoint(x * box.width, y * box.height)));
  }, points);
}

test('both crop modes carry a title in the app’s language; the four corners dim what lies outside them', async () => {
  const user = await harness.newUser([{ name: 'Nordlys ApS' }]);
  const page = await harness.openApp();
  // The test runner's compiler names inner functions through a helper of its own; give the page one.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  await harness.signIn(page, user.email, user.password);
  await cameraPlaying(page);
  await page.getByTestId('camera.shutter.button').click();
  await page.getByTestId('preview.screen').getByTestId('preview.crop.button').click();

  const title = page.getByTestId('crop.title.text');
  await page.getByTestId('crop.view').waitFor(VISIBLE);
  assert.equal(await title.textContent(), 'Beskær billedet');
  assert.equal(await page.getByRole('heading', { name: 'Beskær billedet' }).count(), 1);

  await page.getByTestId('crop.mode.button').click();
  await page.getByTestId('crop.quad').waitFor(VISIBLE);
  await page.getByTestId('crop.corner.bottomRight').waitFor(VISIBLE);
  assert.equal(await title.textContent(), 'Tilpas hjørnerne til siden');

  // Where the corners start, and a point just beyond each of them, as shares of the picture.
  const at = await page.evaluate(() => {
    const box = document.querySelector('[data-testid="crop.shade"]')!.getBoundingClientRect();
    const corner = (name: string) => {
      const rect = document.querySelector(`[data-testid="crop.corner.${name}"]`)!.getBoundingClientRect();
      return [(rect.x + rect.width / 2 - box.x) / box.width, (rect.y + rect.height / 2 - box.y) / box.height] as [number, number];
    };
    return { topLeft: corner('topLeft'), bottomRight: corner('bottomRight') };
  });
  const inside: [number, number] = [(at.topLeft[0] + at.bottomRight[0]) / 2, (at.topLeft[1] + at.bottomRight[1]) / 2];
  const beyond = (point: [number, number], by: number): [number, number] => [point[0] + by, point[1] + by];
  const outside = [beyond(at.topLeft, -0.02), beyond(at.bottomRight, 0.02)].filter(([x, y]) => x > 0 && x < 1 && y > 0 && y < 1);
  assert.ok(outside.length > 0, `the corners start inside the picture: ${JSON.stringify(at)}`);
  assert.deepEqual(await dimmedAt(page, [inside, ...outside]), [false, ...outside.map(() => true)]);

  // A corner moved inward takes the dimming with it: the spot it left is dimmed now.
  const spot = beyond(at.topLeft, 0.03);
  assert.deepEqual(await dimmedAt(page, [spot]), [false]);
  const corner = page.getByTestId('crop.corner.topLeft');
  await corner.focus();
  for (let step = 0; step < 2; step += 1) {
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowDown');
  }
  assert.deepEqual(await dimmedAt(page, [spot]), [true]);

  await page.getByTestId('crop.cancel.button').click();
  await page.getByTestId('crop.view').waitFor({ state: 'detached', timeout: 20000 });
  await page.context().close();
});
