// The straightening offer of the preview: once a page is on show, its document corners are looked
// for (this code and the detector are loaded after the preview's first paint, scanic on first
// need); when found, the straightened page is made and offered until the user takes it or keeps
// the original.
import { useEffect, useState } from 'react';

import type { CroppedImage } from '@/platform/imageFiles.types';
import { rememberCorners, takeShotOutline, type Corners } from '@/document/documentCorners';
import { detectDocument, releaseDocumentDetector, straightenDocument } from '@/platform/documentDetector';
import { isOutOfMemory } from '@/platform/documentDetector.types';
import { releasePage } from '@/services/pageRelease';
import { pageSettled, pageStraightened } from '@/store/documentEdgesSlice';
import { getStore } from '@/store/store';

interface StraightenOffer {
  /** The page the offer is for. */
  uri: string;
  corners: Corners;
  page: CroppedImage;
}

// A finished voucher leaves nothing behind in the detector (its worker's memory included): once
// the draft's last page leaves it (Done, a cancelled draft, logout).
getStore().startListening({
  predicate: (_action, current, previous) =>
    previous.vouchers.draftVoucher.images.length > 0 && current.vouchers.draftVoucher.images.length === 0,
  effect: () => releaseDocumentDetector(),
});

const isSettled = (uri: string) => getStore().getState().documentEdges.settled[uri] === true;

/** No offer is made for `uri` any more (an offer was taken or refused, or it was cropped by hand). */
export function settlePage(uri: string): void {
  getStore().dispatch(pageSettled(uri));
}

/** Marks `uri` as a page made by straightening another: it is settled and not straightened again. */
export function markStraightened(uri: string): void {
  getStore().dispatch(pageStraightened(uri));
}

export function isStraightenedPage(uri: string): boolean {
  return getStore().getState().documentEdges.straightened[uri] === true;
}

/**
 * Looks for the document in the page at `uri` and makes its straightened copy; null when there is
 * nothing to offer, and when the page's pixels do not fit in memory (the page stays as it is).
 */
export async function findStraightenOffer(uri: string): Promise<StraightenOffer | null> {
  if (isSettled(uri)) return null;
  try {
    const corners = takeShotOutline(uri) ?? (await detectDocument(uri));
    if (!corners) return null;
    rememberCorners(uri, corners);
    const page = await straightenDocument(uri, corners);
    markStraightened(page.path);
    return { uri, corners, page };
  } catch (error) {
    if (isOutOfMemory(error)) return null;
    throw error;
  }
}

/**
 * The page at `uri` straightened from the outline it was shot with, as a new settled page; the shot
 * itself is let go.
 */
export async function straightenShotPage(uri: string, corners: Corners): Promise<CroppedImage> {
  const page = await straightenDocument(uri, corners);
  markStraightened(page.path);
  releasePage(uri);
  return page;
}

/** Lets go of a straightened page that nobody took (its file and display copy), like any page. */
function release(page: CroppedImage): void {
  releasePage(page.path);
}

/** The offer for the page on show, when there is one; it goes away as soon as another page is on show. */
export function useStraightenOffer(uri: string | undefined): [StraightenOffer | null, (taken: boolean) => void] {
  const [offer, setOffer] = useState<StraightenOffer | null>(null);
  useEffect(() => {
    // An offer for another page is not shown (see the return below), so there is nothing to reset.
    if (!uri) return;
    let current = true;
    findStraightenOffer(uri)
      .then((found) => {
        if (!found) return;
        if (current && !isSettled(uri)) setOffer(found);
        else release(found.page);
      })
      // A page the detector cannot read stays as it is: detection is a help, never a step.
      .catch((error: unknown) => console.log(error));
    return () => {
      current = false;
    };
  }, [uri]);
  /** Closes the offer; `taken` when its page went into the draft, else the page is let go. */
  const close = (taken: boolean) => {
    if (offer) {
      settlePage(offer.uri);
      if (!taken) release(offer.page);
    }
    setOffer(null);
  };
  return [offer && offer.uri === uri ? offer : null, close];
}
