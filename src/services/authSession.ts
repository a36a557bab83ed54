// The one owner of the OAuth token: the current session's record in memory, written through to
// the stored entry ("oauth"), and the bearer header value that every request carries. The API
// client asks here for the header, the status channel for the current record; nothing else reads
// or writes the entry. Which user the stored token belongs to, and that user's account kept for a
// start without an answer, is the entry "session" (sessionStore.ts).
import { StorageItem } from '@/config/storageItem';
import { secureStore } from '@/platform/secureStore';

export interface TokenRecord {
  accessToken?: string;
  expiresIn?: number;
  tokenType?: string;
  scope?: string;
  expiresAt?: number;
  refreshToken?: string;
}

export function bearerValue(record: TokenRecord): string {
  return `${record.tokenType ?? 'Bearer'} ${record.accessToken}`;
}

/** The current session's record: the one last installed, saved or read from the store. */
let current: TokenRecord | undefined;
/** The bearer header value of every request sent from now on; null: none. */
let bearer: string | null = null;
let startupInstall: Promise<void> = Promise.resolve();

/** Drops members without a value, so they are left out of the stored JSON. */
function compactRecord(record: TokenRecord): TokenRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) out[key] = value;
  return out as TokenRecord;
}

/** Makes `record` the current one and starts writing it; returns at once, a failed write is logged only. */
export function saveAuthToken(record: TokenRecord): void {
  current = record;
  try {
    const text = JSON.stringify(compactRecord(record));
    secureStore.setItem(StorageItem.Oauth, text).catch((error: unknown) => console.log('ERROR SAVING', String(error)));
  } catch (error) {
    console.log('ERROR SAVING', String(error));
  }
}

const TEXT_MEMBERS = ['accessToken', 'tokenType', 'scope', 'refreshToken'] as const;
const NUMBER_MEMBERS = ['expiresIn', 'expiresAt'] as const;

/** The record with every known member of the wrong type left out (other members stay as stored). */
function withKnownTypes(record: Record<string, unknown>): TokenRecord {
  const out: Record<string, unknown> = { ...record };
  for (const name of TEXT_MEMBERS) if (name in out && typeof out[name] !== 'string') delete out[name];
  for (const name of NUMBER_MEMBERS) if (name in out && typeof out[name] !== 'number') delete out[name];
  return out as TokenRecord;
}

/**
 * Reads the stored record, which becomes the current one (nothing stored: none). A stored text
 * that is not a JSON record fails the read and leaves the current record as it was.
 */
export async function getAuthToken(): Promise<TokenRecord | undefined> {
  const text = await secureStore.getItem(StorageItem.Oauth);
  let record: TokenRecord | undefined;
  if (text) {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new TypeError('stored token is not a record');
    }
    record = withKnownTypes(parsed as Record<string, unknown>);
  }
  current = record;
  return record;
}

/** True only when the store answers at once that no token record is stored (the web's can). */
export function noTokenStoredNow(): boolean {
  return secureStore.readNow(StorageItem.Oauth) === null;
}

/** Makes `value` the bearer header of every request sent from now on, in place of any held before. */
export function setOauthRequestInterceptor(value: string): void {
  bearer = value;
}

/** Requests sent from now on carry no bearer header. */
export function removeOauthInterceptor(): void {
  bearer = null;
}

export function bearerHeaderValue(): string | null {
  return bearer;
}

/** A new session (a sign-in, a refresh): its record current and being stored, its header on every request. */
export function installSession(record: TokenRecord): string {
  saveAuthToken(record);
  const header = bearerValue(record);
  setOauthRequestInterceptor(header);
  return header;
}

/**
 * Start-up: reads the stored record and installs its header when it holds a token; returns at
 * once. An unreadable record installs nothing.
 */
export function installStoredSession(): void {
  startupInstall = getAuthToken()
    .then((record) => {
      if (record?.accessToken) setOauthRequestInterceptor(bearerValue(record));
    })
    .catch(() => undefined);
}

/** Completes once the start-up install has finished (in either outcome). */
export function startupTokenInstalled(): Promise<void> {
  return startupInstall;
}

/**
 * The current session's record, once the start-up install has read the stored one: what the
 * status channel opens with.
 */
export async function currentSession(): Promise<TokenRecord | undefined> {
  await startupInstall;
  return current;
}

/** Ends the session: removes the stored record and waits for it, then the header. A failed removal keeps both. */
export async function clearSession(): Promise<void> {
  await secureStore.removeItem(StorageItem.Oauth);
  current = undefined;
  removeOauthInterceptor();
}

/** A session the service refused to renew: no current record, its removal started (a failure is logged). */
export function dropSession(): void {
  current = undefined;
  secureStore.removeItem(StorageItem.Oauth).catch((error: unknown) => console.log('token removal failed', String(error)));
}
