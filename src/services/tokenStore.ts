// The one owner of the OAuth token: the stored record ("oauth") and the bearer header value made
// from it. The API client asks here for the header, the status channel for the stored token; no
// other module reads or writes the entry.
import { StorageItem } from '../config/storageItem';
import { secureStore } from '../platform/secureStore';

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

/** Drops members without a value, so they are left out of the stored JSON. */
function compactRecord(record: TokenRecord): TokenRecord {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== null) out[key] = value;
  return out as TokenRecord;
}

export function saveAuthToken(record: TokenRecord): void {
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

export async function getAuthToken(): Promise<TokenRecord | undefined> {
  const text = await secureStore.getItem(StorageItem.Oauth);
  if (!text) return undefined;
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new TypeError('stored token is not a record');
  }
  return withKnownTypes(parsed as Record<string, unknown>);
}

/** True only when the store answers at once that no token record is stored (the web's can). */
export function noTokenStoredNow(): boolean {
  return secureStore.readNow(StorageItem.Oauth) === null;
}

/** Removes the stored record; the bearer header is left as it is. */
export function removeAuthToken(): Promise<void> {
  return secureStore.removeItem(StorageItem.Oauth);
}

let bearer: string | null = null;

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
