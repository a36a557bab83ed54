// The library button and shares on the phones, through the real adapters over the libraries'
// models: the button asks between the photo library and files; a PDF picked as a file, or shared
// from another app, becomes its pages at 200 dpi in the draft and the picker's copy is released;
// an image picked as a file keeps its measured size; a protected PDF adds nothing and says so.
import { copyFileSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { launchImageLibraryAsync } from 'expo-image-picker';
import { Image, type AlertButton } from 'react-native';
import sharp from 'sharp';

import { pdfFile } from '../../../../e2e/pdfFiles';
import { CACHE_FOLDER } from '../../../../jest/documentPages';
import { documentPickerChoice } from '../../../../jest/documentPicker';
import { resetShareIntent, shareIntoApp } from '../../../../jest/shareIntent';
import { showAlert } from '@/platform/alerts';
import { takeSharedFiles } from '@/platform/incomingFiles';
import type { ImageInput } from '@/store/types';
import { addPickedFiles, pickIntoDraft, type PickContext } from '../cameraSteps';

jest.setTimeout(30000);

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.spyOn(console, 'log').mockImplementation(() => undefined);
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })) }));
// The app's cache is the models' cache folder; a release deletes the real file.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../../../jest/fileSystem'));

const LABELS = { title: 'Add pages from', photos: 'Photo library', files: 'Files', cancel: 'Cancel' };
const MESSAGES = {
  pdfPageLimit: 'pdf limit',
  pdfEncrypted: 'encrypted',
  pdfDamaged: 'damaged',
  pdfEmpty: 'empty',
  photoUnreadable: 'photo',
};

let folder = '';
const device: Record<string, string> = {};

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'phone-files-'));
  const keep = (name: string, data: Buffer) => {
    writeFileSync(path.join(folder, name), data);
    device[name] = path.join(folder, name);
  };
  keep(
    'invoice.pdf',
    pdfFile({
      colours: [
        [255, 255, 255],
        [200, 200, 200],
        [100, 100, 100],
      ],
    }),
  );
  keep('locked.pdf', pdfFile({ colours: [[255, 255, 255]], encrypted: true }));
  keep(
    'receipt.jpg',
    await sharp({ create: { width: 640, height: 1136, channels: 3, background: '#ddd' } })
      .jpeg()
      .toBuffer(),
  );
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

beforeEach(() => {
  jest.mocked(showAlert).mockReset();
  jest.mocked(launchImageLibraryAsync).mockClear();
  documentPickerChoice.files = null;
  documentPickerChoice.asked = [];
  resetShareIntent();
  jest.spyOn(Image, 'getSize').mockImplementation((uri, ok, fail) => {
    sharp(fileURLToPath(uri))
      .metadata()
      .then((meta) => ok(meta.width!, meta.height!), fail);
  });
});

function flow() {
  const added: ImageInput[] = [];
  const openPreview = jest.fn();
  const context: PickContext = {
    deniedCameraRollMessage: 'denied',
    pickLimitMessage: 'pick limit',
    fileMessages: MESSAGES,
    sourceLabels: LABELS,
    addDraftImage: (page) => added.push(page),
    openPreview,
  };
  return { context, added, openPreview };
}

/** The library button, answering its question with the button labelled `choice`. */
async function pressLibrary(context: PickContext, choice: string) {
  jest.mocked(showAlert).mockImplementationOnce((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === choice)?.onPress?.();
  });
  await pickIntoDraft(context);
}

const alerts = () =>
  jest
    .mocked(showAlert)
    .mock.calls.slice(1)
    .map(([, message]) => message);

test('the library button asks between the photo library and files', async () => {
  const { context, added } = flow();
  await pressLibrary(context, LABELS.photos);
  expect(jest.mocked(showAlert).mock.calls[0]![0]).toBe(LABELS.title);
  expect(jest.mocked(showAlert).mock.calls[0]![2]!.map((button) => [button.text, button.style])).toEqual([
    [LABELS.photos, undefined],
    [LABELS.files, undefined],
    [LABELS.cancel, 'cancel'],
  ]);
  expect(launchImageLibraryAsync).toHaveBeenCalledTimes(1);
  expect(documentPickerChoice.asked).toEqual([]);
  expect(added).toEqual([]);
});

test('cancelled: neither picker opens', async () => {
  const { context, openPreview } = flow();
  await pressLibrary(context, LABELS.cancel);
  expect(launchImageLibraryAsync).not.toHaveBeenCalled();
  expect(documentPickerChoice.asked).toEqual([]);
  expect(openPreview).not.toHaveBeenCalled();
});

test("files: a PDF's pages and an image, in order; the picker's copies of the PDF released", async () => {
  const { context, added, openPreview } = flow();
  documentPickerChoice.files = [device['invoice.pdf']!, device['receipt.jpg']!];
  await pressLibrary(context, LABELS.files);
  expect(documentPickerChoice.asked).toEqual([
    { type: ['image/*', 'application/pdf'], multiple: true, copyToCacheDirectory: true, base64: false },
  ]);
  expect(added.map(({ width, height }) => [width, height])).toEqual([
    [1654, 2339],
    [1654, 2339],
    [1654, 2339],
    [640, 1136],
  ]);
  for (const page of added.slice(0, 3)) expect(existsSync(page.uri.replace(/^file:\/\//, ''))).toBe(true);
  expect(added[3]!.uri).toMatch(/DocumentPicker\/.+\/receipt\.jpg$/);
  // The PDF itself is read: its copy in the cache is gone; the image's copy is the page.
  const copies = (readdirSync(path.join(CACHE_FOLDER, 'DocumentPicker'), { recursive: true }) as string[]).map((name) =>
    path.basename(name),
  );
  expect(copies).not.toContain('invoice.pdf');
  expect(existsSync(added[3]!.uri.replace(/^file:\/\//, ''))).toBe(true);
  expect(alerts()).toEqual([]);
  expect(openPreview).toHaveBeenCalledTimes(1);
});

test('a protected PDF picked as a file: nothing added, its message', async () => {
  const { context, added, openPreview } = flow();
  documentPickerChoice.files = [device['locked.pdf']!];
  await pressLibrary(context, LABELS.files);
  expect(added).toEqual([]);
  expect(alerts()).toEqual(['encrypted']);
  expect(openPreview).not.toHaveBeenCalled();
});

test('a PDF shared from another app while signed out: its pages join the draft when the camera takes them', async () => {
  // Where the share put its copy.
  const copy = path.join(folder, 'shared-invoice.pdf');
  copyFileSync(device['invoice.pdf']!, copy);
  // Another test in this worker may have left shared files in the cache.
  const sharedFolder = path.join(CACHE_FOLDER, 'SharedFiles');
  const before = existsSync(sharedFolder) ? readdirSync(sharedFolder) : [];
  shareIntoApp([{ path: pathToFileURL(copy).href, name: 'invoice.pdf', mimeType: 'application/pdf', size: 1 }], {
    running: false,
  });
  const { context, added, openPreview } = flow();
  await addPickedFiles(await takeSharedFiles(), context);
  expect(added).toHaveLength(3);
  expect(added.every((page) => page.width === 1654 && page.height === 2339)).toBe(true);
  expect(openPreview).toHaveBeenCalledTimes(1);
  // The shared copy was moved into the cache and, its pages drawn, released.
  expect(existsSync(copy)).toBe(false);
  expect(readdirSync(sharedFolder)).toEqual(before);
});
