// The phones' way into the four-corner crop: the preview's straightening offer (the real detector,
// on a real photo file through the page-image module's model) has "Adjust corners", which opens
// the four corners on the found ones; confirming straightens the page from the moved corners and
// puts it in the draft; cancelling goes back to the offer. The straightened pages nobody took are
// deleted from the cache. Without an offer (nothing found, or the original kept) the page has
// "Adjust corners" of its own.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import sharp from 'sharp';

import { documentPagesFaults, resetDocumentPagesFaults } from '../../../jest/documentPages';
import { renderWithStore } from '../../../testkit/render';
import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { showAlert } from '@/platform/alerts';
import { deskSvg, DESK_PHOTO, DESK_SHEET, withoutWebAssembly } from '../../../testkit/drawnPhotos';
import { straightenedSize } from '@/document/documentWarp';
import { PreviewScreen } from '@/screens/preview';
import { offerCode } from '@/screens/preview/offerCode';
import { makeStore } from '@/store/store';

jest.mock('../Cropper', () => ({ openCropper: jest.fn(), CropperHost: () => null }));
// The app's cache is where the page-image module's model writes (a real folder), so that releasing
// a page deletes its file as on a phone.
jest.mock('expo-file-system', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const fs = require('node:fs');
  const { CACHE_FOLDER } = require('../../../jest/documentPages');
  const { fileURLToPath } = require('node:url');
  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return fs.existsSync(fileURLToPath(this.uri));
    }
    delete() {
      fs.rmSync(fileURLToPath(this.uri));
    }
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { File, Paths: { cache: { uri: `file://${CACHE_FOLDER}/` } } };
});
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../testkit/navigationActions'));

// The finder on real photos takes seconds, more on a loaded machine.
jest.setTimeout(60000);
setUpLocalization();
// Jest cannot run import(): the same module through require; no WebAssembly, as on Hermes.
// eslint-disable-next-line @typescript-eslint/no-require-imports
offerCode.load = async () => ({ default: require('../StraightenOffer').StraightenOffer });
withoutWebAssembly();

const { width: WIDTH, height: HEIGHT } = DESK_PHOTO;
const SHEET = DESK_SHEET;

const wasm = (globalThis as Record<string, unknown>).WebAssembly;
let folder = '';
let photoCount = 0;

async function photo({ sheet = true } = {}): Promise<string> {
  const file = path.join(folder, `photo-${++photoCount}.jpg`);
  await sharp(deskSvg({ sheet })).jpeg({ quality: 90 }).toFile(file);
  return `file://${file}`;
}

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'straighten-offer-'));
  (globalThis as Record<string, unknown>).WebAssembly = undefined;
});

afterAll(() => {
  (globalThis as Record<string, unknown>).WebAssembly = wasm;
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  await switchLanguage('en');
});

async function showPreview(sheet: boolean) {
  const uri = await photo({ sheet });
  const base = makeStore().getState();
  const store = makeStore({
    vouchers: {
      draftVoucher: { ...base.vouchers.draftVoucher, images: [{ uri, width: WIDTH, height: HEIGHT, selected: true }] },
    },
  });
  await renderWithStore(<PreviewScreen componentId="PreviewScreenId" />, store);
  return { store, uri };
}

async function showOffer() {
  const { store, uri } = await showPreview(true);
  const adjust = await screen.findByTestId('preview.straighten.adjust.button', {}, { timeout: 20000 });
  const offered = screen.getByTestId('preview.straightened.image').props.source.uri as string;
  return { store, uri, adjust, offered };
}

