// Records shared by the slices.

/** The service's account object, kept whole. */
export interface User {
  id: number | string;
  email?: string;
  [field: string]: unknown;
}

/** The service's organization object plus the client's `selected` flag. */
export interface Organization {
  id: number | string;
  name?: string;
  selected: boolean;
  [field: string]: unknown;
}

export interface DraftImage {
  uri: string;
  width: number;
  height: number;
  selected: boolean;
}

export type ImageInput = Pick<DraftImage, 'uri' | 'width' | 'height'> & Partial<Pick<DraftImage, 'selected'>>;

export type LoginStatus = 'idle' | 'pending' | 'resolved' | 'rejected';

export interface DraftVoucher {
  note: string;
  organizationId: number | string | null;
  voucherType?: string;
  images: DraftImage[];
}

/** A page kept on the device, named by its key. */
export interface KeptImage {
  key: string;
  width: number;
  height: number;
  selected: boolean;
}

export interface KeptDraft {
  userId: string;
  note: string;
  organizationId: number | string | null;
  voucherType?: string;
  images: KeptImage[];
  /** When an upload of this draft started that has had no answer yet (ms since 1970). */
  attemptAt?: number;
}

/**
 * waiting: sent by itself once online ("Send when online"); notSent: an upload that ended without
 * the service's answer, sent again only by the user; refused: the service answered with a refusal.
 * "sending" is never stored: a stored one was cut short, and is read as notSent.
 */
type OutboxEntryState = 'waiting' | 'notSent' | 'sending' | 'refused';

export interface OutboxEntry {
  id: string;
  userId: string;
  note: string;
  organizationId: number | string | null;
  voucherType?: string;
  pages: Omit<KeptImage, 'selected'>[];
  state: OutboxEntryState;
  /** The service's refusal or the reason of the last failure, as shown. */
  message?: string;
  attemptAt?: number;
  queuedAt: number;
}

/** One accepted voucher, members in this order. */
export interface VoucherHistoryEntry {
  id: unknown;
  organizationId: number | string | null;
  voucherType: number | null;
  created: unknown;
}
