// Releases the image files of draft pages once nothing needs them: a page that leaves the draft
// (cancelled, replaced by its crop, the whole draft emptied by Done or logout) is released unless
// something still holds it (the upload screen showing it, an upload run sending it, an album save
// reading it), and then when the last hold ends.
import { releaseImageFile } from '@/platform/imageFiles';
import type { AppStore } from '@/store/store';

/** Pages the draft has held and that are not released yet. */
const known = new Set<string>();
let inDraft = new Set<string>();
const holds = new Map<string, number>();

function releaseIfUnused(uri: string): void {
  if (!known.has(uri) || inDraft.has(uri) || (holds.get(uri) ?? 0) > 0) return;
  known.delete(uri);
  releaseImageFile(uri);
}

/** Applies a new set of draft page addresses: pages that left it are released when unheld. */
function draftPagesChanged(uris: Iterable<string>): void {
  const previous = inDraft;
  inDraft = new Set(uris);
  inDraft.forEach((uri) => known.add(uri));
  previous.forEach((uri) => releaseIfUnused(uri));
}

/**
 * Lets go of a page made for the draft that did not go into it (a straightened page nobody took):
 * at once, or when it leaves the draft or its last hold ends if it is there or held after all.
 */
export function releasePage(uri: string): void {
  known.add(uri);
  releaseIfUnused(uri);
}

/** Keeps `uris` readable until the returned function is called (once; later calls do nothing). */
export function holdImages(uris: readonly string[]): () => void {
  uris.forEach((uri) => holds.set(uri, (holds.get(uri) ?? 0) + 1));
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    for (const uri of uris) {
      const left = (holds.get(uri) ?? 1) - 1;
      if (left > 0) holds.set(uri, left);
      else holds.delete(uri);
      releaseIfUnused(uri);
    }
  };
}

const pageAddresses = (images: readonly { uri: string }[]) => images.map((image) => image.uri);

/** Follows the draft of `store` from now on; returns the unsubscribe. */
export function watchDraftPages(store: AppStore): () => void {
  draftPagesChanged(pageAddresses(store.getState().vouchers.draftVoucher.images));
  return store.startListening({
    predicate: (_action, current, previous) => current.vouchers.draftVoucher.images !== previous.vouchers.draftVoucher.images,
    effect: (_action, api) => draftPagesChanged(pageAddresses(api.getState().vouchers.draftVoucher.images)),
  });
}
