// What the web app keeps in IndexedDB (the draft's and the outbox's records, the pages' bytes) and
// what the service stored of each voucher, read back by the tests of tabs and page ownership.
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

/** The keys of every kept page. */
export function keptPageKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const request = indexedDB.open('quorvel-pages');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const keys: IDBValidKey[] = await new Promise((resolve) => {
      const request = db.transaction('pages').objectStore('pages').getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return keys.map(String);
  });
}

interface StoredVoucher {
  id: number;
  note: string;
  /** A digest of each page's bytes as the service stored them, in page order. */
  pages: string[];
}

/** The vouchers the service stored for `userId`, oldest first, each with its pages' digests. */
export async function storedVouchers(harness: AppHarness, userId: number): Promise<StoredVoucher[]> {
  const { data } = await harness.control<{ data: { id: number; user_id: number; note: string; pages: { file: string }[] }[] }>('GET', 'vouchers');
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
