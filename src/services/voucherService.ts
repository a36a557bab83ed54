// One page of the vouchers that the signed-in user uploaded.
import { ApiClient, type ApiResponse } from './apiClient';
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

export const VoucherService = {
  async getMyVouchers(userId: number | string, page: VoucherPage): Promise<ApiResponse<VoucherListEnvelope>> {
    return ApiClient.get<VoucherListEnvelope>(myVouchersPath(userId, page));
  },
};
