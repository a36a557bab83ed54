// Corrupted storage, the entries read at start-up: "oauth", "folder" and "language" holding text
// that is not what their reader expects (not JSON, JSON of the wrong shape, an empty text, 2 MiB),
// put in place before the app loads or while it runs, in Chromium against the local voucher
// service. A token that cannot be used signs out to the sign-in screen; an unknown folder or
// language is loaded unchanged (no folder chosen, Danish texts). Nothing crashes, and every other
// stored entry stays as it was.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  checkedOptions,
  doneEnabled,
  HUGE_LENGTH,
  MOMENTS,
  openFromSettings,
  openWith,
  setStored,
  tokenRecordFor,
} from './corruptStorage.shared';
import {
  assertOnlyExpectedErrors,
  assertOthersKept,
  BROWSER_NETWORK_LINES,
  consoleMark,
  countRequests,
  NEIGHBOUR_ENTRIES,
  readStorage,
  SOCKET_FAILURE_LINES,
  blankTokenInBrowserSocketLines,
  until,
  VISIBLE,
} from './faults.shared';
import { captureToForm, setUpHarness } from './harness';

const harness = setUpHarness({ seed: false });
let userCount = 0;

const newUser = () => harness.newUser([{ name: 'Theta Farm' }]);

type TokenRecord = Awaited<ReturnType<typeof tokenRecordFor>>;

interface OauthCase {
  name: string;
  text: (record: TokenRecord) => string;
  /** Whether the restore asks for the account with what it read (a token of the wrong type is sent as it is). */
  asks: boolean;
  /** A record that still holds the issued token restores the session; nothing else does. */
  restores: boolean;
}

const OAUTH_CASES: OauthCase[] = [
  { name: 'not JSON', text: (record) => JSON.stringify(record).slice(0, 30), asks: false, restores: false },
  { name: 'a JSON list', text: (record) => JSON.stringify([record.tokenType, record.accessToken]), asks: false, restores: false },
  {
    name: 'a record whose token is a number',
    text: () => JSON.stringify({ accessToken: 42, tokenType: 'Bearer' }),
    asks: false,
    restores: false,
  },
  {
    name: 'a record without a token',
    text: (record) => JSON.stringify({ ...record, accessToken: undefined }),
    asks: false,
    restores: false,
  },
  { name: 'empty', text: () => '', asks: false, restores: false },
  {
    name: '2 MiB: the issued record with a long extra member',
    text: (record) => JSON.stringify({ ...record, note: 'x'.repeat(HUGE_LENGTH) }),
    asks: true,
    restores: true,
  },
];

describe('"oauth"', () => {
  for (const moment of MOMENTS) {
    for (const { name, text, asks, restores } of OAUTH_CASES) {
      test(`"oauth" ${moment}: ${name}`, async () => {
        const user = await newUser();
        const bad = text(await tokenRecordFor(harness, user));
        const mark = consoleMark(harness);
        let asked = { count: 0 };
        let page: Page;
        let stored: Record<string, string>;
        if (moment === 'at start') {
          page = await openWith(harness, { oauth: bad }, (opened) => (asked = countRequests(opened, /\/v1\/user$/)));
          await page.getByTestId(restores ? 'camera.screen' : 'signIn.screen').waitFor(VISIBLE);
          stored = { ...NEIGHBOUR_ENTRIES, oauth: bad };
        } else {
          page = await openWith(harness, {});
          await harness.signIn(page, user.email, user.password);
          // A listed voucher, so that the overview opens the status channel.
          await setStored(
            page,
            'vouchers',
            JSON.stringify({
              [user.id]: [
                {
                  id: 880000 + userCount,
                  organizationId: user.organizationIds[0],
                  voucherType: 2,
                  created: '2024-01-02T03:04:05Z',
                },
              ],
            }),
          );
          await setStored(page, 'oauth', bad);
          stored = await readStorage(page);
          const opened = countSockets(page);
          await page.getByTestId('camera.screen').getByTestId('header.right.button').click();
          const tile = page.getByTestId(`overview.tile.${880000 + userCount}`);
          await tile.waitFor(VISIBLE);
          // The channel opens with the running session's token, as the requests carry it, whatever the
          // entry holds now; the entry is read again at the next start. The tile keeps its status spinner.
          await until(() => opened.count > 0, 'the status channel opened');
          assert.equal(await tile.getByTestId(`overview.tile.${880000 + userCount}.statusSpinner`).isVisible(), true);
          assert.equal(opened.count, 1);
          await page.getByTestId('overview.screen').getByTestId('header.left.button').click();
          await page.getByTestId('camera.screen').waitFor(VISIBLE);
          asked = countRequests(page, /\/v1\/user$/);
          await page.reload();
          await page.getByTestId(restores ? 'camera.screen' : 'signIn.screen').waitFor(VISIBLE);
        }

        assert.equal(asked.count, asks ? 1 : 0, asks ? 'the restore asked for the account' : 'nothing was sent');
        const now = await readStorage(page);
        if (restores) {
          assert.equal(now.oauth, bad, 'the stored record is kept as it was');
        } else {
          assert.equal(now.oauth, undefined, 'the unusable entry is removed at sign-out');
          assert.equal(await page.getByTestId('camera.screen').count(), 0);
          // Usable afterwards: signing in stores a good record again.
          await harness.signIn(page, user.email, user.password);
          assert.equal(typeof JSON.parse((await readStorage(page)).oauth).accessToken, 'string');
        }
        assertOthersKept(stored, await readStorage(page), ['oauth']);
        blankTokenInBrowserSocketLines(harness, mark);
        assertOnlyExpectedErrors(harness, mark, [...BROWSER_NETWORK_LINES, ...SOCKET_FAILURE_LINES]);
        await page.context().close();
      });
    }
  }
});

