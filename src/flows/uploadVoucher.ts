// The upload run: turns a snapshot of the draft voucher into one multipart POST with progress
// reports, and records an accepted voucher in the local history. It reports exactly one outcome.
import { holdImages } from '@/services/pageRelease';
import { releaseImageFile } from '@/platform/imageFiles';
import { isOnline } from '@/platform/reachability';
import { resizeForUpload } from '@/platform/resizer';
import { appendFilePart } from '@/platform/uploadFile';
import type { DraftImage, User, VoucherHistoryEntry } from '@/store/types';
import { ApiError, UNAUTHORIZED } from '@/services/apiClient';
import { VoucherService } from '@/services/voucherService';
import { recordUploadedVoucher } from '@/services/voucherHistory';

export interface UploadInput {
  note: string;
  organizationId: number | string | null;
  /** A folder id of the catalogue ("2", "null", …). */
  voucherType: string | undefined;
  /** The selected pages, in draft order. */
  images: readonly Pick<DraftImage, 'uri' | 'width' | 'height'>[];
  user: User | undefined;
}

export type UploadOutcome =
  | { kind: 'succeeded' }
  | { kind: 'networkFailure' }
  /** The service refused the body for its size (413): fewer or smaller pages may go through. */
  | { kind: 'tooLarge' }
  /** No answer came (the connection went, or went silent): the voucher may have arrived. */
  | { kind: 'noAnswer' }
  /** The service refused the session's token; the session has been renewed (or has ended) since. */
  | { kind: 'unauthorized' }
  /**
   * The request failed. `refused`: the service said why (the message is its own text), so the same
   * voucher would be refused again; otherwise it may have arrived.
   */
  | { kind: 'requestFailure'; message: string; refused: boolean };

const PAYLOAD_TOO_LARGE = 413;

export const GENERIC_FAILURE = 'Something went wrong';

const SINGLE_FILE_NAME = 'singleUpload.jpg';

/** The pages of a draft: its images whose `selected` flag is set, in draft order. */
export function selectedImages<T extends Pick<DraftImage, 'selected'>>(images: readonly T[]): T[] {
  return images.filter((image) => image.selected);
}

/** The folder id as sent and recorded: null for the e-invoice folder "null", else its decimal number. */
export function projectIdValue(folderId: string | undefined): number | null {
  if (folderId === 'null') return null;
  const text = (folderId ?? '').trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : Number.NaN;
}

/**
 * The parts in order: "note", "erp_project_id", then "page1" … "pageN" (file names as the part
 * names) for two or more pages, or "image" named "singleUpload.jpg" for one.
 */
async function buildUploadBody(note: string, projectId: number | null, uris: readonly string[]): Promise<FormData> {
  const form = new FormData();
  form.append('note', note);
  form.append('erp_project_id', projectId === null ? 'null' : String(projectId));
  if (uris.length === 1) {
    await appendFilePart(form, 'image', uris[0], SINGLE_FILE_NAME);
  } else {
    // Parts must keep page order, so they are appended one after another.
    for (const [index, uri] of uris.entries()) {
      const name = `page${index + 1}`;
      await appendFilePart(form, name, uri, name);
    }
  }
  return form;
}

function errorMessageOf(body: unknown): string | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const error = (body as { error?: unknown }).error;
  if (error === null || typeof error !== 'object') return undefined;
  const message = (error as { message?: unknown }).message;
  if (message === undefined || message === null) return undefined;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** A success answer whose body holds no `data` object. */
export class UnusableAnswer extends Error {
  constructor(readonly body: unknown) {
    super('The answer holds no data object');
    this.name = 'UnusableAnswer';
  }
}

/**
 * The text shown for a failed upload: the `error.message` of the answer's body when present and
 * not null, otherwise "Something went wrong" (also for a dropped connection or a non-JSON body).
 */
export function failureText(failure: unknown): string {
  return serviceReasonOf(failure) ?? GENERIC_FAILURE;
}

