// The voucher reads: one page of the vouchers that the signed-in user uploaded, and the address of
// a voucher's thumbnail.
import { THUMBNAIL_RESPONSE_TYPE } from '../platform/thumbnailImage';
import { ApiClient, ApiError, type ApiResponse } from './apiClient';
import type { DataEnvelope } from './userService';

export interface VoucherPage {
  offset: number;
  count: number;
}

export interface VoucherListEnvelope extends DataEnvelope<unknown[]> {
  meta?: { count?: number; [field: string]: unknown };
}

/** The list path; the user id is encoded as one path segment, offset and count must be whole numbers. */
export function myVouchersPath(userId: number | string, page: VoucherPage): string {
  for (const [name, value] of Object.entries({ offset: page.offset, count: page.count })) {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`${name} must be a whole number`);
  }
  const id = encodeURIComponent(String(userId));
  return `/v1/users/${id}/vouchers?only_uploaded_by_user=true&offset=${page.offset}&count=${page.count}`;
}

export function thumbnailPath(id: unknown): string {
  // The id comes from stored data: encoded so that it names one voucher and nothing else.
  return `/v1/vouchers/${encodeURIComponent(String(id))}/image/thumbnail256`;
}

/** True for the service's answer while it has not rendered the thumbnail yet. */
export function isThumbnailPending(error: unknown): boolean {
  return error instanceof ApiError && error.response?.status === 404;
}

export const VoucherService = {
  async getMyVouchers(userId: number | string, page: VoucherPage): Promise<ApiResponse<VoucherListEnvelope>> {
    return ApiClient.get<VoucherListEnvelope>(myVouchersPath(userId, page));
  },

  /** The final address (after redirects) that serves the thumbnail, fetched with the bearer header. */
  async getThumbnailAddress(id: unknown, signal?: AbortSignal): Promise<string> {
    const response = await ApiClient.get(thumbnailPath(id), { signal });
    return response.responseURL;
  },

  /**
   * The thumbnail itself: asked with the bearer header, its redirect followed by the HTTP layer, and
   * the picture's bytes kept, so that nothing asks for it a second time. Null when the answer came
   * from no final address.
   */
  async getThumbnail(id: unknown, signal?: AbortSignal): Promise<{ data: unknown; responseURL: string } | null> {
    const response = await ApiClient.get(thumbnailPath(id), { signal, responseType: THUMBNAIL_RESPONSE_TYPE });
    return response.responseURL ? { data: response.data, responseURL: response.responseURL } : null;
  },
};
