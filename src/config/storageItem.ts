// Keys of the persisted entries in the key-value store. Each entry is read and written by one
// module only: "oauth" services/tokenStore, "vouchers" services/voucherHistory, "organizations"
// services/organizationMerge, "folder" and "language" services/preferenceStore, "session"
// services/sessionStore.
export const StorageItem = {
  Oauth: 'oauth',
  Vouchers: 'vouchers',
  Organizations: 'organizations',
  Folder: 'folder',
} as const;

/** The UI language entry, kept apart from `StorageItem`. */
export const LANGUAGE_KEY = 'language';

/** The account and organizations of each user's last sign-in or restore, for a start without an answer. */
export const SESSION_KEY = 'session';
