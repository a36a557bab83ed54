// Files shared into the app on the phones: expo-share-intent's own JavaScript over its native
// module's model (jest/shareIntent.ts, Android's and iOS's answers), on real files. A share that
// starts the app, or comes while the camera is away (signed out), waits until the camera takes
// it, once; one that comes while the camera watches goes straight to it; only images and PDFs are
// taken; an image comes with its size, measured by the platform when the share gave none; each
// file is moved to a name of its own in the cache, so that a later share of the same name (which
// the library and the share extension copy to the same place) leaves the first one as it was.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Image } from 'react-native';
import sharp from 'sharp';

import { pdfFile } from '../../../e2e/pdfFiles';
import { CACHE_FOLDER } from '../../../jest/documentPages';
import type { PickedImage } from '../imagePicker.types';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-file-system', () => require('../../../jest/fileSystem'));

type Model = typeof import('../../../jest/shareIntent');
type Adapter = typeof import('../incomingFiles');

const MIME_TYPES: Record<string, string> = { '.jpg': 'image/jpeg', '.pdf': 'application/pdf', '.txt': 'text/plain' };
let folder = '';
const contents: Record<string, Buffer> = {};

beforeAll(async () => {
  // Where the library (Android) or the share extension (iOS) copies what is shared, under its name.
  folder = mkdtempSync(path.join(tmpdir(), 'shared-files-'));
  contents['receipt.jpg'] = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#eee' } })
    .jpeg()
    .toBuffer();
  contents['other.jpg'] = await sharp({ create: { width: 600, height: 900, channels: 3, background: '#333' } })
    .jpeg()
    .toBuffer();
  contents['invoice.pdf'] = pdfFile({ colours: [[250, 250, 250]] });
  contents['note.txt'] = Buffer.from('hello');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let model: Model;
let adapter: Adapter;

// Each test is a new process of the app: the adapter's and the model's state start anew.
beforeEach(() => {
  jest.resetModules();
  // A fresh registry's copies: the adapter and the model it reaches through the library's mock.
  /* eslint-disable @typescript-eslint/no-require-imports */
  model = require('../../../jest/shareIntent');
  model.resetShareIntent();
  adapter = require('../incomingFiles');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // The platform's image code reads the real file.
  jest.spyOn(Image, 'getSize').mockImplementation((uri, ok, fail) => {
    sharp(fileURLToPath(uri))
      .metadata()
      .then((meta) => ok(meta.width!, meta.height!), fail);
  });
});

/** The copy the library makes of a shared file, as it describes it (`content`: another file's bytes under this name). */
function shared(name: string, { withSize = true, content = name } = {}) {
  const at = path.join(folder, name);
  writeFileSync(at, contents[content]!);
  const mimeType = MIME_TYPES[path.extname(name)]!;
  const size = withSize && mimeType.startsWith('image/') ? { width: 600, height: 900 } : {};
  return { path: pathToFileURL(at).href, name, mimeType, size: contents[content]!.length, ...size };
}

const picture: PickedImage = { uri: '', width: 600, height: 900, type: 'image', mimeType: 'image/jpeg', name: 'receipt.jpg' };
const invoice: PickedImage = { uri: '', width: 0, height: 0, type: 'document', mimeType: 'application/pdf', name: 'invoice.pdf' };

/** The picked files expected, each in the cache's SharedFiles/ under a name of its own with its extension. */
function expectTaken(received: PickedImage[], expected: PickedImage[]) {
  expect(received.map((file) => ({ ...file, uri: '' }))).toEqual(expected);
  const cache = pathToFileURL(path.join(CACHE_FOLDER, 'SharedFiles')).href;
  for (const [index, file] of received.entries()) {
    expect(file.uri.startsWith(`${cache}/`)).toBe(true);
    expect(path.extname(file.uri)).toBe(path.extname(expected[index]!.name!));
    expect(readFileSync(fileURLToPath(file.uri))).toEqual(contents[expected[index]!.name!]);
  }
  expect(new Set(received.map((file) => file.uri)).size).toBe(received.length);
}

test('a share that starts the app: the camera takes its images and PDFs, in order, once', async () => {
  const files = [shared('receipt.jpg'), shared('invoice.pdf')];
  model.shareIntoApp(files, { running: false });
  adapter.receiveSharedFiles();
  expectTaken(await adapter.takeSharedFiles(), [picture, invoice]);
  // Moved, not copied: nothing is left where the share put them.
  for (const file of files) expect(existsSync(fileURLToPath(file.path))).toBe(false);
  await expect(adapter.takeSharedFiles()).resolves.toEqual([]);
});

test('one file shared: taken alone', async () => {
  model.shareIntoApp([shared('invoice.pdf')], { running: false });
  expectTaken(await adapter.takeSharedFiles(), [invoice]);
});

test('signed out (no camera) while the app runs: the share waits until the camera asks', async () => {
  adapter.receiveSharedFiles();
  await expect(adapter.takeSharedFiles()).resolves.toEqual([]);
  model.shareIntoApp([shared('receipt.jpg')], { running: true });
  // The camera after sign-in.
  const watched = jest.fn();
  const stop = adapter.watchDroppedFiles(watched);
  expectTaken(await adapter.takeSharedFiles(), [picture]);
  stop();
  expect(watched).not.toHaveBeenCalled();
});

test('while the camera watches: straight to it; after its watch ends, the next share waits', async () => {
  adapter.receiveSharedFiles();
  const received: PickedImage[][] = [];
  const done = new Promise<void>((resolve) => {
    const stop = adapter.watchDroppedFiles((picked) => {
      received.push(picked);
      stop();
      resolve();
    });
  });
  model.shareIntoApp([shared('invoice.pdf'), shared('receipt.jpg')], { running: true });
  await done;
  expect(received).toHaveLength(1);
  expectTaken(received[0]!, [invoice, picture]);
  model.shareIntoApp([shared('receipt.jpg')], { running: true });
  expectTaken(await adapter.takeSharedFiles(), [picture]);
});

test('two shares of files of the same name: each page keeps its own picture', async () => {
  adapter.receiveSharedFiles();
  model.shareIntoApp([shared('receipt.jpg')], { running: true });
  const [first] = await adapter.takeSharedFiles();
  model.shareIntoApp([shared('receipt.jpg', { content: 'other.jpg' })], { running: true });
  const [second] = await adapter.takeSharedFiles();
  expect(second!.uri).not.toBe(first!.uri);
  expect(readFileSync(fileURLToPath(first!.uri))).toEqual(contents['receipt.jpg']);
  expect(readFileSync(fileURLToPath(second!.uri))).toEqual(contents['other.jpg']);
});

test('an image shared without its size is measured; other files are left out', async () => {
  model.shareIntoApp([shared('note.txt'), shared('receipt.jpg', { withSize: false })], { running: false });
  expectTaken(await adapter.takeSharedFiles(), [picture]);
});

test('a share of nothing the app takes gives no files', async () => {
  model.shareIntoApp([shared('note.txt')], { running: false });
  await expect(adapter.takeSharedFiles()).resolves.toEqual([]);
});

test('a file that cannot be moved is taken where it came', async () => {
  const file = shared('receipt.jpg');
  model.shareIntoApp([{ ...file, path: pathToFileURL(path.join(folder, 'gone.jpg')).href }], { running: false });
  const [taken] = await adapter.takeSharedFiles();
  expect(taken!.uri).toBe(pathToFileURL(path.join(folder, 'gone.jpg')).href);
});