/** Opens the four corners and gives the crop area a size, as the phone's layout does. */
async function openCorners(adjust: ReturnType<typeof screen.getByTestId>) {
  await fireEvent.press(adjust);
  const area = screen.getByTestId('crop.area');
  if (typeof area === 'string') throw new Error('the crop view has no area');
  await fireEvent(area, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
}

it('"Adjust corners" opens the four corners on the found ones; confirming puts the page of the moved corners in the draft', async () => {
  const { store, uri, adjust, offered } = await showOffer();
  expect(adjust.props.accessibilityLabel).toBe('Adjust corners');
  await openCorners(adjust);
  const topLeft = screen.getByTestId('crop.corner.topLeft');
  // On the found corner (260, 140 of 1200 × 900), within a percent.
  expect(topLeft.props.accessibilityValue.text).toMatch(/^(Vandret|Across) 2[12] %, (lodret|down) 1[56] %$/);
  // A screen reader's "move right" moves a corner 5 % of the width.
  await fireEvent(topLeft, 'accessibilityAction', { nativeEvent: { actionName: 'moveRight' } });
  expect(topLeft.props.accessibilityValue.text).toMatch(/^(Vandret|Across) 2[67] %, (lodret|down) 1[56] %$/);

  await act(async () => fireEvent.press(screen.getByTestId('crop.confirm.button')));
  await waitFor(() => expect(store.getState().vouchers.draftVoucher.images[0].uri).not.toBe(uri), { timeout: 10000 });
  const [page] = store.getState().vouchers.draftVoucher.images;
  expect(page.uri).not.toBe(offered);
  expect(existsSync(page.uri.slice('file://'.length))).toBe(true);
  // The found corners with the top left one moved 60 px right (5 % of 1200): the top edge shorter.
  const moved = straightenedSize({ ...SHEET, topLeft: { x: SHEET.topLeft.x + 60, y: SHEET.topLeft.y } });
  expect(Math.abs(page.width - moved.width)).toBeLessThan(12);
  expect(Math.abs(page.height - moved.height)).toBeLessThan(12);
  expect(page.width).toBeLessThan(straightenedSize(SHEET).width - 8);
  const file = await sharp(page.uri.slice('file://'.length)).metadata();
  expect({ width: file.width, height: file.height }).toEqual({ width: page.width, height: page.height });
  // The page straightened from the found corners was not taken: it is gone from the cache.
  expect(existsSync(offered.slice('file://'.length))).toBe(false);
  expect(screen.queryByTestId('crop.quad')).toBeNull();
  expect(screen.queryByTestId('preview.straighten.adjust.button')).toBeNull();
});

it('cancelling the four corners goes back to the offer; keeping the original deletes the offered page', async () => {
  const { store, uri, adjust, offered } = await showOffer();
  await act(async () => switchLanguage('dk'));
  expect(screen.getByTestId('preview.straighten.adjust.button').props.accessibilityLabel).toBe('Justér hjørner');
  await openCorners(adjust);
  await fireEvent.press(screen.getByTestId('crop.cancel.button'));
  expect(screen.queryByTestId('crop.quad')).toBeNull();
  expect(screen.getByTestId('preview.straighten.adjust.button')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('preview.straighten.keep.button'));
  expect(store.getState().vouchers.draftVoucher.images[0].uri).toBe(uri);
  expect(existsSync(offered.slice('file://'.length))).toBe(false);
  expect(existsSync(uri.slice('file://'.length))).toBe(true);
});

it('with nothing found, the page has "Adjust corners" of its own: the corners start inside the page, and confirming straightens it', async () => {
  const { store, uri } = await showPreview(false);
  const button = await screen.findByTestId('preview.corners.button');
  expect(button.props.accessibilityLabel).toBe('Adjust corners');
  await openCorners(button);
  expect(screen.getByTestId('crop.corner.topLeft').props.accessibilityValue.text).toMatch(
    /^(Vandret|Across) 10 %, (lodret|down) 10 %$/,
  );
  expect(screen.getByTestId('crop.corner.bottomRight').props.accessibilityValue.text).toMatch(
    /^(Vandret|Across) 90 %, (lodret|down) 90 %$/,
  );

  await act(async () => fireEvent.press(screen.getByTestId('crop.confirm.button')));
  await waitFor(() => expect(store.getState().vouchers.draftVoucher.images[0].uri).not.toBe(uri), { timeout: 10000 });
  const [page] = store.getState().vouchers.draftVoucher.images;
  expect({ width: page.width, height: page.height }).toEqual({ width: WIDTH * 0.8, height: HEIGHT * 0.8 });
  const file = await sharp(page.uri.slice('file://'.length)).metadata();
  expect({ width: file.width, height: file.height }).toEqual({ width: page.width, height: page.height });
  // The straightened page on show is not offered the corners again.
  expect(screen.queryByTestId('crop.quad')).toBeNull();
  expect(screen.queryByTestId('preview.corners.button')).toBeNull();
});

it('after keeping the original, "Adjust corners" is still there and starts on the found corners', async () => {
  const { uri } = await showOffer();
  await fireEvent.press(screen.getByTestId('preview.straighten.keep.button'));
  const button = screen.getByTestId('preview.corners.button');
  await openCorners(button);
  expect(screen.getByTestId('crop.corner.topLeft').props.accessibilityValue.text).toMatch(
    /^(Vandret|Across) 2[12] %, (lodret|down) 1[56] %$/,
  );
  await fireEvent.press(screen.getByTestId('crop.cancel.button'));
  expect(screen.queryByTestId('crop.quad')).toBeNull();
  expect(existsSync(uri.slice('file://'.length))).toBe(true);
});

describe('when the phone cannot straighten the page from the four corners', () => {
  afterEach(resetDocumentPagesFaults);

  it.each([
    // Other corners would not help: the crop closes and the original stays.
    ['its pixels do not fit in memory', () => (documentPagesFaults.memory = 1_000_000), false],
    // The crop stays open, to try again or cancel.
    ['the page is not written', () => (documentPagesFaults.failWrites = true), true],
  ])('%s: the original stays in the draft, without an alert', async (_label, fault, staysOpen) => {
    const { store, uri } = await showPreview(false);
    await openCorners(await screen.findByTestId('preview.corners.button'));
    fault();
    await act(async () => fireEvent.press(screen.getByTestId('crop.confirm.button')));
    const settled = { timeout: 20000 };
    if (staysOpen)
      await waitFor(() => expect(screen.getByTestId('crop.confirm.button').props.accessibilityState.busy).toBe(false), settled);
    else await waitFor(() => expect(screen.queryByTestId('crop.quad')).toBeNull(), settled);
    expect(store.getState().vouchers.draftVoucher.images.map((image) => image.uri)).toEqual([uri]);
    expect(showAlert).not.toHaveBeenCalled();
  });
});