/** The service's own text of why it refused, when the failure carries one. */
function serviceReasonOf(failure: unknown): string | undefined {
  let body: unknown;
  if (failure instanceof ApiError) body = failure.response?.data;
  else if (failure instanceof UnusableAnswer) body = failure.body;
  return errorMessageOf(body);
}

interface CreatedVoucher {
  id: unknown;
  created: unknown;
}

function createdVoucherOf(body: unknown): CreatedVoucher {
  const data = body !== null && typeof body === 'object' ? (body as { data?: unknown }).data : undefined;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new UnusableAnswer(body);
  const { id, created } = data as { id?: unknown; created?: unknown };
  return { id, created };
}

function snapshot(input: UploadInput): UploadInput {
  return {
    note: input.note,
    organizationId: input.organizationId,
    voucherType: input.voucherType,
    images: input.images.map(({ uri, width, height }) => ({ uri, width, height })),
    user: input.user,
  };
}

async function resizeAll(images: UploadInput['images']): Promise<string[]> {
  return Promise.all(images.map((image) => resizeForUpload(image.uri, image.width, image.height).catch(() => image.uri)));
}

async function run(input: UploadInput, onProgress: (percent: number) => void): Promise<UploadOutcome> {
  const pages = input.images.map((image) => image.uri);
  const release = holdImages(pages);
  let uris: string[] = pages;
  try {
    uris = await resizeAll(input.images);
    return await send(input, uris, onProgress);
  } finally {
    release();
    // Resized copies serve one run only.
    uris.forEach((uri, index) => {
      if (uri !== pages[index]) releaseImageFile(uri);
    });
  }
}

async function send(input: UploadInput, uris: string[], onProgress: (percent: number) => void): Promise<UploadOutcome> {
  if (!(await isOnline())) return { kind: 'networkFailure' };

  const projectId = projectIdValue(input.voucherType);
  let created: CreatedVoucher;
  try {
    const body = await buildUploadBody(input.note, projectId, uris);
    const response = await VoucherService.upload(
      { organizationId: input.organizationId, pageCount: uris.length, body },
      onProgress,
    );
    created = createdVoucherOf(response.data);
  } catch (error) {
    if (error instanceof ApiError && error.response?.status === PAYLOAD_TOO_LARGE) {
      console.warn(`The upload was refused as too large: ${error.message}`);
      return { kind: 'tooLarge' };
    }
    if (error instanceof ApiError && error.response?.status === UNAUTHORIZED) {
      console.warn('The upload was refused for its token');
      return { kind: 'unauthorized' };
    }
    if (error instanceof ApiError && !error.response) {
      console.warn(`The upload got no answer: ${error.message}`);
      return { kind: 'noAnswer' };
    }
    const reason = serviceReasonOf(error);
    console.warn(`The upload failed: ${error instanceof Error ? error.message : String(error)}`);
    return { kind: 'requestFailure', message: reason ?? GENERIC_FAILURE, refused: reason !== undefined };
  }

  console.table(
    JSON.stringify({
      user: input.user,
      voucherType: projectId,
      organizationId: input.organizationId,
      voucher: created.id,
      note: input.note,
    }),
  );
  const entry: VoucherHistoryEntry = {
    id: created.id,
    organizationId: input.organizationId,
    voucherType: projectId,
    created: created.created,
  };
  if (input.user !== undefined) void recordUploadedVoucher(input.user.id, entry);
  return { kind: 'succeeded' };
}

/**
 * Starts one run and returns at once. `onProgress` gets whole percents of the body sent;
 * `onOutcome` is called exactly once, after the last progress report.
 */
export function uploadDraftVoucher(
  input: UploadInput,
  onProgress: (percent: number) => void,
  onOutcome: (outcome: UploadOutcome) => void,
): void {
  const taken = snapshot(input);
  let finished = false;
  const progress = (percent: number) => {
    if (!finished) onProgress(percent);
  };
  run(taken, progress)
    .catch((error: unknown): UploadOutcome => {
      console.warn(`The upload failed: ${String(error)}`);
      return { kind: 'requestFailure', message: GENERIC_FAILURE, refused: false };
    })
    .then((outcome) => {
      finished = true;
      onOutcome(outcome);
    });
}
