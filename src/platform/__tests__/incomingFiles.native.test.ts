// Files shared into the app on the phones: expo-share-intent's own JavaScript over its native
// module's model (jest/shareIntent.ts, Android's and iOS's answers), on real files. A share that
// starts the app, or comes while the camera is away (signed out), waits until the camera takes
// it, once; one that comes while the camera watches goes straight to it; only images and PDFs are
// taken; an image comes with its size, measured by the platform when the share gave none.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { Image, Platform } from 'react-native';
import sharp from 'sharp';

import { pdfFile } from '../../../e2e/pdfFiles';
import type { PickedImage } from '../imagePicker.types';

type Model = typeof import('../../../jest/shareIntent');
type Adapter = typeof import('../incomingFiles');

let folder = '';
const on: Record<string, { path: string; size: number }> = {};

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'shared-files-'));
  const keep = (name: string, data: Buffer) => {
    writeFileSync(path.join(folder, name), data);
    on[name] = { path: pathToFileURL(path.join(folder, name)).href, size: statSync(path.join(folder, name)).size };
  };
  keep(
    'receipt.jpg',
    await sharp({ create: { width: 600, height: 900, channels: 3, background: '#eee' } })
      .jpeg()
      .toBuffer(),
  );
  keep('invoice.pdf', pdfFile({ colours: [[250, 250, 250]] }));
  keep('note.txt', Buffer.from('hello'));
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

const shared = (name: string, withSize = true) => {
  const mimeType = { '.jpg': 'image/jpeg', '.pdf': 'application/pdf', '.txt': 'text/plain' }[path.extname(name)]!;
  const size = withSize && mimeType.startsWith('image/') ? { width: 600, height: 900 } : {};
  return { path: on[name]!.path, name, mimeType, size: on[name]!.size, ...size };
};

const picture: PickedImage = { uri: '', width: 600, height: 900, type: 'image', mimeType: 'image/jpeg', name: 'receipt.jpg' };
const invoice: PickedImage = { uri: '', width: 0, height: 0, type: 'document', mimeType: 'application/pdf', name: 'invoice.pdf' };
const withUris = (...files: PickedImage[]) => files.map((file) => ({ ...file, uri: on[file.name!]!.path }));

test('a share that starts the app: the camera takes its images and PDFs, in order, once', async () => {
  model.shareIntoApp([shared('receipt.jpg'), shared('invoice.pdf')], { running: false });
  adapter.receiveSharedFiles();
  await expect(adapter.takeSharedFiles()).resolves.toEqual(withUris(picture, invoice));
  await expect(adapter.takeSharedFiles()).resolves.toEqual([]);
});

test('one file shared: taken alone', async () => {
  model.shareIntoApp([shared('invoice.pdf')], { running: false });
  await expect(adapter.takeSharedFiles()).resolves.toEqual(withUris(invoice));
});

test('signed out (no camera) while the app runs: the share waits until the camera asks', async () => {
  adapter.receiveSharedFiles();
  await expect(adapter.takeSharedFiles()).resolves.toEqual([]);
  model.shareIntoApp([shared('receipt.jpg')], { running: true });
  await new Promise(setImmediate);
  // The camera after sign-in.
  const watched = jest.fn();
  const stop = adapter.watchDroppedFiles(watched);
  await expect(adapter.takeSharedFiles()).resolves.toEqual(withUris(picture));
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
  expect(received).toEqual([withUris(invoice, picture)]);
  model.shareIntoApp([shared('receipt.jpg')], { running: true });
  await new Promise(setImmediate);
  await expect(adapter.takeSharedFiles()).resolves.toEqual(withUris(picture));
});

test('an image shared without its size is measured; other files are left out', async () => {
  model.shareIntoApp([shared('note.txt'), shared('receipt.jpg', false)], { running: false });
  await expect(adapter.takeSharedFiles()).resolves.toEqual(withUris(picture));
});

test('a share of nothing the app takes gives no files', async () => {
  model.shareIntoApp([shared('note.txt')], { running: false });
  await expect(adapter.takeSharedFiles()).resolves.toEqual([]);
});

test(`the platform under test is one of the phones (${Platform.OS})`, () => {
  expect(['ios', 'android']).toContain(Platform.OS);
});
