// The screens past sign-in load their code on first need: it is fetched while the app is idle after
// its first screen, so going offline afterwards costs no screen; a fetch that fails is tried again.
// The code the screens' chunks share comes with them, not with the page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { setUpHarness, VISIBLE } from './harness';

const harness = setUpHarness();

const CHUNKS = [/\/lazyScreens-[0-9a-f]+\.js$/, /\/lazyOrganizationScreens-[0-9a-f]+\.js$/];
/** What the exporter moved out of the screens' chunks because more than one of them uses it. */
const SHARED_CHUNK = /\/__common-[0-9a-f]+\.js$/;

const newUser = () => harness.newUser([{ name: 'Delta Farm' }, { name: 'Epsilon Farm' }]);

test('the screens fetched while idle still open after the connection is gone', async () => {
  const user = await newUser();
  const context = await harness.newContext();
  const page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  const fetched = [...CHUNKS, SHARED_CHUNK].map((chunk) =>
    page.waitForResponse((response) => chunk.test(new URL(response.url()).pathname) && response.ok(), { timeout: 20000 }),
  );
  await page.goto(harness.baseUrl);
  await page.getByTestId('signIn.screen').waitFor(VISIBLE);
  // Nothing past sign-in came with the page.
  assert.deepEqual(
    requested.filter((address) => [...CHUNKS, SHARED_CHUNK].some((chunk) => chunk.test(address))),
    [],
  );
  // Both chunks arrive while the sign-in screen waits for the user.
  await Promise.all(fetched);
  await harness.signIn(page, user.email, user.password);

  await context.setOffline(true);
  await page.getByTestId('camera.screen').getByTestId('header.left.button').click();
  await page.getByTestId('settings.screen').waitFor(VISIBLE);
  await page.getByTestId('settings.row.organizations').click();
  await page.getByTestId('organizations.screen').waitFor(VISIBLE);
  assert.deepEqual(harness.pageErrors, []);
  await context.close();
});

for (const [name, chunk] of [
  ['a chunk', CHUNKS[0]],
  ['the shared code', SHARED_CHUNK],
] as const) {
  test(`${name} whose first fetches fail is fetched again and its screen shows`, async () => {
    const user = await newUser();
    const context = await harness.newContext();
    let refused = 0;
    await context.route(chunk, async (route) => {
      if (refused < 2) {
        refused += 1;
        await route.abort('connectionreset');
        return;
      }
      await route.continue();
    });
    const page = await context.newPage();
    await page.goto(harness.baseUrl);
    await page.getByTestId('signIn.screen').waitFor(VISIBLE);
    await harness.signIn(page, user.email, user.password);
    assert.equal(refused, 2);
    assert.deepEqual(harness.pageErrors, []);
    await context.close();
  });
}
