// The two stored preferences, the UI language ("language") and the default folder ("folder"): the
// only code that reads or writes these entries. Both are plain text.
import { LANGUAGE_KEY, StorageItem } from '@/config/storageItem';
import { keyValueStore } from '@/platform/keyValueStore';

export function readStoredLanguage(): Promise<string | null> {
  return keyValueStore.getItem(LANGUAGE_KEY);
}

/** The stored language text where the store answers at once; undefined where it cannot tell. */
export function storedLanguageNow(): string | null | undefined {
  return keyValueStore.readNow(LANGUAGE_KEY);
}

export function storeLanguage(code: string): Promise<void> {
  return keyValueStore.setItem(LANGUAGE_KEY, code);
}

export function readStoredFolder(): Promise<string | null> {
  return keyValueStore.getItem(StorageItem.Folder);
}

export function storeFolder(id: string): Promise<void> {
  return keyValueStore.setItem(StorageItem.Folder, String(id));
}
