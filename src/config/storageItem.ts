// Keys of the persisted entries in the key-value store.
export const StorageItem = {
  Oauth: 'oauth',
  Vouchers: 'vouchers',
  Organizations: 'organizations',
  Folder: 'folder',
} as const;

export type StorageKey = (typeof StorageItem)[keyof typeof StorageItem];

/** The UI language entry, named directly by the screens that use it. */
export const LANGUAGE_KEY = 'language';
