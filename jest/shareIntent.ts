// Model of expo-share-intent's native module (the one part of the library that cannot run under
// Jest; its JavaScript, parseShareIntent and getShareExtensionKey among it, runs as it is). It
// answers as the library's Kotlin and Swift do on the platform under test:
// - Android: a share that starts the app is kept (the activity's intent) until getShareIntent('')
//   sends it; one that comes while the app runs (onNewIntent) is sent at once. The file's copy in
//   the cache, its name, size and MIME type come as strings, and a single file's list carries the
//   library's stray ("type", "file") pair.
// - iOS: the share extension keeps the files in the app group under the key and opens the app at
//   quorvel://dataUrl=<key>?nonce=<n>#media (#file when one is not an image): the start's initial URL, or a
//   'url' event while it runs; getShareIntent(url) sends what the key holds as a JSON string, until
//   clearShareIntent(key) drops it.
// An event sent while nothing listens is lost, as the native modules' events are.
import { Linking, Platform } from 'react-native';

type Listener = (event: { value: unknown }) => void;

const listeners = new Map<string, Set<Listener>>();
let androidIntent: Record<string, unknown> | null = null;
const appGroup = new Map<string, string>();
let initialUrl: string | null = null;
const urlListeners = new Set<(event: { url: string }) => void>();
let nonce = 0;

function send(name: string, value: unknown): void {
  for (const listener of listeners.get(name) ?? []) listener({ value });
}

export interface SharedFile {
  /** Where the file lies (file://) once the library or the share extension has copied it. */
  path: string;
  name: string;
  mimeType: string;
  size: number;
  width?: number;
  height?: number;
}

export const shareIntentModule = {
  addListener(name: string, listener: Listener) {
    const set = listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  },
  async getShareIntent(url: string): Promise<void> {
    if (Platform.OS === 'android') {
      const intent = androidIntent;
      androidIntent = null;
      if (intent) send('onChange', intent);
      return;
    }
    // The key is the last "=" part of the address's host; the fragment says media or file.
    const address = /^[^:]+:\/\/([^/?#]*)[^#]*#(\w+)$/.exec(url);
    const key = address?.[1]?.split('=').pop();
    const stored = key ? appGroup.get(key) : undefined;
    if (stored) send('onChange', `{ "files": ${stored}, "type": "${address![2]}" }`);
  },
  clearShareIntent(key: string): void {
    androidIntent = null;
    appGroup.delete(key);
  },
  hasShareIntent(_key: string): boolean {
    return Platform.OS === 'android' && androidIntent !== null;
  },
};

function androidIntentOf(files: SharedFile[]): Record<string, unknown> {
  const infos: unknown[] = files.map((file) => ({
    contentUri: `content://com.example.mail/attachments/${encodeURIComponent(file.name)}`,
    // The library's copy in the cache, as a plain path.
    filePath: file.path.replace(/^file:\/\//, ''),
    fileName: file.name,
    fileSize: String(file.size),
    mimeType: file.mimeType,
    width: file.width === undefined ? null : String(file.width),
    height: file.height === undefined ? null : String(file.height),
    duration: null,
  }));
  // ACTION_SEND's list: arrayOf(getFileInfo(uri), "type" to "file").
  return { files: files.length === 1 ? [...infos, { first: 'type', second: 'file' }] : infos, type: 'file' };
}

/** Another app shares `files` into this one; `running`: the app is open (else the share starts it). */
export function shareIntoApp(files: SharedFile[], { running }: { running: boolean }): void {
  if (Platform.OS === 'android') {
    const intent = androidIntentOf(files);
    if (running) send('onChange', intent);
    else androidIntent = intent;
    return;
  }
  const key = 'quorvelShareKey';
  const media = files.every((file) => file.mimeType.startsWith('image/'));
  appGroup.set(
    key,
    JSON.stringify(
      files.map((file) => ({
        path: file.path,
        fileName: file.name,
        fileSize: file.size,
        mimeType: file.mimeType,
        type: media ? '0' : '3',
        width: media ? (file.width ?? null) : null,
        height: media ? (file.height ?? null) : null,
        duration: null,
      })),
    ),
  );
  nonce += 1;
  const url = `quorvel://dataUrl=${key}?nonce=${nonce}#${media ? 'media' : 'file'}`;
  if (running) for (const listener of urlListeners) listener({ url });
  else initialUrl = url;
}

/** A new process: nothing kept but the app group (iOS) and the starting intent (Android). */
export function resetShareIntent(): void {
  listeners.clear();
  urlListeners.clear();
  androidIntent = null;
  appGroup.clear();
  initialUrl = null;
  jest.spyOn(Linking, 'getInitialURL').mockImplementation(async () => initialUrl);
  jest.spyOn(Linking, 'addEventListener').mockImplementation(((type: string, listener: (event: { url: string }) => void) => {
    if (type === 'url') urlListeners.add(listener);
    return { remove: () => urlListeners.delete(listener) };
  }) as unknown as typeof Linking.addEventListener);
}
