// The preview's page filter on the phones, with the store and the page-image module's model
// (jest/documentPages.ts) filtering real JPEG files: Original by default and the page untouched;
// Document and Colour put a filtered page of the same size in the draft, kept per user; Original
// brings the page back; a crop starts from the unfiltered page and is filtered in turn; a failed
// filter leaves the page as it was; Next waits for the filtered page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import sharp from 'sharp';

import { documentPagesFaults, resetDocumentPagesFaults } from '../../../../jest/documentPages';
import { setUpLocalization, switchLanguage } from '@/localization/i18n';
import { NavigationActions } from '@/navigation/NavigationActions';
import { openCropper } from '@/widgets/Cropper';
import { readPageFilter, storePageFilter } from '@/services/pageFilterChoice';
import { makeStore, type RootState } from '@/store/store';
import type { DraftImage } from '@/store/types';
import { PreviewScreen } from '..';
import { filterCode } from '../pageFilterSteps';
import { offerCode } from '../offerCode';
import { renderWithStore } from '../../../../testkit/render';

jest.mock('@/widgets/Cropper', () => ({ openCropper: jest.fn(), CropperHost: () => null }));
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/navigation/NavigationActions', () => jest.requireActual('../../../../testkit/navigationActions'));

setUpLocalization();
// Jest cannot run import(): the same modules through require. The straightening offer is left out.
/* eslint-disable @typescript-eslint/no-require-imports */
filterCode.load = async () => require('@/platform/documentDetector').filterDocument;
offerCode.load = async () => ({ default: () => null });
/* eslint-enable @typescript-eslint/no-require-imports */
jest.setTimeout(60000);

const USER = { id: 41, email: 'a@example.com' } as unknown as NonNullable<RootState['auth']['user']>;
let folder = '';
let photoFile = '';
let cropFile = '';

/** A page on a desk lamp's falling light: warm paper, dark bars of text, a shadow over its lower half. */
async function photographed(file: string, width: number, height: number) {
  const data = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const light = (1 - 0.6 * (x / width)) * (y > height / 2 ? 0.5 : 1);
      const ink = y % 20 >= 8 && y % 20 < 12 && x % 9 < 5 ? 0.15 : 1;
      [236, 226, 205].forEach((c, i) => (data[(y * width + x) * 3 + i] = c * light * ink));
    }
  }
  await sharp(data, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toFile(file);
}

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'preview-filter-'));
  photoFile = path.join(folder, 'photo.jpg');
  cropFile = path.join(folder, 'crop.jpg');
  await photographed(photoFile, 300, 400);
  await photographed(cropFile, 200, 250);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const photo = (): DraftImage => ({ uri: `file://${photoFile}`, width: 300, height: 400, selected: true });

function storeWith(images: DraftImage[]) {
  const base = makeStore().getState();
  return makeStore({
    vouchers: { draftVoucher: { ...base.vouchers.draftVoucher, images } },
    auth: { ...base.auth, user: USER },
  });
}

async function show(images: DraftImage[]) {
  const store = storeWith(images);
  await renderWithStore(<PreviewScreen componentId="PreviewScreenId" />, store);
  return store;
}

const lastPage = (store: ReturnType<typeof storeWith>) => store.getState().vouchers.draftVoucher.images.at(-1)!;
const selected = (filter: string) => screen.getByTestId(`preview.filter.${filter}`).props.accessibilityState.selected;

/** The mean and the spread of the grey levels of a page file, and whether its channels are equal. */
async function levels(uri: string) {
  const { data, info } = await sharp(uri.replace('file://', '')).raw().toBuffer({ resolveWithObject: true });
  let sum = 0;
  let unequal = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    sum += data[i];
    if (Math.abs(data[i] - data[i + 1]) > 2 || Math.abs(data[i] - data[i + 2]) > 2) unequal++;
  }
  return { mean: sum / (data.length / info.channels), grey: unequal === 0 };
}

/** The mean brightness of the page's paper in its darkest corner (the shadow, far from the light). */
async function shadowPaper(uri: string) {
  const { data, info } = await sharp(uri.replace('file://', '')).greyscale().raw().toBuffer({ resolveWithObject: true });
  const x = info.width - 4;
  const y = info.height - 16; // between two lines of bars
  return data[y * info.width + x];
}

