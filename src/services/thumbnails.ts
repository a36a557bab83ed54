// The thumbnails shown during one visit of the overview, each fetched once: its bytes arrive with the
// answer of the thumbnail request and are shown from an address of the device's own (a blob: URL on
// the web, a data: URI on phones). The most recently shown are kept, so a tile scrolled away and back,
// or the voucher's page, shows the picture again without a request; the oldest are let go beyond the
// limit, and all of them when the visit ends.
import { releaseThumbnailImage, thumbnailImageAddress } from '@/platform/thumbnailImage';
import { VoucherService } from './voucherService';

const KEPT_THUMBNAILS = 400;

/** Keys keep the id's JSON type: 101 and "101" are two vouchers. */
const keyOf = (id: unknown) => `${typeof id}:${String(id)}`;

const kept = new Map<string, string>();

function keep(key: string, address: string): void {
  kept.delete(key);
  kept.set(key, address);
  while (kept.size > KEPT_THUMBNAILS) {
    const [oldest, oldAddress] = kept.entries().next().value as [string, string];
    kept.delete(oldest);
    releaseThumbnailImage(oldAddress);
  }
}

/** The address of a thumbnail fetched before in this visit, if it is still kept. */
export function keptThumbnail(id: unknown): string | undefined {
  const key = keyOf(id);
  const address = kept.get(key);
  if (address !== undefined) keep(key, address);
  return address;
}

/**
 * Fetches the thumbnail and gives the address it is shown from; undefined when the service answered
 * from no final address. Fails as the request does (a 404 while it is not rendered yet).
 */
export async function fetchThumbnail(id: unknown, signal?: AbortSignal): Promise<string | undefined> {
  const known = keptThumbnail(id);
  if (known !== undefined) return known;
  const answer = await VoucherService.getThumbnail(id, signal);
  if (!answer) return undefined;
  const address = await thumbnailImageAddress(answer.data);
  // Kept even when the tile that asked is gone: the bytes are here, and it may come back.
  keep(keyOf(id), address);
  return address;
}

/** Lets every kept thumbnail go (when the overview closes). */
export function releaseThumbnails(): void {
  for (const address of kept.values()) releaseThumbnailImage(address);
  kept.clear();
}