function countSockets(page: Page): { readonly count: number } {
  const counter = { count: 0 };
  page.on('websocket', () => (counter.count += 1));
  return counter;
}

interface FolderCase {
  name: string;
  text: string;
  /** The standard-folder screen's marked row. */
  marks: string[];
  /** The form's folder picker as shown: a folder's id, or "" for "No folder selected". */
  shown: string;
  /** What Submit on the form does with it. */
  submit: 'uploads' | 'nothing' | 'rejected';
}

const FOLDER_CASES: FolderCase[] = [
  // Not in the catalogue: loaded unchanged, no folder shown as chosen. Submit lets it through (only
  // an empty or zero folder is held back) and the service refuses the upload.
  { name: 'an id the catalogue lacks', text: 'xyz', marks: [], shown: '', submit: 'rejected' },
  { name: '"0", which Submit holds back', text: '0', marks: [], shown: '', submit: 'nothing' },
  { name: 'JSON instead of plain text', text: '{"id":"3"}', marks: [], shown: '', submit: 'rejected' },
  { name: 'empty: the start value "2" stays', text: '', marks: ['2'], shown: '2', submit: 'uploads' },
  { name: '2 MiB', text: 'x'.repeat(HUGE_LENGTH), marks: [], shown: '', submit: 'rejected' },
];

