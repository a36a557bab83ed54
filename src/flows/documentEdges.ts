// The straightening offer of the preview: once a page is on show, its document corners are looked
// for (the detector is loaded on first need, off the preview's first paint); when found, the
// straightened page is made and offered until the user takes it or keeps the original.
import { useEffect, useState } from 'react';

import type { CroppedImage } from '../platform/cropper.types';
import { rememberCorners, type Corners } from '../platform/documentCorners';
import { saveIntoAlbumWhenWanted } from '../services/captureImages';

export interface StraightenOffer {
  /** The page the offer is for. */
  uri: string;
  corners: Corners;
  page: CroppedImage;
}

/**
 * Loads the detector's code: on the web its own chunk, fetched on the first page that needs it.
 * (An object, so that Jest, which cannot run `import()`, can load it with `require`.)
 */
export const detectorCode = { load: () => import('../platform/documentDetector') };

// Pages that are settled: an offer was taken or refused, or they are themselves a straightened page.
const settled = new Set<string>();

export function settlePage(uri: string): void {
  settled.add(uri);
}

/** Looks for the document in the page at `uri` and makes its straightened copy; null when there is nothing to offer. */
export async function findStraightenOffer(uri: string): Promise<StraightenOffer | null> {
  if (settled.has(uri)) return null;
  const detector = await detectorCode.load();
  const corners = await detector.detectDocument(uri);
  if (!corners) return null;
  rememberCorners(uri, corners);
  const page = await detector.straightenDocument(uri, corners);
  settlePage(page.path);
  return { uri, corners, page };
}

/** The offer for the page on show, when there is one; it goes away as soon as another page is on show. */
export function useStraightenOffer(uri: string | undefined): [StraightenOffer | null, () => void] {
  const [offer, setOffer] = useState<StraightenOffer | null>(null);
  useEffect(() => {
    // An offer for another page is not shown (see the return below), so there is nothing to reset.
    if (!uri) return;
    let current = true;
    findStraightenOffer(uri)
      .then((found) => {
        if (current && found && !settled.has(uri)) setOffer(found);
      })
      // A page the detector cannot read stays as it is: detection is a help, never a step.
      .catch((error: unknown) => console.log(error));
    return () => {
      current = false;
    };
  }, [uri]);
  const close = () => {
    if (offer) settlePage(offer.uri);
    setOffer(null);
  };
  return [offer && offer.uri === uri ? offer : null, close];
}

export interface AcceptContext {
  index: number;
  imageStorage: string;
  deniedCameraRollMessage: string;
  updateDraftImage(index: number, image: { uri: string; width: number; height: number }): void;
}

/** Taking the offer puts the straightened page in the draft in place of the page, as a crop does. */
export async function acceptStraightenOffer(offer: StraightenOffer, context: AcceptContext): Promise<void> {
  settlePage(offer.uri);
  try {
    await saveIntoAlbumWhenWanted(offer.page.path, context.imageStorage, context.deniedCameraRollMessage);
  } catch (error) {
    console.log(error);
  }
  context.updateDraftImage(context.index, { uri: offer.page.path, width: offer.page.width, height: offer.page.height });
}
