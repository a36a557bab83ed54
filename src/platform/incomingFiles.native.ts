// Phone face of the files that come to the app without its picker: no drops on a phone; images and
// PDF files shared from other apps come through expo-share-intent (Android: the main activity's
// SEND and SEND_MULTIPLE filters, the files copied into the cache; iOS: the share extension, which
// keeps them in the app group and opens the app at quorvel://dataUrl=<key>). Both copy a shared
// file under its own name, which the next share of that name overwrites: each is moved at once to
// a name of its own in the cache, where the app's own files live and are released. A share that
// arrives while no screen takes it (signed out, or before the camera shows) waits until the camera
// asks.
import { Directory, File, Paths } from 'expo-file-system';
import { getShareExtensionKey, parseShareIntent, ShareIntentModule } from 'expo-share-intent';
import { AppState, Linking, Platform } from 'react-native';

import type { PickedImage } from './imagePicker.types';
import { pickedFromIncoming, type IncomingFile } from './pickedFiles';

const options = { debug: false };

/** Shares received and not yet taken, in their order. */
let waiting: IncomingFile[] = [];
let watcher: ((picked: PickedImage[]) => void) | null = null;
let started = false;
/** The shares being moved into the cache, in the order received. */
let receiving: Promise<void> = Promise.resolve();
/** The iOS share addresses already asked about: the start's address stays the initial URL. */
const asked = new Set<string>();

function isShareAddress(url: string | null): url is string {
  return !!url && url.includes('://dataUrl=');
}

/** The images and PDF files of a share; its text or links are not taken. */
function filesOf(value: unknown): IncomingFile[] {
  const intent = parseShareIntent(value as string, options);
  return (intent.files ?? [])
    .filter((file) => file.path && (file.mimeType?.startsWith('image/') || file.mimeType === 'application/pdf'))
    .map((file) => ({ uri: file.path, name: file.fileName, mimeType: file.mimeType, width: file.width, height: file.height }));
}

const SHARED_FOLDER = 'SharedFiles';
let kept = 0;

/** The shared file moved to a name of its own in the cache; where it cannot be moved, as it came. */
async function keepShared(file: IncomingFile): Promise<IncomingFile> {
  try {
    const folder = new Directory(Paths.cache, SHARED_FOLDER);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    kept += 1;
    const extension = /\.[A-Za-z0-9]{1,5}$/.exec(file.name ?? file.uri)?.[0] ?? '';
    const target = new File(folder, `${Date.now().toString(36)}-${kept}-${Math.random().toString(36).slice(2, 8)}${extension}`);
    const source = new File(file.uri.startsWith('/') ? `file://${file.uri}` : file.uri);
    await source.move(target);
    return { ...file, uri: target.uri };
  } catch (error) {
    console.log('A shared file stays where it came:', String(error));
    return file;
  }
}

/** To the watch that was on when the share came, if it still is; else the share waits. */
function deliver(files: IncomingFile[], onFiles: typeof watcher): void {
  if (!onFiles || onFiles !== watcher) {
    waiting.push(...files);
    return;
  }
  void Promise.all(files.map(pickedFromIncoming)).then(onFiles, (error) => console.log(error));
}

/** Asks the module for a share: Android's pending intent, or the one iOS's address names. */
async function ask(url: string | null): Promise<void> {
  const module = ShareIntentModule;
  if (!module) return;
  if (Platform.OS === 'android') {
    await module.getShareIntent('');
    return;
  }
  if (!isShareAddress(url) || asked.has(url)) return;
  asked.add(url);
  await module.getShareIntent(url);
}

/**
 * Starts receiving shares, once per process, from the entry sequence on: a share that comes while
 * the app runs is then kept even when no screen takes it yet.
 */
export function receiveSharedFiles(): void {
  const module = ShareIntentModule;
  if (started || !module) return;
  started = true;
  module.addListener('onChange', (event) => {
    const files = filesOf(event.value);
    // The app group's copy (iOS) is taken once; Android's intent is forgotten once read.
    module.clearShareIntent(getShareExtensionKey(options));
    const onFiles = watcher;
    if (files.length > 0)
      receiving = receiving
        .then(() => Promise.all(files.map(keepShared)))
        .then(
          (moved) => deliver(moved, onFiles),
          (error) => console.log(error),
        );
  });
  module.addListener('onError', (event) => console.log('A shared file could not be received:', event.value));
  Linking.addEventListener('url', ({ url }) => void ask(url).catch((error) => console.log(error)));
  AppState.addEventListener('change', (state) => {
    if (state === 'active' && Platform.OS === 'android') void ask(null).catch((error) => console.log(error));
  });
}

/** Shares that come while the camera watches go straight to it; returns the end of the watch. */
export function watchDroppedFiles(onFiles: (picked: PickedImage[]) => void): () => void {
  receiveSharedFiles();
  watcher = onFiles;
  return () => {
    if (watcher === onFiles) watcher = null;
  };
}

/** The files shared into the app since it last looked (the one it was started with among them), in their order; each is taken once. */
export async function takeSharedFiles(): Promise<PickedImage[]> {
  receiveSharedFiles();
  try {
    await ask(Platform.OS === 'ios' ? await Linking.getInitialURL() : null);
  } catch (error) {
    console.log(error);
  }
  await receiving;
  const files = waiting;
  waiting = [];
  return Promise.all(files.map(pickedFromIncoming));
}
