// The stored forms of an unsent voucher: the draft being made (record "draft") and the vouchers
// waiting to be sent or offered again (record "outbox"). They live beside the kept pages (never in
// the key-value store of the app's settings and history); page bytes are named here by their keys.
import { readRecord, writeRecord } from '@/platform/pageFiles';
import type { KeptDraft, KeptImage, OutboxEntry } from '@/store/types';

interface RecordStore {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, text: string): Promise<void>;
  removeItem(name: string): Promise<void>;
}

const recordStore: RecordStore = {
  getItem: (name) => readRecord(name),
  setItem: (name, text) => writeRecord(name, text),
  removeItem: (name) => writeRecord(name, null),
};

const DRAFT_KEY = 'draft';
const OUTBOX_KEY = 'outbox';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function isKeptImage(value: unknown): value is KeptImage {
  return isRecord(value) && typeof value.key === 'string' && typeof value.width === 'number' && typeof value.height === 'number';
}

/** The stored draft, or null when none is stored or the text is not one (it is then of no use). */
export async function readKeptDraft(store: RecordStore = recordStore): Promise<KeptDraft | null> {
  const text = await store.getItem(DRAFT_KEY);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isRecord(value) || typeof value.userId !== 'string' || !Array.isArray(value.images)) return null;
    return { ...(value as unknown as KeptDraft), images: value.images.filter(isKeptImage) };
  } catch {
    return null;
  }
}

export function writeKeptDraft(draft: KeptDraft | null, store: RecordStore = recordStore): Promise<void> {
  return draft === null ? store.removeItem(DRAFT_KEY) : store.setItem(DRAFT_KEY, JSON.stringify(draft));
}

export async function readOutbox(store: RecordStore = recordStore): Promise<OutboxEntry[]> {
  const text = await store.getItem(OUTBOX_KEY);
  if (text === null || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value
      .filter((entry): entry is OutboxEntry => isRecord(entry) && typeof entry.id === 'string' && Array.isArray(entry.pages))
      .map((entry) => (entry.state === 'sending' ? { ...entry, state: 'notSent' } : entry));
  } catch {
    return [];
  }
}

export function writeOutbox(entries: readonly OutboxEntry[], store: RecordStore = recordStore): Promise<void> {
  return entries.length === 0 ? store.removeItem(OUTBOX_KEY) : store.setItem(OUTBOX_KEY, JSON.stringify(entries));
}

/** A fresh key for a kept page or an outbox entry. */
export function newKey(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}
