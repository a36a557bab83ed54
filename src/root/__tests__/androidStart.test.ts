/**
 * @jest-environment node
 */
// The Android export starts: react-native's Hermes compiler takes it, and in a host Hermes with the
// phone's side modelled (testkit/hermesHost.js) it loads every start-up module and draws the sign-in
// screen, so that a bundle that throws at start (a module missing from the export, an export that
// tree shaking dropped, a native module the start needs and the phone lacks) fails here.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { compileWithAppHermes, exportAndroid, startInHostHermes } from '../../../testkit/androidBundle';
import { PHONE_BUILD_SETTINGS } from '../../../testkit/phoneBuildSettings';

let scratch = '';
let exported = { bundle: '', config: '' };

beforeAll(async () => {
  scratch = mkdtempSync(path.join(tmpdir(), 'android-start-'));
  exported = await exportAndroid(path.join(scratch, 'dist'), {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    ...PHONE_BUILD_SETTINGS,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOTENV: '1',
    EXPO_NO_TELEMETRY: '1',
    NODE_ENV: 'production',
  });
}, 600000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

test("react-native's Hermes compiler takes the bundle", async () => {
  const bytecode = await compileWithAppHermes(exported.bundle);
  expect(statSync(bytecode).size).toBeGreaterThan(0);
}, 300000);

test('the bundle starts without an error and draws the sign-in screen', async () => {
  const result = await startInHostHermes(exported.bundle, exported.config, path.join(scratch, 'start'));
  expect(result.errors).toEqual([]);
  expect(result.shown).toEqual(expect.arrayContaining(['signIn.screen', 'signIn.username.input', 'signIn.submit.button']));
}, 300000);

// The same bundle on a phone without a module that the start needs (the secure store, where the
// start looks for a kept sign-in): the host must see it fail. Modules first used later (fetch, say)
// are required when first used, the export's requires being inlined.
test('a start whose native module is missing fails with its name', async () => {
  const result = await startInHostHermes(exported.bundle, exported.config, path.join(scratch, 'unlinked'), {
    unlinked: ['ExpoSecureStore'],
  });
  expect(result.errors.join('\n')).toContain("Cannot find native module 'ExpoSecureStore'");
  expect(result.shown).not.toContain('signIn.screen');
}, 300000);