describe('"folder"', () => {
  for (const moment of MOMENTS) {
    for (const { name, text, marks, shown, submit } of FOLDER_CASES) {
      test(`"folder" ${moment}: ${name}`, async () => {
        const user = await newUser();
        const mark = consoleMark(harness);
        let page: Page;
        if (moment === 'at start') {
          page = await openWith(harness, { folder: text });
          await harness.signIn(page, user.email, user.password);
        } else {
          // Read by the loading screen only: written while signed in, read at the next start.
          page = await openWith(harness, {});
          await harness.signIn(page, user.email, user.password);
          await setStored(page, 'folder', text);
          await page.reload();
          await page.getByTestId('camera.screen').waitFor(VISIBLE);
        }
        const stored = { ...NEIGHBOUR_ENTRIES, folder: text };
        assert.equal((await readStorage(page)).folder, text, 'the stored text is as it was put');

        await openFromSettings(page, 'standardFolder', 'standardFolder');
        assert.deepEqual(await checkedOptions(page, 'standardFolder'), marks);
        await page.getByTestId('standardFolder.screen').getByTestId('header.left.button').click();
        await page.getByTestId('settings.screen').getByTestId('header.left.button').click();
        await page.getByTestId('camera.screen').waitFor(VISIBLE);

        await captureToForm(page);
        const form = page.getByTestId('voucherForm.screen');
        assert.equal(await form.getByTestId('voucherForm.folder.picker').inputValue(), shown);
        await form.getByTestId('voucherForm.submit.button').click();
        if (submit === 'nothing') {
          await page.waitForTimeout(1000);
          assert.equal(await page.getByTestId('upload.screen').count(), 0, 'Submit did nothing');
        } else {
          await page.getByTestId('upload.screen').waitFor(VISIBLE);
          if (submit === 'uploads') {
            await until(() => doneEnabled(page), 'the upload');
          } else {
            await page.getByTestId('upload.error.text').waitFor(VISIBLE);
            await page.getByTestId('upload.goBack.button').click();
            await form.waitFor(VISIBLE);
          }
        }
        if (submit !== 'uploads') {
          // Usable: choosing a folder lets the same draft upload.
          await form.getByTestId('voucherForm.folder.picker').selectOption({ label: 'Indbakke' });
          await form.getByTestId('voucherForm.submit.button').click();
          await page.getByTestId('upload.screen').waitFor(VISIBLE);
          await until(() => doneEnabled(page), 'the upload with a chosen folder');
        }
        const now = await readStorage(page);
        assert.equal(now.folder, text, 'the form does not write the default folder');
        assertOthersKept(stored, now, ['oauth', 'vouchers']);
        assertOnlyExpectedErrors(harness, mark, BROWSER_NETWORK_LINES);
        await page.context().close();
      });
    }
  }
});

interface LanguageCase {
  name: string;
  text: string;
  /** The language screen's marked row: the code in the settings, when it names one of the two. */
  marks: string[];
}

// Any code but "en" reads the Danish texts; only the two codes mark a row.
const LANGUAGE_CASES: LanguageCase[] = [
  { name: 'an unknown code', text: 'xx', marks: [] },
  { name: 'a regional code', text: 'en-GB', marks: [] },
  { name: "the translation runtime's reserved code", text: 'cimode', marks: [] },
  { name: 'JSON instead of plain text', text: '{"language":"en"}', marks: [] },
  { name: 'empty: Danish, as with nothing stored', text: '', marks: ['dk'] },
  { name: '2 MiB', text: 'e'.repeat(HUGE_LENGTH), marks: [] },
];

describe('"language"', () => {
  for (const moment of MOMENTS) {
    for (const { name, text, marks } of LANGUAGE_CASES) {
      test(`"language" ${moment}: ${name}`, async () => {
        const user = await newUser();
        const mark = consoleMark(harness);
        let page: Page;
        if (moment === 'at start') {
          page = await openWith(harness, { language: text });
          await page.getByTestId('signIn.screen').waitFor(VISIBLE);
          assert.equal(await page.getByTestId('signIn.submit.button').textContent(), 'Log ind');
          await harness.signIn(page, user.email, user.password);
        } else {
          // English until the bad text is read at the next start.
          page = await openWith(harness, { language: 'en' });
          await harness.signIn(page, user.email, user.password);
          await setStored(page, 'language', text);
          await page.reload();
          await page.getByTestId('camera.screen').waitFor(VISIBLE);
        }
        const stored = { ...NEIGHBOUR_ENTRIES, language: text };
        assert.equal((await readStorage(page)).language, text, 'the stored text is as it was put');
        await openFromSettings(page, 'language', 'language');
        assert.equal(await page.getByTestId('language.screen').getByTestId('header.title').textContent(), 'Sprog');
        assert.match((await page.getByTestId('preferences.option.en').textContent()) ?? '', /Engelsk$/);
        assert.deepEqual(await checkedOptions(page, 'language'), marks);

        // Usable: choosing English switches at once and stores "en".
        await page.getByTestId('preferences.option.en').click();
        await until(
          async () => (await page.getByTestId('language.screen').getByTestId('header.title').textContent()) === 'Language',
          'English texts',
        );
        await until(async () => (await readStorage(page)).language === 'en', 'the stored choice');
        assertOthersKept(stored, await readStorage(page), ['oauth', 'language']);
        assertOnlyExpectedErrors(harness, mark, BROWSER_NETWORK_LINES);
        await page.context().close();
      });
    }
  }
});
