// What the web app keeps (the draft's and the outbox's records in IndexedDB, the pages' bytes in the
// Cache Storage, or in IndexedDB's page store as an earlier version kept them) and what the service
// stored of each voucher, read back by the tests of tabs, page ownership and unsent vouchers.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import type { AppHarness } from './harness';

/** The app's kept record `name` ("draft" or "outbox"), parsed; null when none is kept. */
export function keptRecord(page: Page, name: string): Promise<any> {
  return page.evaluate(async (recordName) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('quorvel-pages');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const text: unknown = await new Promise((resolve) => {
      const request = db.transaction('records').objectStore('records').get(recordName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => resolve(undefined);
    });
    db.close();
    return typeof text === 'string' ? JSON.parse(text) : null;
  }, name);
}

/** Stores `value` as the app's record `name`, as the app itself would have written it. */
export function putRecord(page: Page, name: string, value: unknown): Promise<void> {
  return page.evaluate(
    async ({ recordName, text }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const request = indexedDB.open('quorvel-pages');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('records', 'readwrite');
        tx.objectStore('records').put(text, recordName);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { recordName: name, text: JSON.stringify(value) },
  );
}

/** The keys and sizes of every kept page, wherever it is kept. */
export function keptPages(page: Page): Promise<{ key: string; size: number }[]> {
  return page.evaluate(async () => {
    const found: { key: string; size: number }[] = [];
    const cache = await caches.open('quorvel-pages');
    for (const request of await cache.keys()) {
      const name = new URL(request.url).pathname;
      const answer = await cache.match(request);
      found.push({ key: decodeURIComponent(name.slice('/kept-pages/'.length)), size: (await answer!.blob()).size });
    }
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('quorvel-pages');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const store = db.transaction('pages').objectStore('pages');
    const [keys, blobs]: [IDBValidKey[], Blob[]] = await Promise.all([
      new Promise<IDBValidKey[]>((resolve) => {
        const request = store.getAllKeys();
        request.onsuccess = () => resolve(request.result);
      }),
      new Promise<Blob[]>((resolve) => {
        const request = store.getAll();
        request.onsuccess = () => resolve(request.result as Blob[]);
      }),
    ]);
    db.close();
    keys.forEach((key, index) => found.push({ key: String(key), size: blobs[index].size }));
    return found;
  });
}

/** The keys of every kept page. */
export async function keptPageKeys(page: Page): Promise<string[]> {
  return (await keptPages(page)).map((kept) => kept.key);
}

/** Puts a page of `size` bytes under `key` into IndexedDB's page store, as an earlier version kept pages. */
export function putOlderPage(page: Page, key: string, size: number): Promise<void> {
  return page.evaluate(
    async ({ pageKey, bytes }) => {
      const db: IDBDatabase = await new Promise((resolve, reject) => {
        const request = indexedDB.open('quorvel-pages');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise((resolve) => {
        const tx = db.transaction('pages', 'readwrite');
        tx.objectStore('pages').put(new Blob([new Uint8Array(bytes)]), pageKey);
        tx.oncomplete = resolve;
      });
      db.close();
    },
    { pageKey: key, bytes: size },
  );
}

export interface StoredVoucher {
  id: number;
  note: string;
  /** A digest of each page's bytes as the service stored them, in page order. */
  pages: string[];
}

/** The vouchers the service stored for `userId`, oldest first, each with its pages' digests. */
export async function storedVouchers(harness: AppHarness, userId: number): Promise<StoredVoucher[]> {
  const { data } = await harness.control<{ data: { id: number; user_id: number; note: string; pages: { file: string }[] }[] }>(
    'GET',
    'vouchers',
  );
  return data
    .filter((voucher) => voucher.user_id === userId)
    .sort((a, b) => a.id - b.id)
    .map((voucher) => ({
      id: voucher.id,
      note: voucher.note,
      pages: voucher.pages.map((page) =>
        createHash('sha256')
          .update(readFileSync(path.join(harness.dataDir, 'uploads', page.file)))
          .digest('hex'),
      ),
    }));
}
