// The camera screen's Scan button on the phones, with the store and the page-image module's model
// (jest/documentPages.ts: the system scanner as the test sets it, its pages real JPEG files): shown
// beside the library button where the phone can give the scanner and hidden where it cannot; the
// scanned pages join the draft in order, selected, with their sizes, and the preview opens; a
// closed or failed scanner adds nothing; with the album chosen each page is saved into it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';

import { documentScanner, resetDocumentPagesFaults } from '../../../../jest/documentPages';
import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { saveToAlbum } from '@/platform/album';
import { cameraPermission } from '@/platform/cameraPermission';
import { storagePermission } from '@/platform/storagePermission';
import { makeStore, type RootState } from '@/store/store';
import { CameraScreen } from '..';
import { renderWithStore } from '../../../../testkit/render';

// Jest lifts mock factories above the imports, so the factory fetches the real View itself instead
// of relying on an import of this module.
jest.mock('@/platform/camera', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { CameraPreview: () => <View testID="camera.preview.native" /> };
});
// These functions have no answer of their own; beforeEach gives them one before each test renders.
jest.mock('@/platform/cameraPermission', () => ({
  cameraPermission: { kind: 'states', port: { query: jest.fn(), request: jest.fn() } },
}));
jest.mock('@/platform/storagePermission', () => ({ storagePermission: { check: jest.fn(), request: jest.fn() } }));
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/diagnostics', () => ({ setDiagnosticsUser: jest.fn(), sendDiagnosticsMessage: jest.fn() }));
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));

setUpLocalization();
jest.setTimeout(30000);

/**
 * The import resolves to the mock above, so this is the same pair of functions the screen calls.
 * The cast is needed because the module's own type does not offer them as mocks.
 */
const port = (cameraPermission as unknown as { port: { query: jest.Mock; request: jest.Mock } }).port;

/**
 * Starts from a fresh store's state and replaces only the fields the screen's flow depends on
 * here. The draft already holds one unselected image, so the tests can tell added pages from what
 * was there: two scanned pages make three images, and a scan that adds nothing leaves one.
 */
function storeWith(imageStorage = 'cache') {
  const base = makeStore().getState();
  return makeStore({
    auth: {
      ...base.auth,
      user: { id: 42, email: 'anna@example.test' },
      organizations: [{ id: 7, name: 'Alpha ApS', selected: true }],
    },
    settings: { ...base.settings, defaultOrganizationId: 7, imageStorage } as RootState['settings'],
    vouchers: {
      ...base.vouchers,
      draftVoucher: {
        ...base.vouchers.draftVoucher,
        images: [{ uri: 'file:///earlier.jpg', width: 10, height: 10, selected: false }],
      },
    },
  });
}

/**
 * The default store is built anew on each call, so no draft carries over between tests. The store
 * is returned so that a test can read the draft after pressing the button.
 */
async function show(store = storeWith()) {
  await renderWithStore(<CameraScreen componentId="CameraScreenId" />, store);
  return store;
}

/**
 * Waits 5 ms of real time inside act, so promises and state updates still under way can finish
 * before a test asserts that nothing happened.
 */
const flush = () => act(async () => new Promise((resolve) => setTimeout(resolve, 5)));

// clearAllMocks forgets calls but keeps implementations, so the answers are set again here rather
// than inherited from an earlier test. The language is switched back because the first test ends
// in Danish.
beforeEach(async () => {
  jest.clearAllMocks();
  resetDocumentPagesFaults();
  await switchLanguage('en');
  port.query.mockResolvedValue('granted');
  port.request.mockResolvedValue('granted');
  (storagePermission as unknown as { check: jest.Mock }).check.mockResolvedValue(true);
  (saveToAlbum as jest.Mock).mockResolvedValue(undefined);
});

it('shows Scan beside the library button where the phone has the scanner, named in English and Danish', async () => {
  await show();
  expect(screen.getByTestId('camera.scan.button').props.accessibilityLabel).toBe('Scan');
  expect(screen.getByTestId('camera.library.button')).toBeTruthy();
  // The expected label is the same word in both languages, so the text compared below does not
  // change with the switch.
  await act(async () => switchLanguage('dk'));
  expect(screen.getByTestId('camera.scan.button').props.accessibilityLabel).toBe('Scan');
});

it('shows no Scan where the phone cannot give the scanner (Android without Play services)', async () => {
  // Set before the render, so the screen opens without a scanner; the "gone since the screen
  // opened" case below does this after the render instead.
  documentScanner.available = false;
  await show();
  expect(screen.queryByTestId('camera.scan.button')).toBeNull();
  expect(screen.getByTestId('camera.library.button')).toBeTruthy();
});

// Each row gives the storage setting and the album saves expected for two scanned pages: none for
// 'cache', one per page for 'cameraRoll'.
it.each([
  ['cache', 0],
  ['cameraRoll', 2],
])('scanned pages join the draft in order, selected, and the preview opens (%s: %i album saves)', async (imageStorage, saves) => {
  documentScanner.next = {
    pages: [
      { width: 120, height: 170 },
      { width: 130, height: 90 },
    ],
  };
  const store = await show(storeWith(imageStorage));
  await fireEvent.press(screen.getByTestId('camera.scan.button'));
  // Opening the preview marks the end of the flow, so the draft and the album saves are read only
  // after it. One call is expected for the whole scan, not one per page.
  await waitFor(() => expect(NavigationActions.goToPreviewScreen).toHaveBeenCalledTimes(1));
  const images = store.getState().vouchers.draftVoucher.images;
  // One earlier image plus two scanned pages makes three; slice(1) below leaves just the scanned
  // ones.
  expect(images).toHaveLength(3);
  expect(images[0]!.uri).toBe('file:///earlier.jpg');
  expect(images.slice(1).map(({ width, height, selected }) => ({ width, height, selected }))).toEqual([
    { width: 120, height: 170, selected: true },
    { width: 130, height: 90, selected: true },
  ]);
  for (const image of images.slice(1)) expect(existsSync(image.uri.replace('file://', ''))).toBe(true);
  expect(saveToAlbum).toHaveBeenCalledTimes(saves);
});

// Each row carries a function rather than a value, because the scanner must be changed inside the
// test, after the screen is on show.
it.each([
  ['closed by the user', () => (documentScanner.next = 'closed')],
  ['failing', () => (documentScanner.next = { failure: 'ERR_SCAN_FAILED' })],
  ['gone since the screen opened', () => (documentScanner.available = false)],
])('a scanner %s adds nothing and opens nothing', async (_case, arrange) => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = await show();
  // Runs after the render so that the Scan button is there to press even in the case where the
  // scanner then goes away.
  arrange();
  await fireEvent.press(screen.getByTestId('camera.scan.button'));
  // The sum is 1 in each case: a closed or failing scanner was opened once (1 + 0), while one that
  // is gone was not opened (0 + 1). In that last case the condition holds at once, so the flush
  // below is what gives the press time to take effect.
  await waitFor(() => expect(documentScanner.opened + (documentScanner.available ? 0 : 1)).toBe(1));
  await flush();
  expect(store.getState().vouchers.draftVoucher.images).toHaveLength(1);
  expect(NavigationActions.goToPreviewScreen).not.toHaveBeenCalled();
  log.mockRestore();
});
