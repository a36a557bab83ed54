// The stored OAuth token ("oauth"): saving, reading, and the bearer header installed at start-up.
import { StorageItem } from '../config/storageItem';
import { secureStore } from '../platform/secureStore';
import { enableApiErrorInterceptor, setOauthRequestInterceptor } from './apiClient';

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
export function compactRecord(record: TokenRecord): TokenRecord {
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

let startupInstall: Promise<void> = Promise.resolve();

/** Completes once the start-up header install has finished (in either outcome). */
export function startupTokenInstalled(): Promise<void> {
  return startupInstall;
}

export function setOnAppStartInterceptors(): void {
  enableApiErrorInterceptor();
  startupInstall = getAuthToken()
    .then((record) => {
      if (record?.accessToken) setOauthRequestInterceptor(bearerValue(record));
    })
    .catch(() => undefined);
}
