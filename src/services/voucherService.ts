// The voucher reads: one page of the vouchers that the signed-in user uploaded, and the address of
// a voucher's thumbnail.
import { backgroundUploads } from '@/platform/backgroundUpload';
import { THUMBNAIL_RESPONSE_TYPE } from '@/platform/thumbnailImage';
import { ApiClient, ApiError, type ApiResponse, type RequestConfig } from './apiClient';
import type { DataEnvelope } from './userService';

interface VoucherPage {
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

/** One voucher's multipart body and where it goes. */
interface VoucherForm {
  organizationId: number | string | null;
  /** Two or more pages go to the multipage address. */
  pageCount: number;
  body: FormData;
}

/** The per-call header set of an upload; it replaces the default set. Content-Type with boundary comes from the HTTP layer. */
export const UPLOAD_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  ContentType: 'multipart/form-data',
};

function uploadPath(organizationId: number | string | null, pageCount: number): string {
  const base = `/v1/organizations/${String(organizationId)}/vouchers`;
  return pageCount >= 2 ? `${base}/multipage` : base;
}

/** round(100 × loaded / total) with halves up, in whole-number arithmetic so that 0.5 gives 1; null without a total. */
export function progressPercent(loaded: number, total: number): number | null {
  if (!(total > 0) || !Number.isFinite(total) || !Number.isFinite(loaded)) return null;
  const percent = Math.floor((200 * loaded + total) / (2 * total));
  return Math.min(100, Math.max(0, percent));
}

function thumbnailPath(id: unknown): string {
  // The id comes from stored data: encoded so that it names one voucher and nothing else.
  return `/v1/vouchers/${encodeURIComponent(String(id))}/image/thumbnail256`;
}

/** True for the service's answer while it has not rendered the thumbnail yet. */
export function isThumbnailPending(error: unknown): boolean {
  return error instanceof ApiError && error.response?.status === 404;
}

function uploadConfig(onProgress: (percent: number) => void, signal: AbortSignal | undefined): RequestConfig {
  return {
    headers: { ...UPLOAD_HEADERS },
    repeatAfterRenewal: false,
    onUploadProgress: ({ loaded, total }) => {
      const percent = progressPercent(loaded, total);
      if (percent !== null) onProgress(percent);
    },
    ...(signal === undefined ? {} : { signal }),
  };
}

export const VoucherService = {
  /**
   * Posts one voucher. `onProgress` gets whole percents of the body sent. A body refused for its
   * token is not sent again after the session is renewed: it may be offered again, looked up first.
   * Where the phone has a background transfer (iOS), the body is written to a file first and
   * sent by it, so that the upload goes on while the app is away.
   */
  async upload(form: VoucherForm, onProgress: (percent: number) => void, signal?: AbortSignal): Promise<ApiResponse> {
    const path = uploadPath(form.organizationId, form.pageCount);
    if (backgroundUploads) {
      const transfer = backgroundUploads;
      const bodyFile = await transfer.writeBody(form.body);
      try {
        return await ApiClient.post(path, bodyFile, { ...uploadConfig(onProgress, signal), transfer });
      } finally {
        transfer.dropBody(bodyFile);
      }
    }
    return ApiClient.post(path, form.body, uploadConfig(onProgress, signal));
  },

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
