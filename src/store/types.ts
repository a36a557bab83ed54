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
