// Web face of the kept pages: each page's image bytes as one response in the Cache Storage, read
// back as an object URL of its own, so the copy outlives the capture's address and any release of
// it. The small records naming them (the draft, the outbox) are texts in IndexedDB. Pages are not
// kept in IndexedDB: in a private window (and a browser-test context) Chromium holds IndexedDB in
// the browser's memory and does not give back the space of a deleted page, some 5 MB for each
// 12-MP page a finished voucher held; the Cache Storage gives it back. Pages an earlier version
// kept in IndexedDB's page store are still read and dropped there; where there is no Cache Storage
// (an insecure address) pages go there as before.
import { pageBlob } from './imageFiles';

const DB_NAME = 'quorvel-pages';
const STORE = 'pages';
const RECORDS = 'records';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
      request.result.createObjectStore(RECORDS);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    opened = null;
    throw error;
  });
  return opened;
}

function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>, storeName: string = STORE): Promise<T> {
  return database().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const transaction = db.transaction(storeName, mode);
        const request = work(transaction.objectStore(storeName));
        // A write counts once its transaction has committed, not when the request succeeds.
        transaction.oncomplete = () => resolve(request.result);
        transaction.onerror = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      }),
  );
}

const PAGE_CACHE = 'quorvel-pages';
/** The address each kept page is filed under in the cache (never fetched: nothing serves it). */
const PAGE_PATH = '/kept-pages/';

const pageCache = (): Promise<Cache> | null => (typeof caches === 'undefined' ? null : caches.open(PAGE_CACHE));
const pageRequest = (key: string) => new Request(new URL(PAGE_PATH + encodeURIComponent(key), location.href));

/** Copies the bytes at `uri` under `key`; gives the number of bytes kept. */
export async function keepPage(key: string, uri: string): Promise<number> {
  // The store first: where it cannot open, the image is not read for nothing.
  const cache = await pageCache();
  if (!cache) await database();
  // The page's own Blob: a fetch of its address would make the browser hold a second copy of it.
  const blob = await pageBlob(uri);
  if (cache) await cache.put(pageRequest(key), new Response(blob, { headers: { 'Content-Type': blob.type || 'image/jpeg' } }));
  else await run('readwrite', (store) => store.put(blob, key));
  return blob.size;
}

/** An address of the kept page's bytes, or null when nothing is kept under `key`. */
export async function pageAddress(key: string): Promise<string | null> {
  const cached = await (await pageCache())?.match(pageRequest(key));
  if (cached) return URL.createObjectURL(await cached.blob());
  const blob = await run<unknown>('readonly', (store) => store.get(key));
  return blob instanceof Blob ? URL.createObjectURL(blob) : null;
}

export async function dropPage(key: string): Promise<void> {
  await (await pageCache())?.delete(pageRequest(key));
  await run('readwrite', (store) => store.delete(key));
}

/** Every key with a kept page, for removing pages that no record names any more. */
export async function keptPageKeys(): Promise<string[]> {
  const cache = await pageCache();
  const cached = cache
    ? (await cache.keys())
        .map((request) => new URL(request.url).pathname)
        .filter((name) => name.startsWith(PAGE_PATH))
        .map((name) => decodeURIComponent(name.slice(PAGE_PATH.length)))
    : [];
  const older = (await run<IDBValidKey[]>('readonly', (store) => store.getAllKeys())).map(String);
  return [...new Set([...cached, ...older])];
}

/** The record text stored under `name`, or null. */
export async function readRecord(name: string): Promise<string | null> {
  const value = await run<unknown>('readonly', (store) => store.get(name), RECORDS);
  return typeof value === 'string' ? value : null;
}

/** Stores `text` under `name`; null removes the record. */
export async function writeRecord(name: string, text: string | null): Promise<void> {
  if (text === null) await run('readwrite', (store) => store.delete(name), RECORDS);
  else await run('readwrite', (store) => store.put(text, name), RECORDS);
}