beforeEach(async () => {
  jest.clearAllMocks();
  resetDocumentPagesFaults();
  await switchLanguage('en');
  await storePageFilter(USER.id, 'original');
});

it('starts on Original, the page untouched, with the choices named in English and Danish', async () => {
  const store = await show([photo()]);
  expect(selected('original')).toBe(true);
  expect(selected('document')).toBe(false);
  expect(lastPage(store)).toEqual(photo());
  const names = ['original', 'document', 'colour'].map(
    (key) => screen.getByTestId(`preview.filter.${key}`).props.accessibilityLabel,
  );
  expect(names).toEqual(['Original', 'Document', 'Colour']);
  await act(async () => switchLanguage('dk'));
  expect(screen.getByTestId('preview.filter.document').props.accessibilityLabel).toBe('Dokument');
  expect(screen.getByTestId('preview.filter.colour').props.accessibilityLabel).toBe('Farve');
});

it.each([
  ['document', true],
  ['colour', false],
] as const)('%s puts a filtered page of the same size in the draft, kept for the user', async (filter, grey) => {
  const store = await show([{ uri: 'file:///earlier.jpg', width: 1, height: 1, selected: false }, photo()]);
  await fireEvent.press(screen.getByTestId(`preview.filter.${filter}`));
  await waitFor(() => expect(lastPage(store).uri).not.toBe(photo().uri));
  expect(screen.queryByTestId('preview.filter.working')).toBeNull();
  const page = lastPage(store);
  expect(page).toMatchObject({ width: 300, height: 400, selected: true });
  expect(store.getState().vouchers.draftVoucher.images[0]!.uri).toBe('file:///earlier.jpg');
  expect(screen.getByTestId('preview.image').props.source.uri).toBe(page.uri);
  expect((await levels(page.uri)).grey).toBe(grey);
  // The shadowed paper comes up to white.
  expect(await shadowPaper(photo().uri)).toBeLessThan(110);
  expect(await shadowPaper(page.uri)).toBeGreaterThan(240);
  expect(selected(filter)).toBe(true);
  await expect(readPageFilter(USER.id)).resolves.toBe(filter);
  await expect(readPageFilter('someone else')).resolves.toBe('original');

  await fireEvent.press(screen.getByTestId('preview.filter.original'));
  await waitFor(() => expect(lastPage(store)).toEqual(photo()));
});

it('a remembered filter is applied to the page as the preview opens, and Next waits for it', async () => {
  await storePageFilter(USER.id, 'document');
  const store = await show([photo()]);
  await waitFor(() => expect(selected('document')).toBe(true));
  await fireEvent.press(screen.getByTestId('preview.next.button'));
  await waitFor(() => expect(NavigationActions.goToScreen).toHaveBeenCalled());
  // By the time the form opens, the draft holds the filtered page.
  expect(lastPage(store).uri).not.toBe(photo().uri);
  expect((await levels(lastPage(store).uri)).grey).toBe(true);
});

it('a crop starts from the unfiltered page, and the crop is filtered in turn', async () => {
  (openCropper as jest.Mock).mockResolvedValue({ path: `file://${cropFile}`, width: 200, height: 250 });
  const store = await show([photo()]);
  await fireEvent.press(screen.getByTestId('preview.filter.colour'));
  await waitFor(() => expect(lastPage(store).uri).not.toBe(photo().uri));
  await fireEvent.press(screen.getByTestId('preview.crop.button'));
  expect(openCropper).toHaveBeenCalledWith({ path: photo().uri, width: 300, height: 400 });
  await waitFor(() => expect(lastPage(store)).toMatchObject({ width: 200, height: 250 }));
  await waitFor(() => expect(lastPage(store).uri).not.toBe(`file://${cropFile}`));
  // Back to Original: the crop, not the photo.
  await fireEvent.press(screen.getByTestId('preview.filter.original'));
  await waitFor(() => expect(lastPage(store).uri).toBe(`file://${cropFile}`));
});

it('a filter that fails leaves the page as it was, without a lasting wait', async () => {
  documentPagesFaults.failWrites = true;
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = await show([photo()]);
  await fireEvent.press(screen.getByTestId('preview.filter.document'));
  await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('page filter failed'), expect.any(String)));
  await waitFor(() => expect(screen.queryByTestId('preview.filter.working')).toBeNull());
  expect(lastPage(store)).toEqual(photo());
  log.mockRestore();
});
