// Keys of the persisted entries in the key-value store. Each entry is read and written by one
// module only: "oauth" services/authSession, "vouchers" services/voucherHistory, "organizations"
// services/organizationMerge, "folder" and "language" services/preferenceStore,
// "captureSwitches" services/captureSwitches, "pageFilter" services/pageFilterChoice. The kept session ("session") has its key in
// services/sessionStore, loaded only when needed, as the kept draft's and outbox's have theirs in
// services/draftStore.
export const StorageItem = {
  Oauth: 'oauth',
  Vouchers: 'vouchers',
  Organizations: 'organizations',
  Folder: 'folder',
  CaptureSwitches: 'captureSwitches',
  PageFilter: 'pageFilter',
} as const;

/** The UI language entry, kept apart from `StorageItem`. */
export const LANGUAGE_KEY = 'language';
